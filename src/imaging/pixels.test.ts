/*
 * Tests the pixel kernels on images small enough to work out by hand. Resizing from planes,
 * straightening and sharpening run through a table of two paths, the plain loops and the
 * WebAssembly ones, so both must meet the same expected values; the RGBA resize, the size limit
 * and the colour table run on the plain code alone. Numbered images give each pixel its own id in
 * red, which lets a test compare a result as a grid of ids with ordinary array operations.
 */
import { describe, expect, it } from 'vitest';
import {
  ajustarCor,
  ladosLimitados,
  nitidez,
  novaImagem,
  orientarERedimensionar,
  orientarERedimensionarYuv,
  retificar,
  TABELA_COR,
  type PlanosYuv,
  type Rgba,
} from '@/imaging/pixels';
import { pixelsSimd } from '@/imaging/pixels_simd';

/**
 * Taken when the module loads, before the tests run; a null here would surface as a failure at the
 * first wasm call.
 */
const simd = pixelsSimd()!;

/** Each kernel as the plain loops run it and as the WebAssembly SIMD one does (answers copied out of its memory). */
const copia = (img: Rgba): Rgba => ({ data: img.data.slice(), width: img.width, height: img.height });
const caminhos = {
  js: {
    reduzirYuv: orientarERedimensionarYuv,
    // Leaves out the table argument, so the identity table applies and the expected values are
    // plain blends, not colour-mapped.
    retificar: (src: Rgba, c: number[], w: number, h: number) => retificar(src, c, w, h),
    nitidez,
  },
  wasm: {
    // Without the copy, a later call into the same memory could change an answer still being
    // compared.
    reduzirYuv: (p: PlanosYuv, o: number, w: number, h: number) => copia(simd.reduzirYuv(p, o, w, h)),
    retificar: (src: Rgba, c: number[], w: number, h: number) => copia(simd.retificar(src, c, w, h)),
    nitidez: (src: Rgba) => copia(simd.nitidez(src)),
  },
};
const porCaminho = Object.entries(caminhos);

/** An image whose pixel (x, y) has red = id, green = 10·x, blue = 10·y: every pixel is distinct. */
function numerada(w: number, h: number): Rgba {
  const img = novaImagem(w, h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      // Ids start at 1, so 0 can stand for black outside the image. They must stay within a byte,
      // since larger ones clamp to 255 and stop being distinct; the 9 × 9 image reaches 81.
      img.data.set([y * w + x + 1, 10 * x, 10 * y, 255], i);
    }
  return img;
}

function rgb(img: Rgba, x: number, y: number): number[] {
  const i = (y * img.width + x) * 4;
  return [img.data[i]!, img.data[i + 1]!, img.data[i + 2]!];
}

function uniforme(w: number, h: number, cor: [number, number, number]): Rgba {
  const img = novaImagem(w, h);
  for (let i = 0; i < w * h; i++) img.data.set([...cor, 255], i * 4);
  return img;
}

/** Pixel grid as rows of ids, for comparing orientations against plain array rotations. */
function ids(img: Rgba): number[][] {
  return Array.from({ length: img.height }, (_, y) => Array.from({ length: img.width }, (_, x) => rgb(img, x, y)[0]!));
}

/**
 * Column x read from bottom to top becomes row x: [[1,2,3],[4,5,6]] turns into
 * [[4,1],[5,2],[6,3]].
 */
const girarHorario = (m: number[][]): number[][] => m[0]!.map((_, x) => m.map((row) => row[x]!).reverse());
/**
 * Columns are taken from the last to the first, top to bottom: [[1,2,3],[4,5,6]] turns into
 * [[3,6],[2,5],[1,4]].
 */
const girarAntiHorario = (m: number[][]): number[][] => m[0]!.map((_, x) => m.map((row) => row[row.length - 1 - x]!));
const espelharLR = (m: number[][]): number[][] => m.map((row) => [...row].reverse());
const espelharTB = (m: number[][]): number[][] => [...m].reverse();

describe('orientation and nearest-neighbour resize', () => {
  const base = numerada(3, 2);
  // Expected results come from array turns and mirrors, independent of the index tables in the
  // kernel. Object.entries hands the keys over as strings, hence Number(o) in the test.
  const upright: Record<number, (m: number[][]) => number[][]> = {
    1: (m) => m,
    2: espelharLR,
    3: (m) => girarHorario(girarHorario(m)),
    4: espelharTB,
    5: (m) => espelharLR(girarHorario(m)),
    6: girarHorario,
    7: (m) => espelharLR(girarAntiHorario(m)),
    8: girarAntiHorario,
  };

  it.each(Object.entries(upright))('orientation %s turns the stored pixels upright', (o, esperado) => {
    const want = esperado(ids(base));
    // The output takes its sides from the expected grid, 2 × 3 for orientations 5 to 8, so no
    // scaling mixes in.
    const out = orientarERedimensionar(base, Number(o), want[0]!.length, want.length);
    expect(ids(out)).toEqual(want);
  });

  it('samples column floor(i × source / new), not pixel centres', () => {
    const out = orientarERedimensionar(numerada(5, 4), 1, 2, 3);
    // columns floor(0·5/2)=0, floor(1·5/2)=2; rows floor(j·4/3) = 0, 1, 2
    expect(ids(out)).toEqual([
      [1, 3],
      [6, 8],
      [11, 13],
    ]);
  });

  it('resizes the upright image when orientation and scaling come together', () => {
    const src = numerada(6, 4);
    const out = orientarERedimensionar(src, 6, 2, 3);
    const up = girarHorario(ids(src)); // 4 wide, 6 tall
    // Rows floor(j·6/3) = 0, 2, 4 and columns floor(i·4/2) = 0, 2 of the turned image; the first
    // output row is 19, 7.
    expect(ids(out)).toEqual([0, 2, 4].map((y) => [0, 2].map((x) => up[y]![x]!)));
  });

  it.each(porCaminho.flatMap(([nome, k]) => [1, 2, 3, 4, 5, 6, 7, 8].map((o) => [nome, o, k] as const)))(
    '%s: reads YCbCr planes the same way for orientation %i',
    (_nome, o, k) => {
      // Grey chroma makes RGB equal to the luma, so the planes path must pick the same pixels as the RGBA one.
      const W = 6,
        H = 4;
      // Luma runs from 5 to 235 in steps of 10, so a wrongly picked pixel always shows.
      const y = Uint8Array.from({ length: W * H }, (_, i) => i * 10 + 5);
      const planos = { y, u: new Uint8Array(9).fill(128), v: new Uint8Array(9).fill(128), strideY: W, stride: 3, width: W, height: H };
      const rgba = novaImagem(W, H);
      y.forEach((v, i) => rgba.data.set([v, v, v, 255], i * 4));
      const [ow, oh] = o >= 5 ? [H, W] : [W, H];
      for (const [w, h] of [
        [ow, oh],
        [Math.ceil(ow / 2), Math.ceil(oh / 2)],
      ] as const) {
        expect(Array.from(k.reduzirYuv(planos, o, w, h).data)).toEqual(Array.from(orientarERedimensionar(rgba, o, w, h).data));
      }
    },
  );

  it.each(porCaminho)('%s: converts JPEG YCbCr to RGB with the chroma of the 2 × 2 block', (_nome, k) => {
    const planos = {
      y: Uint8Array.from([76, 76, 150, 150, 76, 76, 150, 150]),
      u: Uint8Array.from([85, 44]),
      v: Uint8Array.from([255, 21]),
      strideY: 4,
      stride: 2,
      width: 4,
      height: 2,
    };
    // Four luma columns share two chroma columns, and both rows share one chroma row, so row 1
    // must read chroma row 1 >> 1 = 0.
    const out = k.reduzirYuv(planos, 1, 4, 2);
    // Pure red and pure green, within a level of rounding.
    for (const [x, cor] of [
      [0, [255, 0, 0]],
      [1, [255, 0, 0]],
      [2, [0, 255, 0]],
      [3, [0, 255, 0]],
    ] as const) {
      // The plain loops give (254, 0, 0) and (0, 255, 1) here, because the fixed-point shift
      // rounds each term separately.
      rgb(out, x, 1).forEach((v, c) => expect(Math.abs(v - cor[c]!)).toBeLessThanOrEqual(2));
    }
  });

  it.each([
    [4000, 3000, 2000, 1500],
    [3000, 4000, 1500, 2000],
    [2500, 2500, 2000, 2000],
    [1600, 2000, 1600, 2000],
    [2001, 4000, 1001, 2000], // 1000.5 rounds away from zero
    [4000, 2001, 2000, 1001],
    [2001, 100, 2000, 100],
  ])('limits %i × %i to %i × %i', (w, h, ew, eh) => {
    // The longer side lands on 2000 and the other follows: 2001 × 100 gives 2000·100/2001 = 99.95,
    // rounded to 100. Images already within the limit keep their sides.
    expect(ladosLimitados(w, h)).toEqual([ew, eh]);
  });
});

describe('colour map', () => {
  it.each([
    [0.4, 0.4],
    [0.5, 0.53125],
    [0, 0],
    [6 / 7, 1],
    [0.9, 1],
    [1, 1],
    [0.05, 0],
  ])('maps %f to %f', (v, esperado) => {
    // Worked through 1.3125·v − 0.125: 0.5 gives 0.53125, 6/7 gives exactly 1, and 0.05 gives a
    // negative value that clamps to 0.
    expect(ajustarCor(v)).toBeCloseTo(esperado, 12);
  });

  it.each([
    [0, 0],
    [102, 102], // 0.4
    [218, 254],
    [219, 255], // from 6/7 up everything is white
    [255, 255],
    [24, 0],
  ])('table maps channel %i to %i', (v, esperado) => {
    // Channel 218 maps to 0.99706, which is 254.25 in 255ths and rounds to 254; channel 24 falls
    // just below zero and clamps.
    expect(TABELA_COR[v]).toBe(esperado);
  });
});

describe.each(porCaminho)('%s: sharpen', (_nome, { nitidez }) => {
  it('keeps a uniform area, borders included', () => {
    const out = nitidez(uniforme(4, 3, [90, 140, 200]));
    // The kernel weights add up to 1, so 5·90 − 4·90 = 90. At a border this holds only if the
    // missing neighbour is replaced by the edge pixel.
    for (let y = 0; y < 3; y++) for (let x = 0; x < 4; x++) expect(rgb(out, x, y)).toEqual([90, 140, 200]);
  });

  it('reads an unchanged copy, clamps sums and repeats edge pixels', () => {
    const img = uniforme(3, 3, [100, 100, 100]);
    img.data.set([120, 250, 0], (1 * 3 + 1) * 4); // centre
    const out = nitidez(img);
    expect(rgb(out, 1, 1)).toEqual([5 * 120 - 400, 255, 0]); // 200; 850 clamps to 255; −400 clamps to 0
    // Above the centre: 5·100 − 100 (edge repeat above) − 100 − 100 − centre
    expect(rgb(out, 1, 0)).toEqual([500 - 300 - 120, 0, 200]);
    // A corner pixel is not a neighbour of the centre in a cross kernel.
    expect(rgb(out, 0, 0)).toEqual([100, 100, 100]);
  });
});

describe.each(porCaminho)('%s: rectification', (_nome, { retificar }) => {
  it('reproduces the image when the corners sit on the outermost pixels', () => {
    const src = numerada(7, 5);
    // Corners are pixel positions, so a 7 × 5 image spans 0…6 and 0…4, and each output pixel lands
    // on its own source pixel.
    const out = retificar(src, [0, 0, 6, 0, 6, 4, 0, 4], 7, 5);
    expect(Array.from(out.data)).toEqual(Array.from(src.data));
  });

  it('maps through the bilinear corner blend, not a homography', () => {
    const src = numerada(9, 9);
    // A trapezoid: the middle output row sits halfway between the left and right edges' midpoints.
    const out = retificar(src, [0, 0, 8, 0, 6, 8, 2, 8], 3, 3);
    // At v = 0.5 the row runs from x = 1 to x = 7 at y = 4, so it reads x = 1, 4, 7: ids 38, 41,
    // 44. A homography would put the middle row at another height.
    expect(ids(out)).toEqual([
      [1, 5, 9],
      [1 + 4 * 9 + 1, 5 + 4 * 9, 9 + 4 * 9 - 1],
      [1 + 8 * 9 + 2, 5 + 8 * 9, 9 + 8 * 9 - 2],
    ]);
  });

  // Two output pixels on one row sample exactly the TL and TR corners, so the corners are the sample points.
  const src = novaImagem(2, 2);
  src.data.set([100, 0, 0, 255, 200, 0, 0, 255, 40, 0, 0, 255, 80, 0, 0, 255]);
  it.each([
    ['between two pixels', 0.5, 0, 150],
    ['between rows', 0, 0.5, 70],
    ['in the middle of four', 0.5, 0.5, 105],
    ['past the right edge, neighbour repeats the top-left pixel', 1.5, 0, 200],
    ['past the bottom-right corner', 1.75, 1.75, 80],
    ['exactly on the right edge (x = w)', 2, 0, 200],
    ['exactly on the bottom edge (y = h)', 0, 2, 40],
    ['exactly on the far corner (w, h)', 2, 2, 80],
    ['on the bottom edge between two pixels, as just above it', 0.5, 2, 40],
    ['beyond the right edge', 2.25, 0, 0],
    ['half outside on the left, blends with black', -0.5, 0, 50],
    ['half outside on top', 0, -0.5, 50],
    ['far outside', 5, -3, 0],
  ])('samples %s', (_nome, x, y, vermelho) => {
    // All four corners are the same point, so the whole output samples (x, y). For (0.5, 2) the
    // row counts as 1 with fy = 1, and both lower neighbours repeat the top-left pixel: 40, not
    // the 60 halfway to 80.
    const out = retificar(src, [x, y, x, y, x, y, x, y], 2, 1);
    expect(rgb(out, 0, 0)[0]).toBe(vermelho);
    expect(out.data[3]).toBe(255);
  });

  it.each([
    [1680, 1344],
    [1000, 1000],
    [1234, 777],
  ])('leaves no black column or row when a %i × %i document is dragged onto the far edges', (w, h) => {
    const cor: [number, number, number] = [90, 140, 200];
    // Corners at w and h lie one past the last pixel index. With u = x/(w − 1) the last column
    // reads x = w exactly, which has to count as pixel w − 1; treated as outside it would be
    // black.
    const out = retificar(uniforme(w, h, cor), [0, 0, w, 0, w, h, 0, h], w, h);
    // Counts any difference from the fill colour, so a darkened blend fails as well as pure black.
    const pretos = (pontos: [number, number][]) => pontos.filter(([x, y]) => rgb(out, x, y).join() !== cor.join()).length;
    expect(pretos(Array.from({ length: h }, (_, y) => [w - 1, y]))).toBe(0);
    expect(pretos(Array.from({ length: w }, (_, x) => [x, h - 1]))).toBe(0);
  });
});

it('puts the colour table into the rectification pass', () => {
  // 102 and 255 map to themselves, so green alone reveals whether the table was applied: 128
  // becomes 136.
  const out = retificar(uniforme(2, 2, [102, 128, 255]), [0, 0, 1, 0, 1, 1, 0, 1], 2, 2, TABELA_COR);
  expect(rgb(out, 1, 1)).toEqual([102, TABELA_COR[128], 255]);
});
