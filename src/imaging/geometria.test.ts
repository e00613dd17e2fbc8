/*
 * Table-driven check of the output size: four corners go in, and the rounded, clamped width and
 * height must match exactly.
 */
import { describe, expect, it } from 'vitest';
import { tamanhoSaida, type Ponto } from '@/imaging/geometria';

describe('output size', () => {
  // Corner order matters: `tamanhoSaida` pairs sides by position.
  const quad = (tl: number[], tr: number[], br: number[], bl: number[]): Ponto[] => [tl, tr, br, bl].map(([x, y]) => ({ x: x!, y: y! }));
  // Unequal sides, fourth row: widths 100 and 300 give 300; heights 400 and √(200² + 400²) ≈ 447.2
  // give 447.
  it.each([
    ['the default corners of 2000 × 1500', quad([160, 120], [1840, 120], [1840, 1380], [160, 1380]), 1680, 1260],
    ['1679.5 against 1000, half away from zero', quad([0, 0], [1679.5, 0], [1000, 1000], [0, 1000]), 1680, 1209],
    ['one point', quad([5, 5], [5, 5], [5, 5], [5, 5]), 8, 8],
    ['the longer of opposite sides', quad([0, 0], [100, 0], [300, 400], [0, 400]), 300, 447],
    ['a huge quadrilateral', quad([0, 0], [9000, 0], [9000, 7000], [0, 7000]), 6000, 6000],
  ])('%s', (_nome, cantos, w, h) => {
    expect(tamanhoSaida(cantos)).toEqual({ outW: w, outH: h });
  });
});
