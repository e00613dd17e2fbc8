/**
 * Whether a straightened receipt can probably be read: blur (a shaken hand, a moving car, a lens out of
 * focus), a dark photo, or a reflection that washes part of the print out.
 *
 * Measured on the straightened document's grey levels brought to a scale where the print's characters are
 * some 12 px tall: a long narrow paper (a thermal receipt, characters about 3 % of its width) to 400 px
 * across, a wider one (an invoice or an A4 sheet, about 1.2 %) to 1000 px. Blur and glare then count
 * relative to the print, whatever size the document had in the photo; a smaller one is measured at its own
 * size (enlarging adds no detail).
 */
import type { Rgba } from '@/imaging/pixels';
import { LAG_FORA, tremorSimd } from '@/imaging/pixels_simd';

export type ProblemaLegibilidade = 'tremida' | 'escura' | 'reflexo';

export interface Legibilidade {
  /**
   * How much of the fine detail survives a re-blur (after Crête et al., "The blur effect", 2007): near 0 for
   * a sharp print, towards 1 the blurrier the photo already is.
   */
  desfoque: number;
  /**
   * How strongly the print shows a straight shake: the double edges a shake leaves, one shake length apart
   * along its direction; near 0 for a still photo.
   */
  tremor: number;
  /** Tone of the paper, 0…255: the 95th percentile of the grey levels. */
  brilho: number;
  /** Share of the paper washed out to white by a reflection, 0…1. */
  reflexo: number;
  /** The likely reason it cannot be read, or null when it looks readable. */
  problema: ProblemaLegibilidade | null;
}

/** Above it the print has lost too much of its fine detail to be read (calibrated by ml/avaliacao/calibrar_legibilidade.ts). */
export const LIMIAR_DESFOQUE = 0.6;
/** Above it a straight shake has smeared every letter into the next (calibrated the same way). */
export const LIMIAR_TREMOR = 0.17;
/** Below it the paper is too dark for the print to be told from the noise. */
export const LIMIAR_BRILHO = 72;
/** Above it too much of the paper is washed out. */
export const LIMIAR_REFLEXO = 0.06;

/** Print-like widths: a receipt's characters (about 3 % of its width) and an A4 sheet's (about 1.2 %) at some 12 px. */
const LARGURA_RECIBO = 400;
const LARGURA_FOLHA = 1000;

/** Grey levels at the print-like scale: w × h, rows top to bottom. */
export interface Cinza {
  w: number;
  h: number;
  v: Float32Array;
}

/**
 * Where the straightened document's pixels fall at the print-like scale: output column `coluna[x]` for source
 * column x, each output column `largura[x]` source columns wide, output row y covering source rows
 * [linhas[y], linhas[y + 1]). A document smaller than that scale stays at its own size: enlarging adds no detail,
 * and small print that is crisp can still be read.
 */
export interface EscalaCinza {
  w: number;
  h: number;
  coluna: Uint16Array;
  largura: Float64Array;
  linhas: Int32Array;
}

export function escalaCinza(W: number, H: number): EscalaCinza {
  // A4 is 1.41 long and a letter sheet 1.29; receipts are mostly longer than 1.5 (with 1.7 here, a short one
  // was measured as a sheet, at a scale where its crisp print looked blurred).
  const larga = H / W < 1.5;
  const w = Math.min(W, larga ? LARGURA_FOLHA : LARGURA_RECIBO);
  const h = Math.max(1, Math.min(H, Math.round((H / W) * w)));
  const sx = W / w,
    sy = H / h;
  // Each output pixel covers [⌊x·sx⌋, ⌊(x+1)·sx⌋) (sx ≥ 1).
  const coluna = new Uint16Array(W);
  const largura = new Float64Array(w);
  for (let x = 0; x < w; x++) {
    const x0 = Math.floor(x * sx),
      x1 = Math.floor((x + 1) * sx);
    coluna.fill(x, x0, x1);
    largura[x] = x1 - x0;
  }
  const linhas = Int32Array.from({ length: h + 1 }, (_, y) => Math.floor(y * sy));
  return { w, h, coluna, largura, linhas };
}

/** Grey levels at the print-like scale, by area average over whole source pixels. */
function cinzaNormalizado(img: Rgba): Cinza {
  const { width: W, height: H, data } = img;
  const { w, h, coluna, largura, linhas } = escalaCinza(W, H);
  const v = new Float32Array(w * h);
  const linha = new Float64Array(w);
  for (let y = 0; y < h; y++) {
    const y0 = linhas[y]!,
      y1 = linhas[y + 1]!;
    linha.fill(0);
    for (let yy = y0; yy < y1; yy++) {
      for (let x = 0, k = yy * W * 4; x < W; x++, k += 4) {
        const c = coluna[x]!;
        linha[c] = linha[c]! + data[k]! * 0.299 + data[k + 1]! * 0.587 + data[k + 2]! * 0.114;
      }
    }
    const n = y1 - y0;
    for (let x = 0; x < w; x++) v[y * w + x] = linha[x]! / (n * largura[x]!);
  }
  return { w, h, v };
}

/**
 * Crête's measure along one direction: the differences between neighbours, before and after a 9-tap box
 * blur; a sharp image loses much of them, a blurred one little. Only where the print is (a difference above
 * the noise), so blank paper does not count.
 */
function desfoqueDirecao(
  c: Cinza,
  passo: number,
  n: number,
  linhas: number,
  entreLinhas: number,
  piso: number,
): { valor: number; amostras: number } {
  const { v } = c;
  const R = 4;
  let somaD = 0,
    somaV = 0,
    amostras = 0;
  const b = new Float32Array(n);
  for (let l = 0; l < linhas; l++) {
    const o = l * entreLinhas;
    let s = 0;
    for (let i = -R; i <= R; i++) s += v[o + Math.min(n - 1, Math.max(0, i)) * passo]!;
    for (let i = 0; i < n; i++) {
      b[i] = s / (2 * R + 1);
      s += v[o + Math.min(n - 1, i + R + 1) * passo]! - v[o + Math.max(0, i - R) * passo]!;
    }
    for (let i = R + 1; i < n - R; i++) {
      const d = Math.abs(v[o + i * passo]! - v[o + (i - 1) * passo]!);
      if (d < piso) continue;
      const db = Math.abs(b[i]! - b[i - 1]!);
      somaD += d;
      somaV += Math.max(0, d - db);
      amostras++;
    }
  }
  return { valor: somaD > 0 ? (somaD - somaV) / somaD : 1, amostras };
}

/** Shake lengths looked for, in pixels at the print-like scale (characters some 12 px tall): 0.6 to 2 of them. */
const TREMOR_MIN = 7;
const TREMOR_MAX = 24;
/** Lags of a thin dark stroke's own two sides, and how clearly they must show across the shake. */
const FINO_MIN = 2;
const FINO_MAX = 4;
const LIMIAR_FINO = 0.15;
/** Along a shake the print's gradients are weaker than across it: at most this share of them. */
const RAZAO_MAX = 0.8;
const TREMOR_DIRECOES = 16;
/** Tiles the shake is measured on: 48 px, at most 40 of those with print, spread over the document. */
const LADRILHO = 48;
const LADRILHOS_MAX = 40;

/**
 * A straight shake of length L turns each thin stroke into a faint band L wide with sharp sides, which
 * the blur measure takes for sharp print. What gives it away is the pair of opposite edges L apart along
 * the shake: the derivative along that direction is anti-correlated with itself at lag L. Measured per
 * tile of print and taken at the tiles' median (a dashed rule or a barcode does the same in a few tiles
 * only), less the same lag's average over all directions (a letter's own stroke pairs show in every
 * direction, a shake in one). Two more signs must agree: across the shake the strokes are still thin
 * (dark ones, their two sides 2 to 4 px apart), and along it the gradients are weaker than across. Print drawn
 * in solid blocks a shake's length tall has the same pairs of edges; it is left to the blur measure,
 * which sees the ramps a shake gives such blocks.
 */
function tremor(c: Cinza): number {
  const { w, h, v } = c;
  if (w < LADRILHO || h < LADRILHO) return 0;
  // The window and lag loops below run on WebAssembly SIMD where the engine has it, over gradients kept in its memory.
  const VX = LADRILHO + 2 * TREMOR_MAX,
    VY = LADRILHO + TREMOR_MAX;
  const simd = tremorSimd(w, h, { VX, VY, M: TREMOR_MAX, L: LADRILHO }, 2 * (TREMOR_MAX - FINO_MIN + 1));
  const gx = simd?.gx ?? new Float32Array(w * h);
  const gy = simd?.gy ?? new Float32Array(w * h);
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1, i = y * w + 1; x < w - 1; x++, i++) {
      gx[i] = (v[i + 1]! - v[i - 1]!) / 2;
      gy[i] = (v[i + w]! - v[i - w]!) / 2;
    }
  }
  // Print blocks of 16 px: gradient energy well above the blank paper's (grain) and not far below the print's.
  const B = 16;
  const bw = Math.floor(w / B),
    bh = Math.floor(h / B);
  const energia = new Float64Array(bw * bh);
  for (let by = 0; by < bh; by++) {
    for (let bx = 0; bx < bw; bx++) {
      let e = 0;
      for (let y = by * B; y < by * B + B; y++) {
        for (let x = bx * B, i = y * w + x; x < bx * B + B; x++, i++) e += gx[i]! * gx[i]! + gy[i]! * gy[i]!;
      }
      energia[by * bw + bx] = e;
    }
  }
  const ordem = Float64Array.from(energia).sort();
  const p90 = ordem[Math.floor(ordem.length * 0.9)]!;
  // The quietest tenth is blank paper, unless print covers nearly all of it (a dense page): then half the print's.
  const limiar = Math.max(0.1 * p90, Math.min(4 * ordem[Math.floor(ordem.length * 0.1)]!, 0.5 * p90));
  const porLado = LADRILHO / B;
  const tw = Math.floor(w / LADRILHO),
    th = Math.floor(h / LADRILHO);
  const comTinta: number[] = [];
  for (let ty = 0; ty < th; ty++) {
    for (let tx = 0; tx < tw; tx++) {
      let n = 0;
      for (let j = 0; j < porLado; j++)
        for (let i = 0; i < porLado; i++) if (energia[(ty * porLado + j) * bw + tx * porLado + i]! >= limiar) n++;
      if (n >= 3) comTinta.push(ty * LADRILHO * w + tx * LADRILHO);
    }
  }
  if (!comTinta.length) return 0;
  const ladrilhos: number[] = [];
  const passoL = Math.max(1, comTinta.length / LADRILHOS_MAX);
  for (let k = 0; k < comTinta.length && ladrilhos.length < LADRILHOS_MAX; k++) ladrilhos.push(comTinta[Math.floor(k * passoL)]!);
  const nl = ladrilhos.length;
  const lags = TREMOR_MAX - FINO_MIN + 1;
  // Median over the tiles of the normalised correlation, per direction and lag.
  const mediana = new Float64Array(TREMOR_DIRECOES * lags);
  // The derivative along each direction is taken only over a window around each tile: the tile, and the
  // longest lag to the left, right and below (every direction here points down or sideways).
  const g = new Float32Array(VX * VY);
  const porLadrilho = new Float64Array(nl);
  const correl = new Float64Array(nl * lags);
  // Per lag, where its pair lies in the window, and where the step across alone lies (LAG_FORA: not looked at).
  const deslocamentos = new Int32Array(2 * lags);
  const desl = deslocamentos.subarray(0, lags);
  const atraves = deslocamentos.subarray(lags);
  const porLag = new Float64Array(2 * lags);
  for (let d = 0; d < TREMOR_DIRECOES; d++) {
    const t = (d * Math.PI) / TREMOR_DIRECOES,
      cs = Math.cos(t),
      sn = Math.sin(t);
    for (let k = 0; k < lags; k++) {
      const lag = FINO_MIN + k;
      const fora = lag > FINO_MAX && lag < TREMOR_MIN;
      desl[k] = fora ? LAG_FORA : Math.round(lag * sn) * VX + Math.round(lag * cs);
      // A ruled line near the shake's direction gives the same pair of opposite edges, only from the lag's
      // small step across it: what the step across alone gives (along the nearer grid axis, where a
      // straightened receipt's rules lie) is a line's, not a shake's.
      const dx = Math.round(lag * cs),
        dy = Math.round(lag * sn);
      const passo = Math.abs(cs) >= Math.abs(sn) ? dy : dx;
      const at = Math.abs(cs) >= Math.abs(sn) ? dy * VX : dx;
      // Only a thin line's own width: further across, the pair is two lines', or a shake's.
      atraves[k] = !fora && lag > FINO_MAX && passo !== 0 && Math.abs(passo) <= FINO_MAX && at !== desl[k] ? at : LAG_FORA;
    }
    for (let l = 0; l < nl; l++) {
      const o = ladrilhos[l]!;
      const x0 = o % w,
        y0 = (o - x0) / w;
      if (simd) {
        // Both correlations of each lag, over e0 alike: (s − min(0, sp)) / e0 as the loops below take it.
        simd.ladrilho(x0, y0, cs, sn, deslocamentos, FINO_MAX - FINO_MIN + 1, porLag, 0);
        for (let k = 0; k < lags; k++) {
          if (desl[k] === LAG_FORA) continue;
          correl[l * lags + k] = porLag[k]! - (atraves[k] === LAG_FORA ? 0 : Math.min(0, porLag[lags + k]!));
        }
        continue;
      }
      // Outside the image the window holds 0, which adds nothing.
      for (let yy = 0; yy < VY; yy++) {
        const y = y0 + yy;
        for (let xx = 0, x = x0 - TREMOR_MAX; xx < VX; xx++, x++) {
          const i = y * w + x;
          g[yy * VX + xx] = y < h && x >= 0 && x < w ? gx[i]! * cs + gy[i]! * sn : 0;
        }
      }
      // Every other row: the sums are statistics, and half the rows hold the same strokes.
      let e0 = 0;
      for (let yy = 0; yy < LADRILHO; yy += 2) for (let i = yy * VX + TREMOR_MAX, fim = i + LADRILHO; i < fim; i++) e0 += g[i]! * g[i]!;
      for (let k = 0; k < lags; k++) {
        const lag = FINO_MIN + k;
        const dk = desl[k]!;
        if (dk === LAG_FORA) continue;
        let s = 0;
        if (lag <= FINO_MAX) {
          // A dark stroke only: into the ink (darker) then out of it, not a light gap between dark blocks.
          for (let yy = 0; yy < LADRILHO; yy += 2) {
            for (let i = yy * VX + TREMOR_MAX, fim = i + LADRILHO; i < fim; i++) {
              const a = g[i]!,
                b = g[i + dk]!;
              if (a < 0 && b > 0) s += a * b;
            }
          }
        } else {
          for (let yy = 0; yy < LADRILHO; yy += 2)
            for (let i = yy * VX + TREMOR_MAX, fim = i + LADRILHO; i < fim; i++) s += g[i]! * g[i + dk]!;
          const at = atraves[k]!;
          if (at !== LAG_FORA) {
            let sp = 0;
            for (let yy = 0; yy < LADRILHO; yy += 2)
              for (let i = yy * VX + TREMOR_MAX, fim = i + LADRILHO; i < fim; i++) sp += g[i]! * g[i + at]!;
            s -= Math.min(0, sp);
          }
        }
        correl[l * lags + k] = e0 > 0 ? s / e0 : 0;
      }
    }
    for (let k = 0; k < lags; k++) {
      for (let l = 0; l < nl; l++) porLadrilho[l] = correl[l * lags + k]!;
      porLadrilho.sort();
      mediana[d * lags + k] = porLadrilho[nl >> 1]!;
    }
  }
  // Gradient energy per direction over the same tiles: a shake depletes it along its own direction.
  let xx = 0,
    xy = 0,
    yy = 0;
  for (const o of ladrilhos) {
    const x0 = o % w,
      y0 = (o - x0) / w;
    for (let y = y0; y < y0 + LADRILHO; y += 2) {
      for (let x = x0, i = y * w + x; x < x0 + LADRILHO; x++, i++) {
        xx += gx[i]! * gx[i]!;
        xy += gx[i]! * gy[i]!;
        yy += gy[i]! * gy[i]!;
      }
    }
  }
  const fino = (d: number): number => {
    let f = 0;
    for (let lag = FINO_MIN; lag <= FINO_MAX; lag++) f = Math.max(f, -mediana[d * lags + lag - FINO_MIN]!);
    return f;
  };
  let resultado = 0;
  for (let d = 0; d < TREMOR_DIRECOES; d++) {
    const t = (d * Math.PI) / TREMOR_DIRECOES,
      cs = Math.cos(t),
      sn = Math.sin(t);
    const ao = xx * cs * cs + 2 * xy * cs * sn + yy * sn * sn;
    const cruz = xx * sn * sn - 2 * xy * cs * sn + yy * cs * cs;
    if (!(ao < RAZAO_MAX * cruz) || fino((d + TREMOR_DIRECOES / 2) % TREMOR_DIRECOES) < LIMIAR_FINO) continue;
    for (let lag = TREMOR_MIN; lag <= TREMOR_MAX; lag++) {
      const k = lag - FINO_MIN;
      let media = 0;
      for (let e = 0; e < TREMOR_DIRECOES; e++) media += Math.max(0, -mediana[e * lags + k]!);
      resultado = Math.max(resultado, -mediana[d * lags + k]! - media / TREMOR_DIRECOES);
    }
  }
  return resultado;
}

function percentil(v: Float32Array, p: number): number {
  const hist = new Uint32Array(256);
  for (let i = 0; i < v.length; i++) hist[Math.min(255, Math.max(0, Math.round(v[i]!)))]!++;
  const alvo = p * v.length;
  let acum = 0;
  for (let i = 0; i < 256; i++) {
    acum += hist[i]!;
    if (acum >= alvo) return i;
  }
  return 255;
}

/**
 * Share of the paper, in 4 mm blocks, clipped flat to white (no print, no grain) while the paper elsewhere
 * is clearly darker: a reflection. A photo exposed bright all over keeps its print and is not counted.
 */
function reflexo(c: Cinza): number {
  const { w, h, v } = c;
  const B = 32;
  const blocos: { min: number; max: number }[] = [];
  for (let by = 0; by + B <= h; by += B) {
    for (let bx = 0; bx + B <= w; bx += B) {
      let mn = 255,
        mx = 0;
      for (let y = by; y < by + B; y += 2) {
        for (let x = bx; x < bx + B; x += 2) {
          const q = v[y * w + x]!;
          if (q < mn) mn = q;
          if (q > mx) mx = q;
        }
      }
      blocos.push({ min: mn, max: mx });
    }
  }
  const lavados = blocos.filter((b) => b.min >= 250);
  const resto = blocos
    .filter((b) => b.min < 250)
    .map((b) => b.max)
    .sort((a, b) => a - b);
  // Clipped all over, print and all: an exposure the enhancement copes with, not a reflection.
  if (!lavados.length || !resto.length || resto[resto.length >> 1]! >= 252) return 0;
  // Flat but short of white (a drawn sheet with no grain): paper, not light burnt out.
  const minimos = lavados.map((b) => b.min).sort((a, b) => a - b);
  if (minimos[minimos.length >> 1]! < 253) return 0;
  return lavados.length / blocos.length;
}

export function avaliarLegibilidade(img: Rgba): Legibilidade {
  return avaliarCinza(cinzaNormalizado(img));
}

/** The same, from the grey levels already brought to the print-like scale (`escalaCinza`). */
export function avaliarCinza(c: Cinza): Legibilidade {
  // Leave the outer 3 % out: the table shows there when the corners sit a little outside the paper.
  const mx = Math.round(c.w * 0.03),
    my = Math.round(c.h * 0.03);
  const dentro: Cinza = { w: c.w - 2 * mx, h: c.h - 2 * my, v: new Float32Array((c.w - 2 * mx) * (c.h - 2 * my)) };
  for (let y = 0; y < dentro.h; y++) dentro.v.set(c.v.subarray((y + my) * c.w + mx, (y + my) * c.w + mx + dentro.w), y * dentro.w);
  const brilho = percentil(dentro.v, 0.95);
  const contraste = brilho - percentil(dentro.v, 0.05);
  // Steps below the floor are grain; a blurred print has low steps only, so the floor follows its contrast.
  const piso = Math.max(3, 0.04 * contraste);
  const dh = desfoqueDirecao(dentro, 1, dentro.w, dentro.h, dentro.w, piso);
  const dv = desfoqueDirecao(dentro, dentro.w, dentro.h, dentro.w, 1, piso);
  // A direction with hardly any print across it (a blank area, one long rule) says nothing; with none at
  // all, a paper that still has dark and light parts is blurred past any edge (faded print blurred keeps
  // little more than a tenth of the range), a blank one is just blank.
  const minimo = 0.002 * dentro.w * dentro.h;
  const validas = [dh, dv].filter((d) => d.amostras >= minimo).map((d) => d.valor);
  const pequena = dentro.w < 32 || dentro.h < 32;
  const desfoque = pequena ? 0 : validas.length ? Math.max(...validas) : contraste >= 12 ? 1 : 0;
  const tr = tremor(dentro);
  const r = reflexo(dentro);
  let problema: ProblemaLegibilidade | null = null;
  if (brilho < LIMIAR_BRILHO) problema = 'escura';
  else if (r > LIMIAR_REFLEXO) problema = 'reflexo';
  else if (desfoque > LIMIAR_DESFOQUE || tr > LIMIAR_TREMOR) problema = 'tremida';
  return { desfoque, tremor: tr, brilho, reflexo: r, problema };
}
