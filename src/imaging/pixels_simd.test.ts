/*
 * Holds the SIMD kernels to the plain loops, which serve as the reference. Noise images go through
 * both for resizing, sharpening, straightening and the combined pass; resizing and sharpening must
 * match exactly, while straightening may differ by one level at a few places. Further tests cover
 * where the combined pass takes its input from, and the readability figures with SIMD on and off.
 * The on/off switch is shared module state, so a test that turns it off must have it turned on
 * again before the next one runs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { avaliarCinza, avaliarLegibilidade, escalaCinza } from '@/imaging/legibilidade';
import { nitidez, novaImagem, orientarERedimensionarYuv, retificar, TABELA_COR, TABELA_IDENTIDADE, type Rgba } from '@/imaging/pixels';
import { definirSimd, pixelsSimd } from '@/imaging/pixels_simd';
import { aleatorio, gerarCena } from '@/test_kit/recibos';

/**
 * This reference stays in use while the switch is off; the switch decides what pixelsSimd()
 * returns to later callers.
 */
const simd = pixelsSimd()!;

function ruido(w: number, h: number, semente: number): Rgba {
  const r = aleatorio(semente);
  const img = novaImagem(w, h);
  // Each fourth byte is alpha and stays 255, since the kernels write opaque pixels and would
  // otherwise differ from the input for that reason alone.
  for (let i = 0; i < img.data.length; i++) img.data[i] = (i & 3) === 3 ? 255 : Math.floor(r() * 256);
  return img;
}

/** Positions where two images differ, and by how much at most. */
function diferencas(a: Uint8ClampedArray, b: Uint8ClampedArray): { n: number; max: number } {
  let n = 0,
    max = 0;
  for (let i = 0; i < a.length; i++) {
    const d = Math.abs(a[i]! - b[i]!);
    // Counts differing channel bytes, not pixels, which is why the limits below are fractions of
    // w·h·4.
    if (d) n++;
    max = Math.max(max, d);
  }
  return { n, max };
}

// Quads the corner screen can give: the whole image, one inside it, one sticking out, a sliver and a point.
const QUADS: [string, number[], number, number][] = [
  ['the whole image', [0, 0, 402, 0, 402, 300, 0, 300], 403, 301],
  ['a tilted quad inside', [10.3, 20.7, 390.2, 5.5, 380.9, 290.1, 3.3, 280.4], 357, 271],
  ['a quad past the edges', [-20, -10, 418, 0, 403, 301, 0, 331], 200, 150],
  ['the far edges exactly', [0, 0, 403, 0, 403, 301, 0, 301], 403, 301],
  ['a point', [5, 5, 5, 5, 5, 5, 5, 5], 3, 1],
];

describe('the SIMD kernels against the plain loops, on noise', () => {
  const src = ruido(403, 301, 3);

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('resize from YCbCr planes, orientation %i: the very same pixels', (o) => {
    const r = aleatorio(o);
    const [W, H] = [403, 301];
    // Chroma sides round up, so the odd 403 × 301 image has 202 × 151 planes and its last column
    // and row have chroma of their own.
    const [cw, ch] = [(W + 1) >> 1, (H + 1) >> 1];
    const plano = (n: number): Uint8Array => Uint8Array.from({ length: n }, () => Math.floor(r() * 256));
    const planos = { y: plano(W * H), u: plano(cw * ch), v: plano(cw * ch), strideY: W, stride: cw, width: W, height: H };
    const [ow, oh] = o >= 5 ? [H, W] : [W, H];
    // Full size, about half (200 × 149 when upright) and a tiny 7 × 3, with widths that are not
    // multiples of four.
    for (const [w, h] of [
      [ow, oh],
      [Math.round(ow / 2.016), Math.round(oh / 2.016)],
      [7, 3],
    ] as const) {
      expect(diferencas(simd.reduzirYuv(planos, o, w, h).data, orientarERedimensionarYuv(planos, o, w, h).data).n).toBe(0);
    }
  });

  it('sharpen: the very same pixels, alpha opaque', () => {
    expect(diferencas(simd.nitidez(src).data, nitidez(src).data).n).toBe(0);
  });

  it.each(QUADS)('straightening %s: within a level where the f32 blend rounds the other way', (_nome, cantos, w, h) => {
    const d = diferencas(simd.retificar(src, cantos, w, h).data, retificar(src, cantos, w, h).data);
    expect(d.max).toBeLessThanOrEqual(1);
    // For 403 × 301 this allows up to 485 differing bytes; for the 3 × 1 output the limit is
    // 0.012, so there nothing may differ.
    expect(d.n).toBeLessThan(w * h * 4 * 1e-3);
  });

  it.each(QUADS)('one pass over %s: the straightened, colour-mapped, sharpened image and its grey levels', (_nome, cantos, w, h) => {
    // The order matters: the colour table is applied while straightening, and sharpening then
    // reads the mapped values.
    const esperada = nitidez(retificar(src, cantos, w, h, TABELA_COR));
    const escala = escalaCinza(w, h);
    const r = simd.tratar(src, cantos, w, h, escala);
    // A level off before the colour map and the sharpen is some 7 after them, at the rare pixels where it happens.
    const d = diferencas(r.imagem.data, esperada.data);
    // Only the number of differences is bounded here, because one level grows to about 1 × 1.3125
    // × 5 = 6.6.
    expect(d.n).toBeLessThan(w * h * 4 * 1e-3);
    for (let i = 3; i < r.imagem.data.length; i += 4) if (r.imagem.data[i] !== 255) throw new Error(`alpha ${r.imagem.data[i]} at ${i}`);
    // The grey levels are the readability check's own, from the same straightened pixels: measured with the
    // plain loops, they give what the check gives on the plainly straightened image.
    const cinza = { w: escala.w, h: escala.h, v: r.cinza!.slice() };
    // Both measurements below then run on the plain loops, so a difference can come only from the
    // grey levels themselves.
    definirSimd(false);
    try {
      const deles = avaliarCinza(cinza);
      const esperado = avaliarLegibilidade(retificar(src, cantos, w, h, TABELA_IDENTIDADE));
      expect(deles.brilho).toBe(esperado.brilho);
      expect(deles.reflexo).toBeCloseTo(esperado.reflexo, 6);
      expect(deles.desfoque).toBeCloseTo(esperado.desfoque, 3);
      expect(deles.problema).toBe(esperado.problema);
    } finally {
      // In finally, so that a failed expectation does not leave SIMD off for the tests that
      // follow.
      definirSimd(true);
    }
  });
});

describe('the SIMD pass where its input comes from', () => {
  afterEach(() => definirSimd(true));

  it('reads pixels the decoder wrote into its memory in place, and copies in pixels held elsewhere', () => {
    const src = ruido(64, 48, 9);
    // Copied at once, because the second call to tratar may reuse the memory this answer lies in.
    const fora = simd.tratar(src, [0, 0, 63, 0, 63, 47, 0, 47], 64, 48, null).imagem.data.slice();
    const dentro = simd.destino(src.data.length);
    dentro.set(src.data);
    // A view on the same bytes, not a copy; the offset and length are needed because the buffer is
    // larger than this image.
    const emMemoria = { data: new Uint8ClampedArray(dentro.buffer, dentro.byteOffset, dentro.length), width: 64, height: 48 };
    expect(Array.from(simd.tratar(emMemoria, [0, 0, 63, 0, 63, 47, 0, 47], 64, 48, null).imagem.data)).toEqual(Array.from(fora));
  });

  it('takes as input an image it answered in the previous call, which the new call overwrites', () => {
    const planos = {
      y: new Uint8Array(32 * 16).map((_, i) => i),
      u: new Uint8Array(16 * 8).fill(90),
      v: new Uint8Array(16 * 8).fill(170),
      strideY: 32,
      stride: 16,
      width: 32,
      height: 16,
    };
    const reduzida = simd.reduzirYuv(planos, 1, 32, 16);
    // Worked out before tratar runs and from a copy of the pixels, since that call overwrites the
    // image it is given.
    const esperada = nitidez(
      retificar({ data: reduzida.data.slice(), width: 32, height: 16 }, [0, 0, 31, 0, 31, 15, 0, 15], 32, 16, TABELA_COR),
    );
    expect(Array.from(simd.tratar(reduzida, [0, 0, 31, 0, 31, 15, 0, 15], 32, 16, null).imagem.data)).toEqual(Array.from(esperada.data));
  });

  it('is off when switched off, for the plain loops to run', () => {
    definirSimd(false);
    expect(pixelsSimd()).toBeNull();
  });
});

describe('the shake measure on SIMD', () => {
  afterEach(() => definirSimd(true));

  /** A straight shake of `n` px along `graus`: the average of shifted copies. */
  function tremer(img: Rgba, n: number, graus: number): Rgba {
    const { width: w, height: h } = img;
    const out = novaImagem(w, h);
    // Sums need more room than a byte: 15 copies of 255 make 3825.
    const acc = new Float32Array(w * h * 4);
    for (let k = 0; k <= n; k++) {
      // t runs from −0.5 to 0.5, centring the shake: n = 6 averages 7 copies shifted from −3 to 3
      // px along the line. n must be above 0, as 0 / 0 would give NaN; the caller skips the shake
      // in that case.
      const t = k / n - 0.5;
      const dx = Math.round(Math.cos((graus * Math.PI) / 180) * t * n),
        dy = Math.round(Math.sin((graus * Math.PI) / 180) * t * n);
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          // Positions beyond the border take the nearest edge pixel, so the shake brings in no
          // dark rim.
          const s = (Math.min(h - 1, Math.max(0, y + dy)) * w + Math.min(w - 1, Math.max(0, x + dx))) * 4;
          for (let c = 0; c < 4; c++) acc[(y * w + x) * 4 + c]! += img.data[s + c]!;
        }
      }
    }
    for (let i = 0; i < acc.length; i++) out.data[i] = acc[i]! / (n + 1);
    return out;
  }

  it.each([
    [0, 0],
    [1, 6],
    [2, 14],
  ])('scene %i shaken by %i px: the same figures as the plain loops', (indice, n) => {
    const cena = gerarCena({ indice, comDocumento: true, tamanho: [900, 700] });
    const q = cena.cantos!;
    // Width is the length of the top edge and height that of the left edge, keeping the document
    // near its size in the scene.
    const [w, h] = [Math.round(Math.hypot(q[2]! - q[0]!, q[3]! - q[1]!)), Math.round(Math.hypot(q[6]! - q[0]!, q[7]! - q[1]!))];
    const doc = retificar({ data: cena.rgba, width: cena.largura, height: cena.altura }, q, w, h);
    const img = n ? tremer(doc, n, 35) : doc;
    // Measured while the switch is still on; the second measurement must come after it is turned
    // off, or both would take the same path.
    const comSimd = avaliarLegibilidade(img);
    definirSimd(false);
    const semSimd = avaliarLegibilidade(img);
    expect(comSimd.problema).toBe(semSimd.problema);
    expect(comSimd.tremor).toBeCloseTo(semSimd.tremor, 9);
    expect(comSimd.desfoque).toBe(semSimd.desfoque);
    // Makes sure a shaken image gives a real figure, so that the two paths cannot agree merely by
    // both answering zero.
    if (n) expect(semSimd.tremor).toBeGreaterThan(0.2);
  });
});
