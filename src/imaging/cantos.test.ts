import { describe, expect, it } from 'vitest';
import { cantoFraco, janelaEmVolta } from '@/imaging/cantos';

// TL, TR, BR, BL.
const quad = (x0: number, y0: number, x1: number, y1: number): number[] => [x0, y0, x1, y0, x1, y1, x0, y1];

describe('the second look’s window around the first answer', () => {
  it.each([
    ['a receipt in the middle of a landscape photo', 2000, 1500, quad(800, 500, 1100, 1000)],
    ['a receipt in the middle of a portrait photo', 1500, 2000, quad(600, 700, 900, 1300)],
    ['a receipt against the left edge', 2000, 1500, quad(0, 200, 300, 700)],
    ['a receipt in the bottom-right corner', 1500, 2000, quad(1100, 1500, 1499, 1999)],
    ['a tilted receipt', 2000, 1500, [900, 300, 1200, 450, 1000, 1000, 700, 850]],
    ['a long receipt lying across a portrait photo', 1500, 2000, quad(400, 900, 1100, 1150)],
  ])('%s: holds it with a margin, at the network’s 4 : 3 the way round that fits it, inside the photo', (_, W, H, cantos) => {
    const j = janelaEmVolta(W, H, cantos)!;
    expect(j).not.toBeNull();
    const xs = [0, 2, 4, 6].map((i) => cantos[i]!),
      ys = [1, 3, 5, 7].map((i) => cantos[i]!);
    const alto = Math.max(...ys) - Math.min(...ys) > Math.max(...xs) - Math.min(...xs);
    expect(j.x).toBeGreaterThanOrEqual(0);
    expect(j.y).toBeGreaterThanOrEqual(0);
    expect(j.x + j.w).toBeLessThanOrEqual(W + 1e-9);
    expect(j.y + j.h).toBeLessThanOrEqual(H + 1e-9);
    expect(j.w / j.h).toBeCloseTo(alto ? 3 / 4 : 4 / 3, 6);
    const folga = 0.02 * Math.hypot(W, H);
    // Kept a margin from every side, except where the photo itself ends.
    expect(Math.min(...xs)).toBeGreaterThanOrEqual(j.x === 0 ? 0 : j.x + folga);
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(j.y === 0 ? 0 : j.y + folga);
    expect(Math.max(...xs)).toBeLessThanOrEqual(j.x + j.w >= W - 1e-9 ? W : j.x + j.w - folga);
    expect(Math.max(...ys)).toBeLessThanOrEqual(j.y + j.h >= H - 1e-9 ? H : j.y + j.h - folga);
  });

  it('is not taken when the paper already fills most of the photo', () => {
    expect(janelaEmVolta(2000, 1500, quad(150, 100, 1850, 1400))).toBeNull();
  });
});

describe('the one weak corner', () => {
  const c = (valores: number[], iou = 0.8, contraste = 0.1) => ({
    cantos: quad(0, 0, 10, 10),
    iou,
    canto: Math.min(...valores),
    valores,
    contraste,
  });
  it.each([
    ['one corner under a finger', [0.6, 0.1, 0.7, 0.5], 1],
    ['no weak corner (the answer passes anyway)', [0.6, 0.5, 0.7, 0.5], -1],
    ['two weak corners', [0.1, 0.2, 0.7, 0.5], -1],
    ['one weak corner but a poor match with the map', [0.6, 0.1, 0.7, 0.5], -1, 0.5],
    ['one weak corner but no colour step across the sides', [0.6, 0.1, 0.7, 0.5], -1, 0.8, 0],
  ] as [string, number[], number, number?, number?][])('%s', (_, valores, esperado, iou = 0.8, contraste = 0.1) => {
    expect(cantoFraco(c(valores, iou, contraste))).toBe(esperado);
  });
});
