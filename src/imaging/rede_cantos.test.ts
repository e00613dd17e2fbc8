import { describe, expect, it } from 'vitest';
import referencia from '@/imaging/__fixtures__/rede_cantos_referencia.json';
import { ENTRADA_CURTA, ENTRADA_LARGA, executarRede } from '@/imaging/rede_cantos';

// The same fixed input the training script feeds its export check: smooth waves, one pattern a channel.
function entrada(): Float32Array {
  const w = ENTRADA_LARGA, h = ENTRADA_CURTA;
  const v = new Float32Array(3 * w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 3;
      v[i] = Math.fround(Math.sin(x * 0.11 + y * 0.07)) * 1.5;
      v[i + 1] = Math.fround(Math.cos(x * 0.05 - y * 0.13)) * 1.5;
      v[i + 2] = Math.fround(Math.sin((x + y) * 0.03) * Math.cos(x * 0.2)) * 1.5;
    }
  }
  return v;
}

describe('corner network', () => {
  it('gives the trained network’s answer for the shipped weights (layer order, padding, stride, dilation, skips)', () => {
    const out = executarRede(entrada(), ENTRADA_LARGA, ENTRADA_CURTA);
    expect([out.c, out.h, out.w]).toEqual([2, ENTRADA_CURTA / 2, ENTRADA_LARGA / 2]);
    for (const [c, y, x, v] of referencia.pontos as [number, number, number, number][]) {
      expect(out.v[(y * out.w + x) * 2 + c]).toBeCloseTo(v, 2);
    }
    const P = out.h * out.w;
    const soma = [0, 0];
    for (let i = 0; i < P; i++) { soma[0]! += out.v[2 * i]!; soma[1]! += out.v[2 * i + 1]!; }
    expect(soma[0]! / P).toBeCloseTo(referencia.soma[0]! / P, 2);
    expect(soma[1]! / P).toBeCloseTo(referencia.soma[1]! / P, 2);
  });
});
