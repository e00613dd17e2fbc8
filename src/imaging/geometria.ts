// A document's corners on its photo, in image pixels: where they open, where a drag may take them, the size
// the straightened document comes out at.

export interface Ponto {
  readonly x: number;
  readonly y: number;
}

const INSET = 0.08;

/** Halves go away from zero. */
function arredondar(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

export function limitar(v: number, min: number, max: number): number {
  return v < min ? min : v > max ? max : v;
}

export function distancia(a: Ponto, b: Ponto): number {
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
  const outW = limitar(arredondar(Math.max(distancia(tl, tr), distancia(bl, br))), 8, 6000);
  const outH = limitar(arredondar(Math.max(distancia(tl, bl), distancia(tr, br))), 8, 6000);
  return { outW, outH };
}

/** Corner `i` moved by (dx, dy) image pixels, kept on the picture (its far edges included). */
export function moverCanto(c: readonly Ponto[], i: number, dx: number, dy: number, w: number, h: number): Ponto[] {
  return c.map((p, k) => (k === i ? { x: limitar(p.x + dx, 0, w), y: limitar(p.y + dy, 0, h) } : p));
}
