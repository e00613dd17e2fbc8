import { useCallback, useEffect, useRef, useState } from 'react';
import { useStillShown } from '@/ui/common/use_still_shown';

/**
 * Downloads one image's bytes once per key; no retry, so a cell that cannot load keeps its broken state.
 * `marcarFalha` lets the caller report bytes that downloaded but do not decode.
 */
export function useBytesBaixados(
  chave: number,
  baixar: (chave: number) => Promise<Uint8Array>,
): { bytes: Uint8Array | null; falhou: boolean; marcarFalha: () => void } {
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  const [falhou, setFalhou] = useState(false);
  const stillShown = useStillShown();
  const baixarRef = useRef(baixar);
  useEffect(() => {
    baixarRef.current = baixar;
  });

  useEffect(() => {
    let vivo = true;
    baixarRef.current(chave).then(
      (b) => vivo && stillShown() && setBytes(b),
      () => vivo && stillShown() && setFalhou(true),
    );
    return () => {
      vivo = false;
    };
  }, [chave, stillShown]);

  const marcarFalha = useCallback(() => setFalhou(true), []);
  return { bytes, falhou, marcarFalha };
}
