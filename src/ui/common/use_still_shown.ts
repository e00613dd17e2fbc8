import { useCallback, useEffect, useRef } from 'react';

/** `stillShown()` turns false once the component is gone; screen code checks it after every await. */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
