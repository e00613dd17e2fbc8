import { createContext, useCallback, useContext, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useStillShown } from '@/ui/common/use_still_shown';

const AreaRolavel = createContext<HTMLElement | null>(null);

/** The element that scrolls the content, for lists that build only the rows in sight. */
export function useAreaRolavel(): HTMLElement | null {
  return useContext(AreaRolavel);
}

const THRESHOLD = 72;
const MAX_PULL = 120;

/**
 * A scrolling area that reloads when pulled down from its top. The child scrolls inside it and may be short:
 * the area always fills its parent, so an empty or error body can be pulled too.
 */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<unknown>; children: ReactNode }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [area, setArea] = useState<HTMLDivElement | null>(null);
  const refArea = useCallback((el: HTMLDivElement | null) => {
    scroller.current = el;
    setArea(el);
  }, []);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const stillShown = useStillShown();

  const onTouchStart = (e: React.TouchEvent): void => {
    if (refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    startY.current = e.touches[0]?.clientY ?? null;
  };
  const onTouchMove = (e: React.TouchEvent): void => {
    if (startY.current === null) return;
    const dy = (e.touches[0]?.clientY ?? 0) - startY.current;
    setPull(dy > 0 ? Math.min(MAX_PULL, dy * 0.6) : 0);
  };
  const onTouchEnd = async (): Promise<void> => {
    if (startY.current === null) return;
    startY.current = null;
    const armed = pull >= THRESHOLD * 0.6;
    setPull(0);
    if (!armed) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      if (stillShown()) setRefreshing(false);
    }
  };

  const shown = refreshing ? 48 : pull;
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box
        aria-hidden={!refreshing}
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          display: 'flex',
          justifyContent: 'center',
          pointerEvents: 'none',
          zIndex: 2,
          transform: `translateY(${Math.max(0, shown - 40)}px)`,
          opacity: shown > 0 ? 1 : 0,
          transition: startY.current === null ? 'transform 150ms, opacity 150ms' : 'none',
        }}
      >
        <Box sx={{ bgcolor: 'background.paper', borderRadius: '50%', boxShadow: 2, p: 1, display: 'flex' }}>
          <CircularProgress
            size={24}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / (THRESHOLD * 0.6)) * 100)}
            aria-label="Atualizando"
          />
        </Box>
      </Box>
      <Box
        ref={refArea}
        data-testid="pull-to-refresh"
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={() => void onTouchEnd()}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', WebkitOverflowScrolling: 'touch' }}
      >
        <AreaRolavel.Provider value={area}>{children}</AreaRolavel.Provider>
      </Box>
    </Box>
  );
}
