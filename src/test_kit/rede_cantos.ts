/**
 * The fixed input the training script feeds its export check (smooth waves, one pattern a channel), at any
 * size, and the largest difference between two answers of the corner network.
 */
export function entradaDeReferencia(w: number, h: number): Float32Array {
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

export function maiorDiferenca(a: Float32Array, b: Float32Array): number {
  if (a.length !== b.length) return Infinity;
  let m = 0;
  for (let i = 0; i < a.length; i++) m = Math.max(m, Math.abs(a[i]! - b[i]!));
  return Number.isNaN(m) ? Infinity : m;
}
