/**
 * Pixel kernels over RGBA buffers (the layout of the canvas's ImageData). Pure functions, no DOM.
 *
 * Each kernel keeps to one typed-array type for its hot loop (Uint32Array for whole-pixel moves,
 * Uint8ClampedArray for per-channel arithmetic): a loop that sees several array types loses V8's
 * optimisation and runs many times slower on some calls.
 */

/** An RGBA image, 4 bytes per pixel, rows top to bottom; ImageData fits it. */
export interface Rgba {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

export function novaImagem(width: number, height: number): Rgba {
  return { data: new Uint8ClampedArray(width * height * 4), width, height };
}

function pixels32(img: Rgba): Uint32Array {
  return new Uint32Array(img.data.buffer, img.data.byteOffset, img.width * img.height);
}

/** Halves go away from zero (Math.round sends -0.5 to 0). */
export function arredondar(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** Width and height after an EXIF orientation (5 to 8 turn the image a quarter). */
export function ladosOrientados(width: number, height: number, orientacao: number): [number, number] {
  return orientacao >= 5 && orientacao <= 8 ? [height, width] : [width, height];
}

/** Sides after the size limit: the longer side becomes exactly `max`; a square takes the width branch. */
export function ladosLimitados(width: number, height: number, max = 2000): [number, number] {
  if (width <= max && height <= max) return [width, height];
  if (width < height) return [arredondar((max * width) / height), max];
  return [max, arredondar((max * height) / width)];
}

/**
 * Bakes an EXIF orientation (1-8) and resizes by nearest neighbour in one pass: output column i takes
 * column floor(i × orientedWidth / outW) of the upright image, rows alike, and that upright pixel is
 * looked up in the stored one. Unknown orientations count as 1.
 */
export function orientarERedimensionar(src: Rgba, orientacao: number, outW: number, outH: number): Rgba {
  const W = src.width;
  const H = src.height;
  const o = orientacao >= 1 && orientacao <= 8 ? orientacao : 1;
  const [ow, oh] = ladosOrientados(W, H, o);
  // Stored index = colTab[i] + rowTab[j]: for each orientation the upright column (ox) and row (oy)
  // each contribute one independent term of the stored pixel's index.
  const colTab = new Int32Array(outW);
  const rowTab = new Int32Array(outH);
  for (let i = 0; i < outW; i++) {
    const ox = Math.floor((i * ow) / outW);
    let v: number;
    switch (o) {
      case 1:
      case 4:
        v = ox;
        break; // sx = ox
      case 2:
      case 3:
        v = W - 1 - ox;
        break; // sx = W-1-ox
      case 5:
      case 8:
        v = ox * W;
        break; // sy = ox
      default:
        v = (H - 1 - ox) * W; // 6, 7: sy = H-1-ox
    }
    colTab[i] = v;
  }
  for (let j = 0; j < outH; j++) {
    const oy = Math.floor((j * oh) / outH);
    let v: number;
    switch (o) {
      case 1:
      case 2:
        v = oy * W;
        break; // sy = oy
      case 3:
      case 4:
        v = (H - 1 - oy) * W;
        break; // sy = H-1-oy
      case 5:
      case 6:
        v = oy;
        break; // sx = oy
      default:
        v = W - 1 - oy; // 7, 8: sx = W-1-oy
    }
    rowTab[j] = v;
  }
  const out = novaImagem(outW, outH);
  copiarPorTabelas(pixels32(src), pixels32(out), colTab, rowTab);
  return out;
}

function copiarPorTabelas(src: Uint32Array, dst: Uint32Array, colTab: Int32Array, rowTab: Int32Array): void {
  const outW = colTab.length;
  for (let j = 0; j < rowTab.length; j++) copiarLinha(src, dst, colTab, rowTab[j]!, j * outW);
}

// One row per call, like the other kernels: an ordinary optimised function rather than on-stack
// replacement of one long loop, which now and then left a whole call running several times slower.
function copiarLinha(src: Uint32Array, dst: Uint32Array, colTab: Int32Array, base: number, k: number): void {
  const outW = colTab.length;
  for (let i = 0; i < outW; i++) dst[k + i] = src[base + colTab[i]!]!;
}

/** Planes of a full-range (JPEG) YCbCr 4:2:0 image; chroma at half size, rounded up. */
export interface PlanosYuv {
  readonly y: Uint8Array;
  readonly u: Uint8Array;
  readonly v: Uint8Array;
  readonly strideY: number;
  readonly stride: number;
  readonly width: number;
  readonly height: number;
}

// JPEG's YCbCr → RGB in 16-bit fixed point with libjpeg's constants (FIX(1.402) = 91881, …), linear in each
// sample, so the SIMD kernel computes the very same values; indices offset so that −384…639 clamp.
const CLAMP_OFF = 384;
const CLAMP = Uint8Array.from({ length: 1024 }, (_, i) => Math.min(255, Math.max(0, i - CLAMP_OFF)));
const CR_R = Int32Array.from({ length: 256 }, (_, i) => (91881 * (i - 128) + 32768) >> 16);
const CB_B = Int32Array.from({ length: 256 }, (_, i) => (116130 * (i - 128) + 32768) >> 16);
const CB_G = Int32Array.from({ length: 256 }, (_, i) => -22554 * (i - 128));
const CR_G = Int32Array.from({ length: 256 }, (_, i) => -46802 * (i - 128) + 32768);

/**
 * Where each output pixel of a nearest-neighbour resize (with its orientation) reads the planes: luma at
 * yRow[j] + yCol[i], chroma at cRow[j] + cCol[i], from the 2 × 2 block the pixel is in.
 */
export interface TabelasYuv {
  yCol: Int32Array;
  cCol: Int32Array;
  yRow: Int32Array;
  cRow: Int32Array;
}

export function tabelasYuv(src: PlanosYuv, orientacao: number, outW: number, outH: number): TabelasYuv {
  const W = src.width;
  const H = src.height;
  const o = orientacao >= 1 && orientacao <= 8 ? orientacao : 1;
  const [ow, oh] = ladosOrientados(W, H, o);
  const trocado = o >= 5;
  const yCol = new Int32Array(outW);
  const cCol = new Int32Array(outW);
  const yRow = new Int32Array(outH);
  const cRow = new Int32Array(outH);
  for (let i = 0; i < outW; i++) {
    const ox = Math.floor((i * ow) / outW);
    if (!trocado) {
      const sx = o === 2 || o === 3 ? W - 1 - ox : ox;
      yCol[i] = sx;
      cCol[i] = sx >> 1;
    } else {
      const sy = o === 5 || o === 8 ? ox : H - 1 - ox;
      yCol[i] = sy * src.strideY;
      cCol[i] = (sy >> 1) * src.stride;
    }
  }
  for (let j = 0; j < outH; j++) {
    const oy = Math.floor((j * oh) / outH);
    if (!trocado) {
      const sy = o === 3 || o === 4 ? H - 1 - oy : oy;
      yRow[j] = sy * src.strideY;
      cRow[j] = (sy >> 1) * src.stride;
    } else {
      const sx = o === 5 || o === 6 ? oy : W - 1 - oy;
      yRow[j] = sx;
      cRow[j] = sx >> 1;
    }
  }
  return { yCol, cCol, yRow, cRow };
}

/**
 * Same as orientarERedimensionar, reading the decoder's YCbCr planes: only the kept pixels are
 * converted to RGB (a quarter of them when halving), chroma taken from the 2 × 2 block the pixel is in.
 * Writes little-endian RGBA words, which every device the app runs on is.
 */
export function orientarERedimensionarYuv(src: PlanosYuv, orientacao: number, outW: number, outH: number): Rgba {
  const { yCol, cCol, yRow, cRow } = tabelasYuv(src, orientacao, outW, outH);
  const out = novaImagem(outW, outH);
  converterPorTabelas(src.y, src.u, src.v, pixels32(out), yCol, cCol, yRow, cRow);
  return out;
}

function converterPorTabelas(
  py: Uint8Array,
  pu: Uint8Array,
  pv: Uint8Array,
  dst: Uint32Array,
  yCol: Int32Array,
  cCol: Int32Array,
  yRow: Int32Array,
  cRow: Int32Array,
): void {
  const outW = yCol.length;
  for (let j = 0; j < yRow.length; j++) converterLinha(py, pu, pv, dst, yCol, cCol, yRow[j]!, cRow[j]!, j * outW);
}

function converterLinha(
  py: Uint8Array,
  pu: Uint8Array,
  pv: Uint8Array,
  dst: Uint32Array,
  yCol: Int32Array,
  cCol: Int32Array,
  by: number,
  bc: number,
  k: number,
): void {
  const outW = yCol.length;
  for (let i = 0; i < outW; i++) {
    const y = py[by + yCol[i]!]! + CLAMP_OFF;
    const ic = bc + cCol[i]!;
    const cb = pu[ic]!;
    const cr = pv[ic]!;
    const r = CLAMP[y + CR_R[cr]!]!;
    const g = CLAMP[y + ((CB_G[cb]! + CR_G[cr]!) >> 16)]!;
    const b = CLAMP[y + CB_B[cb]!]!;
    dst[k + i] = 0xff000000 | (b << 16) | (g << 8) | r;
  }
}

/** Brightness 1.05 then contrast 1.25 around 0.5, on a value in 0…1: 1.3125·v − 0.125, clamped. */
export function ajustarCor(valor: number): number {
  const r = 0.5 * (1 - 1.25) + valor * 1.05 * 1.25;
  return r < 0 ? 0 : r > 1 ? 1 : r;
}

/** The colour map as a table over the 256 channel values. */
export const TABELA_COR: Uint8Array = (() => {
  const t = new Uint8Array(256);
  for (let v = 0; v < 256; v++) t[v] = Math.round(ajustarCor(v / 255) * 255);
  return t;
})();

export const TABELA_IDENTIDADE: Uint8Array = (() => {
  const t = new Uint8Array(256);
  for (let v = 0; v < 256; v++) t[v] = v;
  return t;
})();

/** Maps red, green and blue through a table, in place; alpha stays. */
export function aplicarTabela(img: Rgba, tabela: Uint8Array): void {
  const d = img.data;
  for (let k = 0; k < d.length; k += 4) {
    d[k] = tabela[d[k]!]!;
    d[k + 1] = tabela[d[k + 1]!]!;
    d[k + 2] = tabela[d[k + 2]!]!;
  }
}

/**
 * Straightens the quadrilateral `cantos` (TL x, y, TR x, y, BR x, y, BL x, y) into an outW × outH image.
 * Output pixel (x, y) reads the source at the bilinear blend of the corners with u = x/(outW−1),
 * v = y/(outH−1) (not a homography), sampled bilinearly from the four pixels around it: a neighbour
 * past the right or bottom edge repeats the top-left one, a point exactly on the far edge (x = width or
 * y = height, where the corner screen lets a corner sit) reads the edge pixel, and pixels outside the
 * image are black.
 * The sampled value goes through `tabela` (the colour map fused into the same pass); alpha is opaque.
 */
export function retificar(src: Rgba, cantos: ArrayLike<number>, outW: number, outH: number, tabela: Uint8Array = TABELA_IDENTIDADE): Rgba {
  const g = geometriaRetificacao(cantos, outW, outH);
  const out = novaImagem(outW, outH);
  for (let y = 0; y < outH; y++) {
    const [lx, ly, ex, ey] = g.linha(y);
    retificarLinha(src.data, src.width, src.height, out.data, y * outW * 4, outW, g.nu, lx, ly, ex, ey, g.maxX, g.maxY, tabela);
  }
  return out;
}

/**
 * The corner blend row by row: along output row y the source point is (lx + ex·u, ly + ey·u) with u = x / nu,
 * since the blend is linear in u. maxX and maxY bound it: the blend never passes its corners, so only rounding
 * can push a point on the far edge a hair beyond.
 */
export interface GeometriaRetificacao {
  nu: number;
  maxX: number;
  maxY: number;
  linha(y: number): [lx: number, ly: number, ex: number, ey: number];
}

export function geometriaRetificacao(cantos: ArrayLike<number>, outW: number, outH: number): GeometriaRetificacao {
  const c = Float64Array.from({ length: 8 }, (_, i) => cantos[i] ?? 0);
  const tlx = c[0]!,
    tly = c[1]!,
    trx = c[2]!,
    try_ = c[3]!;
  const brx = c[4]!,
    bry = c[5]!,
    blx = c[6]!,
    bly = c[7]!;
  // Divided, not multiplied by a reciprocal: the last column and row must land on u = 1 and v = 1 exactly.
  const nu = outW > 1 ? outW - 1 : 1;
  const nv = outH > 1 ? outH - 1 : 1;
  return {
    nu,
    maxX: Math.max(tlx, trx, brx, blx),
    maxY: Math.max(tly, try_, bry, bly),
    linha(y) {
      const v = y / nv;
      const iv = 1 - v;
      const lx = tlx * iv + blx * v;
      const ly = tly * iv + bly * v;
      return [lx, ly, trx * iv + brx * v - lx, try_ * iv + bry * v - ly];
    },
  };
}

// One row per call: the hot loop is optimised as an ordinary function instead of by on-stack
// replacement of one long loop, which showed runs several times slower than the others.
function retificarLinha(
  s: Uint8ClampedArray,
  W: number,
  H: number,
  d: Uint8ClampedArray,
  k: number,
  outW: number,
  nu: number,
  lx: number,
  ly: number,
  ex: number,
  ey: number,
  maxX: number,
  maxY: number,
  tabela: Uint8Array,
): void {
  const stride = W * 4;
  for (let x = 0; x < outW; x++, k += 4) {
    const u = x / nu;
    const px = lx + ex * u;
    const py = ly + ey * u;
    const x0 = Math.floor(px);
    const y0 = Math.floor(py);
    if (x0 >= 0 && y0 >= 0 && x0 < W - 1 && y0 < H - 1) {
      // All four neighbours inside: the common case.
      const fx = px - x0;
      const fy = py - y0;
      const i1 = y0 * stride + x0 * 4;
      const i3 = i1 + stride;
      const w1 = (1 - fx) * (1 - fy);
      const w2 = fx * (1 - fy);
      const w3 = (1 - fx) * fy;
      const w4 = fx * fy;
      d[k] = tabela[(s[i1]! * w1 + s[i1 + 4]! * w2 + s[i3]! * w3 + s[i3 + 4]! * w4 + 0.5) | 0]!;
      d[k + 1] = tabela[(s[i1 + 1]! * w1 + s[i1 + 5]! * w2 + s[i3 + 1]! * w3 + s[i3 + 5]! * w4 + 0.5) | 0]!;
      d[k + 2] = tabela[(s[i1 + 2]! * w1 + s[i1 + 6]! * w2 + s[i3 + 2]! * w3 + s[i3 + 6]! * w4 + 0.5) | 0]!;
      d[k + 3] = 255;
    } else {
      amostraBorda(s, W, H, d, k, px < maxX ? px : maxX, py < maxY ? py : maxY, tabela);
    }
  }
}

/**
 * Bilinear sample near or past the edges: right/bottom neighbours past the edge repeat the top-left one; a point
 * exactly on the far edge counts as the last pixel's far side, so it reads that pixel; outside is black.
 */
function amostraBorda(
  s: Uint8ClampedArray,
  W: number,
  H: number,
  d: Uint8ClampedArray,
  k: number,
  px: number,
  py: number,
  tabela: Uint8Array,
): void {
  const stride = W * 4;
  const x0 = px === W ? W - 1 : Math.floor(px);
  const y0 = py === H ? H - 1 : Math.floor(py);
  const fx = px - x0;
  const fy = py - y0;
  const in1 = x0 >= 0 && y0 >= 0 && x0 < W && y0 < H;
  const i1 = y0 * stride + x0 * 4;
  const nx = x0 + 1;
  const ny = y0 + 1;
  const pastX = nx >= W;
  const pastY = ny >= H;
  const ok2 = !pastX && nx >= 0 && y0 >= 0 && y0 < H;
  const ok3 = !pastY && ny >= 0 && x0 >= 0 && x0 < W;
  const ok4 = !pastX && !pastY && nx >= 0 && ny >= 0;
  const w1 = (1 - fx) * (1 - fy);
  const w2 = fx * (1 - fy);
  const w3 = (1 - fx) * fy;
  const w4 = fx * fy;
  for (let c = 0; c < 3; c++) {
    const v1 = in1 ? s[i1 + c]! : 0;
    const v2 = pastX ? v1 : ok2 ? s[i1 + 4 + c]! : 0;
    const v3 = pastY ? v1 : ok3 ? s[i1 + stride + c]! : 0;
    const v4 = pastX || pastY ? v1 : ok4 ? s[i1 + stride + 4 + c]! : 0;
    d[k + c] = tabela[(v1 * w1 + v2 * w2 + v3 * w3 + v4 * w4 + 0.5) | 0]!;
  }
  d[k + 3] = 255;
}

/**
 * 3 × 3 sharpen over red, green and blue with kernel (0 −1 0 / −1 5 −1 / 0 −1 0), read from the unchanged
 * input; neighbours beyond the border take the nearest edge pixel; sums clamp to 0…255 (the clamped array
 * does that on store). Returns a new opaque image.
 */
export function nitidez(src: Rgba): Rgba {
  const out = novaImagem(src.width, src.height);
  nitidezLinhas(src.data, out.data, src.width, src.height);
  return out;
}

function nitidezLinhas(s: Uint8ClampedArray, d: Uint8ClampedArray, W: number, H: number): void {
  const stride = W * 4;
  for (let y = 0; y < H; y++) {
    const row = y * stride;
    nitidezLinha(s, d, W, row, y > 0 ? row - stride : row, y < H - 1 ? row + stride : row);
  }
}

function nitidezLinha(s: Uint8ClampedArray, d: Uint8ClampedArray, W: number, row: number, up: number, down: number): void {
  for (let x = 0; x < W; x++) {
    const i = row + x * 4;
    const l = x > 0 ? i - 4 : i;
    const r = x < W - 1 ? i + 4 : i;
    const iu = up + x * 4;
    const id = down + x * 4;
    d[i] = 5 * s[i]! - s[l]! - s[r]! - s[iu]! - s[id]!;
    d[i + 1] = 5 * s[i + 1]! - s[l + 1]! - s[r + 1]! - s[iu + 1]! - s[id + 1]!;
    d[i + 2] = 5 * s[i + 2]! - s[l + 2]! - s[r + 2]! - s[iu + 2]! - s[id + 2]!;
    d[i + 3] = 255;
  }
}
