import { memo } from 'react';
import { limitar, type Ponto } from '@/imaging/geometria';
import { px, type Encaixe } from './geometria';
import { fixas } from '@/theme';

const LUPA = 100;
const BORDA_LUPA = 3;
/** The drawn disc inside the white ring. */
const INTERNO = LUPA - 2 * BORDA_LUPA;
const ZOOM = 2.5;
/** Gap between the corner under the finger and the loupe's edge: clear of a fingertip. */
const FOLGA_LUPA = 56;

export interface LupaRefs {
  caixa: HTMLDivElement | null;
  /** The photo, magnified, moved under the disc. */
  foto: HTMLImageElement | null;
  /** The outline's two sides through the corner, turned and stretched from the centre. */
  lados: [HTMLDivElement | null, HTMLDivElement | null];
  visivel: boolean;
}

/**
 * Where the loupe's centre goes for a corner at screen point p: above the finger, or beside it when there
 * is no room above (near the top edge), on the side with more room; always inside the area.
 */
export function posicaoLupa(p: Ponto, W: number, H: number): Ponto {
  const r = LUPA / 2;
  const borda = 4;
  let x = p.x;
  let y = p.y - FOLGA_LUPA - r;
  if (y - r < borda) {
    y = p.y;
    x = p.x < W / 2 ? p.x + FOLGA_LUPA + r : p.x - FOLGA_LUPA - r;
  }
  return { x: limitar(x, r + borda, Math.max(r + borda, W - r - borda)), y: limitar(y, r + borda, Math.max(r + borda, H - r - borda)) };
}

/**
 * Moves the loupe beside corner i: its disc, the magnified photo under it and the two sides of the outline
 * that meet at the corner. Transforms only, inside the loupe's one layer: a frame repaints just that small disc.
 */
export function pintarLupa(refs: LupaRefs, g: Encaixe, tela: readonly Ponto[], i: number): void {
  const { caixa, foto, lados } = refs;
  const p = tela[i];
  if (!caixa || !foto || !p) return;
  const c = posicaoLupa(p, g.W, g.H);
  const r = LUPA / 2;
  caixa.style.transform = `translate(${px(c.x - r)}px, ${px(c.y - r)}px)`;
  if (!refs.visivel) {
    refs.visivel = true;
    caixa.style.visibility = 'visible';
  }
  foto.style.transform = `translate(${px(INTERNO / 2 - (p.x - g.left) * ZOOM)}px, ${px(INTERNO / 2 - (p.y - g.top) * ZOOM)}px)`;
  // Towards the previous and the next corner, stopping there should it lie inside the disc.
  [tela[(i + 3) % 4]!, tela[(i + 1) % 4]!].forEach((q, k) => {
    const el = lados[k];
    if (!el) return;
    const dx = q.x - p.x,
      dy = q.y - p.y;
    const len = Math.min(LUPA, Math.hypot(dx, dy) * ZOOM);
    const ang = (Math.atan2(dy, dx) * 180) / Math.PI - 90;
    el.style.transform = `rotate(${px(ang)}deg) scaleY(${px(len)})`;
  });
}

export function esconderLupa(refs: LupaRefs): void {
  if (refs.caixa && refs.visivel) refs.caixa.style.visibility = 'hidden';
  refs.visivel = false;
}

/**
 * A round magnifier of the photo under the dragged corner, with a crosshair on the corner and the outline
 * through it. Drawn once; a drag only rewrites its transforms, in the same frame as the handle.
 */
export const Lupa = memo(function Lupa(props: { url: string; encaixe: Encaixe; w: number; h: number; refs: LupaRefs }) {
  const { url, encaixe: g, w, h, refs } = props;
  const ri = INTERNO / 2;
  return (
    <div ref={(el) => void (refs.caixa = el)} style={ESTILO_LUPA} data-testid="lupa" aria-hidden>
      <img
        ref={(el) => void (refs.foto = el)}
        src={url}
        alt=""
        draggable={false}
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: w * g.s * ZOOM,
          height: h * g.s * ZOOM,
          maxWidth: 'none',
          transformOrigin: '0 0',
        }}
      />
      <div ref={(el) => void (refs.lados[0] = el)} style={ESTILO_LADO_LUPA} />
      <div ref={(el) => void (refs.lados[1] = el)} style={ESTILO_LADO_LUPA} />
      <svg width={INTERNO} height={INTERNO} style={ESTILO_MIRA}>
        {/* Dark under light, so the crosshair shows on white paper and on a dark table alike. */}
        <path d={MIRA(ri)} stroke="rgba(0, 0, 0, 0.7)" strokeWidth={3.5} />
        <path d={MIRA(ri)} stroke={fixas.branco} strokeWidth={1.5} />
      </svg>
    </div>
  );
});

const ESTILO_LUPA = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: LUPA,
  height: LUPA,
  boxSizing: 'border-box',
  borderRadius: '50%',
  overflow: 'hidden',
  border: `${BORDA_LUPA}px solid #fff`,
  boxShadow: '0 2px 10px rgba(0, 0, 0, 0.6)',
  background: fixas.preto,
  pointerEvents: 'none',
  visibility: 'hidden',
  willChange: 'transform',
} as const;
const ESTILO_LADO_LUPA = {
  position: 'absolute',
  left: INTERNO / 2 - 1,
  top: INTERNO / 2,
  width: 2,
  height: 1,
  background: fixas.ambar,
  transformOrigin: '50% 0',
} as const;
const MIRA = (ri: number): string =>
  `M${ri} ${ri - 14} V${ri - 4} M${ri} ${ri + 4} V${ri + 14} M${ri - 14} ${ri} H${ri - 4} M${ri + 4} ${ri} H${ri + 14}`;
const ESTILO_MIRA = { position: 'absolute', left: 0, top: 0 } as const;
