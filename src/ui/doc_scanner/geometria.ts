export interface Ponto {
  readonly x: number;
  readonly y: number;
}

export const AMBAR = '#FFC107';
/** A handle's touch target, in CSS pixels. */
export const HANDLE = 48;
const INSET = 0.08;

/** Halves go away from zero. */
function arredondar(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

export function limitar(v: number, min: number, max: number): number {
  return v < min ? min : v > max ? max : v;
}

export function _dist(a: Ponto, b: Ponto): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** Where the handles open: on the detected document when there is one, otherwise 8 % in from each side. */
export function cantosIniciais(w: number, h: number, detectados?: readonly number[] | null): Ponto[] {
  if (detectados && detectados.length === 8 && detectados.every((v) => Number.isFinite(v))) {
    return [0, 1, 2, 3].map((i) => ({ x: limitar(detectados[2 * i]!, 0, w), y: limitar(detectados[2 * i + 1]!, 0, h) }));
  }
  return [
    { x: INSET * w, y: INSET * h },
    { x: (1 - INSET) * w, y: INSET * h },
    { x: (1 - INSET) * w, y: (1 - INSET) * h },
    { x: INSET * w, y: (1 - INSET) * h },
  ];
}

/** Output size from the corners (TL, TR, BR, BL): the longer of each pair of opposite sides, 8…6000. */
export function tamanhoSaida(c: readonly Ponto[]): { outW: number; outH: number } {
  const [tl, tr, br, bl] = c as [Ponto, Ponto, Ponto, Ponto];
  const outW = limitar(arredondar(Math.max(_dist(tl, tr), _dist(bl, br))), 8, 6000);
  const outH = limitar(arredondar(Math.max(_dist(tl, bl), _dist(tr, br))), 8, 6000);
  return { outW, outH };
}

export interface Area {
  W: number;
  H: number;
}

/** Where the fitted picture sits in the body area: scale and top-left corner. */
export interface Encaixe {
  W: number;
  H: number;
  s: number;
  left: number;
  top: number;
}

export function encaixar(area: Area, w: number, h: number): Encaixe {
  const s = Math.min(area.W / w, area.H / h);
  return { W: area.W, H: area.H, s, left: (area.W - w * s) / 2, top: (area.H - h * s) / 2 };
}

export function naTela(c: readonly Ponto[], g: Encaixe): Ponto[] {
  return c.map((p) => ({ x: g.left + p.x * g.s, y: g.top + p.y * g.s }));
}

/** Screen coordinates to a hundredth of a pixel: short strings for the browser to parse on every frame. */
export function px(v: number): number {
  return Math.round(v * 100) / 100;
}

/**
 * One path for the painter: a rectangle a little beyond the area plus the polygon. Filled even-odd it dims
 * everything outside the document; its stroke outlines the polygon, while the rectangle's stroke falls
 * outside the drawing and is never seen.
 */
export function forma(g: Encaixe, t: readonly Ponto[]): string {
  const poli = t.map((p, i) => `${i ? 'L' : 'M'}${px(p.x)} ${px(p.y)}`).join(' ');
  return `M-4 -4 H${px(g.W + 4)} V${px(g.H + 4)} H-4 Z ${poli} Z`;
}

export function translacao(p: Ponto): string {
  return `translate(${px(p.x - HANDLE / 2)}px, ${px(p.y - HANDLE / 2)}px)`;
}

/** Corner `i` moved by (dx, dy) image pixels, kept on the picture (its far edges included). */
export function moverCanto(c: readonly Ponto[], i: number, dx: number, dy: number, w: number, h: number): Ponto[] {
  return c.map((p, k) => (k === i ? { x: limitar(p.x + dx, 0, w), y: limitar(p.y + dy, 0, h) } : p));
}
