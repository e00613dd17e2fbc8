import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type WheelEvent as ReactWheelEvent } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Close from '@mui/icons-material/Close';
import { useBackClose } from '@/ui/navigator';
import { botaoRedondo } from '@/ui/common/ui_helpers';
import { fixas } from '@/theme';

const MIN_SCALE = 1;
const MAX_SCALE = 5;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SCALE = 2.5;
const TAP_MS = 250;
const TAP_SLOP = 10;

/**
 * An object URL for the bytes, revoked when they change or the component goes away, so a list of
 * thumbnails never keeps images alive after its rows are gone.
 */
export function useObjectUrl(bytes: Uint8Array | null, type = 'image/jpeg'): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!bytes) {
      setUrl(null);
      return;
    }
    const u = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [bytes, type]);
  return url;
}

interface Transform {
  s: number;
  x: number;
  y: number;
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** Keeps the zoomed image over its box: no panning at scale 1, never past the image's edges beyond. */
function limitar(t: Transform, w: number, h: number): Transform {
  const s = clamp(t.s, MIN_SCALE, MAX_SCALE);
  const mx = ((s - 1) * w) / 2;
  const my = ((s - 1) * h) / 2;
  return { s, x: clamp(t.x, -mx, mx), y: clamp(t.y, -my, my) };
}

/** The transform after zooming to `s2` around the screen point (px, py), relative to the box's centre. */
function zoomEm(t: Transform, s2: number, px: number, py: number): Transform {
  const k = clamp(s2, MIN_SCALE, MAX_SCALE) / t.s;
  return { s: t.s * k, x: px - k * (px - t.x), y: py - k * (py - t.y) };
}

/** The image fitted in its box, pinch or wheel to zoom from 1 to 5 times, drag to pan, double tap to zoom. */
function ZoomPan({ src, alt }: { src: string; alt: string }) {
  const box = useRef<HTMLDivElement>(null);
  const [t, setT] = useState<Transform>({ s: 1, x: 0, y: 0 });
  const tRef = useRef(t);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const lastTap = useRef(0);
  // The gesture under way: a tap is one short touch that barely moves.
  const gesto = useRef({ t: 0, x: 0, y: 0, toque: false });

  const aplicar = (next: Transform): void => {
    const r = box.current?.getBoundingClientRect();
    const lim = r ? limitar(next, r.width, r.height) : next;
    tRef.current = lim;
    setT(lim);
  };

  // Pointer positions relative to the box's centre, the origin of the transform.
  const rel = (clientX: number, clientY: number): { x: number; y: number } => {
    const r = box.current?.getBoundingClientRect();
    return r ? { x: clientX - r.left - r.width / 2, y: clientY - r.top - r.height / 2 } : { x: 0, y: 0 };
  };

  const onPointerDown = (e: ReactPointerEvent): void => {
    try {
      // Keeps the drag when the finger leaves the image; a pointer the browser no longer tracks cannot be captured.
      e.currentTarget.setPointerCapture?.(e.pointerId);
    } catch {
      /* the gesture still works without capture */
    }
    const p = rel(e.clientX, e.clientY);
    pointers.current.set(e.pointerId, p);
    if (pointers.current.size === 1) gesto.current = { t: e.timeStamp, x: p.x, y: p.y, toque: true };
    else gesto.current.toque = false;
  };

  const onPointerMove = (e: ReactPointerEvent): void => {
    const antes = pointers.current.get(e.pointerId);
    if (!antes) return;
    const p = rel(e.clientX, e.clientY);
    const outros = [...pointers.current.entries()].filter(([id]) => id !== e.pointerId);
    const outro = outros[0]?.[1];
    pointers.current.set(e.pointerId, p);
    if (Math.hypot(p.x - gesto.current.x, p.y - gesto.current.y) > TAP_SLOP) gesto.current.toque = false;
    const cur = tRef.current;
    if (outro) {
      const d0 = Math.hypot(antes.x - outro.x, antes.y - outro.y);
      const d1 = Math.hypot(p.x - outro.x, p.y - outro.y);
      if (d0 < 1) return;
      const m0 = { x: (antes.x + outro.x) / 2, y: (antes.y + outro.y) / 2 };
      const m1 = { x: (p.x + outro.x) / 2, y: (p.y + outro.y) / 2 };
      const z = zoomEm(cur, cur.s * (d1 / d0), m0.x, m0.y);
      aplicar({ s: z.s, x: z.x + m1.x - m0.x, y: z.y + m1.y - m0.y });
    } else if (cur.s > 1) {
      aplicar({ s: cur.s, x: cur.x + p.x - antes.x, y: cur.y + p.y - antes.y });
    }
  };

  const onPointerUp = (e: ReactPointerEvent): void => {
    if (!pointers.current.delete(e.pointerId) || pointers.current.size > 0) return;
    const g = gesto.current;
    if (!g.toque || e.timeStamp - g.t > TAP_MS) return;
    if (e.timeStamp - lastTap.current < DOUBLE_TAP_MS) {
      lastTap.current = 0;
      aplicar(tRef.current.s > 1 ? { s: 1, x: 0, y: 0 } : zoomEm(tRef.current, DOUBLE_TAP_SCALE, g.x, g.y));
    } else {
      lastTap.current = e.timeStamp;
    }
  };

  const onWheel = (e: ReactWheelEvent): void => {
    const p = rel(e.clientX, e.clientY);
    aplicar(zoomEm(tRef.current, tRef.current.s * Math.exp(-e.deltaY / 300), p.x, p.y));
  };

  return (
    <Box
      ref={box}
      data-testid="image-viewer-area"
      data-scale={t.s.toFixed(2)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={onWheel}
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none', userSelect: 'none' }}
    >
      <Box
        component="img"
        src={src}
        alt={alt}
        draggable={false}
        sx={{
          width: '100%',
          height: '100%',
          objectFit: 'contain',
          display: 'block',
          transform: `translate(${t.x}px, ${t.y}px) scale(${t.s})`,
          transformOrigin: 'center',
          pointerEvents: 'none',
        }}
      />
    </Box>
  );
}

/**
 * A full-screen look at one image over a dark barrier. Tapping the barrier, the close button or the back
 * button closes it. The bytes become an object URL only while the viewer is open.
 */
export function ImageViewer({
  bytes,
  open,
  onClose,
  alt = 'Imagem ampliada',
  type,
}: {
  bytes: Uint8Array | null;
  open: boolean;
  onClose: () => void;
  alt?: string;
  type?: string;
}) {
  useBackClose(open, onClose);
  const url = useObjectUrl(open ? bytes : null, type);
  return (
    <Dialog
      open={open && bytes !== null}
      onClose={onClose}
      maxWidth={false}
      slotProps={{
        backdrop: { sx: { bgcolor: fixas.veu85 } },
        paper: {
          sx: {
            bgcolor: 'transparent',
            boxShadow: 'none',
            backgroundImage: 'none',
            m: '12px',
            width: 'calc(100% - 24px)',
            height: 'calc(100% - 24px)',
            maxHeight: 'none',
            maxWidth: 'none',
            borderRadius: 0,
            overflow: 'hidden',
            position: 'relative',
          },
        },
      }}
    >
      {url && <ZoomPan src={url} alt={alt} />}
      <Tooltip title="Fechar">
        <IconButton
          aria-label="Fechar"
          onClick={onClose}
          sx={{
            position: 'absolute',
            top: 'calc(8px + env(safe-area-inset-top, var(--safe-area-inset-top, 0px)))',
            right: 8,
            ...botaoRedondo(48, 24),
            color: fixas.branco,
            bgcolor: fixas.veu54,
            '&:hover': { bgcolor: fixas.veu70 },
          }}
        >
          <Close />
        </IconButton>
      </Tooltip>
    </Dialog>
  );
}
