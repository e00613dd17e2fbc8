/*
 * Draws synthetic sheets whose corners are known exactly, hands the refinement slightly displaced
 * corners, and compares what comes back with the truth. A uniform grey photo covers the opposite
 * case, where no side may be found.
 */
import { describe, expect, it } from 'vitest';
import { novaImagem, type Rgba } from '@/imaging/pixels';
import { refinarCantos } from '@/imaging/refinar_cantos';

/** White paper on a dark table, its long sides bowed outwards by `bojo` px at their middle (a curled receipt). */
function papel(bojo: number): { img: Rgba; verdade: number[] } {
  const W = 1000,
    H = 1400,
    y0 = 200,
    y1 = 1200,
    xa = 250,
    xb = 750;
  const img = novaImagem(W, H);
  for (let y = 0; y < H; y++) {
    const t = (y - y0) / (y1 - y0);
    // The bow is zero at t = 0 and 1, so the true corners hold for every `bojo`; at y = 700, t =
    // 0.5 gives the full width.
    const b = t >= 0 && t <= 1 ? bojo * Math.sin(Math.PI * t) : 0;
    for (let x = 0; x < W; x++) {
      const v = y >= y0 && y <= y1 && x >= xa - b && x <= xb + b ? 230 : 50;
      img.data.set([v, v, v, 255], (y * W + x) * 4);
    }
  }
  return { img, verdade: [xa, y0, xb, y0, xb, y1, xa, y1] };
}

const pior = (a: number[], b: number[]): number =>
  Math.max(...[0, 1, 2, 3].map((i) => Math.hypot(a[2 * i]! - b[2 * i]!, a[2 * i + 1]! - b[2 * i + 1]!)));

describe('refinarCantos', () => {
  it.each([0, 10])(
    'puts the corners of a paper whose sides bow by %i px where its sides end, not on one line through each side',
    (bojo) => {
      const { img, verdade } = papel(bojo);
      const r = refinarCantos(
        img,
        verdade.map((v, i) => v + (i % 2 ? -3 : 3)),
      );
      expect(r.lados).toBe(4);
      expect(r.ladosDoCanto).toEqual([true, true, true, true]);
      // Within 0.3 % of the diagonal (5 px): one straight line through a side bowed by 10 px misses by 8.
      expect(pior(r.cantos, verdade)).toBeLessThan(0.003 * Math.hypot(img.width, img.height));
      // At 28 samples a side, this needs over 98 of 112 on the fitted edges.
      expect(r.cobertura).toBeGreaterThan(3.5);
    },
  );

  it('finds no side on a photo without edges, and leaves the corners as they were', () => {
    const img = novaImagem(800, 600);
    img.data.fill(128);
    const cantos = [100, 100, 700, 100, 700, 500, 100, 500];
    const r = refinarCantos(img, cantos);
    expect(r.lados).toBe(0);
    // Exact equality holds because the reduction is 2: 100 becomes 49.75 and returns without
    // rounding.
    expect(r.cantos).toEqual(cantos);
  });
});
