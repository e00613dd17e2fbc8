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

export type ProblemaLegibilidade = 'tremida' | 'escura' | 'reflexo';

export interface Legibilidade {
  /**
   * How much of the fine detail survives a re-blur (after Crête et al., "The blur effect", 2007): near 0 for
   * a sharp print, towards 1 the blurrier the photo already is.
   */
  desfoque: number;
  /** Tone of the paper, 0…255: the 95th percentile of the grey levels. */
  brilho: number;
  /** Share of the paper washed out to white by a reflection, 0…1. */
  reflexo: number;
  /** The likely reason it cannot be read, or null when it looks readable. */
  problema: ProblemaLegibilidade | null;
}

/** Above it the print has lost too much of its fine detail to be read (calibrated by scripts/calibrar_legibilidade.ts). */
export const LIMIAR_DESFOQUE = 0.64;
/** Below it the paper is too dark for the print to be told from the noise. */
export const LIMIAR_BRILHO = 72;
/** Above it too much of the paper is washed out. */
export const LIMIAR_REFLEXO = 0.06;

/** Print-like widths: a receipt's characters (about 3 % of its width) and an A4 sheet's (about 1.2 %) at some 12 px. */
const LARGURA_RECIBO = 400;
const LARGURA_FOLHA = 1000;

interface Cinza {
  w: number;
  h: number;
  v: Float32Array;
}

/**
 * Grey levels at the print-like scale, by area average (from a summed-area table). A document smaller than
 * that stays at its own size: enlarging adds no detail, and small print that is crisp can still be read.
 */
function cinzaNormalizado(img: Rgba): Cinza {
  const { width: W, height: H, data } = img;
  const larga = H / W < 1.7;
  const w = Math.min(W, larga ? LARGURA_FOLHA : LARGURA_RECIBO);
  const h = Math.max(1, Math.min(H, Math.round((H / W) * w)));
  const v = new Float32Array(w * h);
  const sx = W / w, sy = H / h;
  const W1 = W + 1;
  const soma = new Float64Array(W1 * (H + 1));
  for (let y = 0; y < H; y++) {
    let linha = 0;
    for (let x = 0, k = y * W * 4; x < W; x++, k += 4) {
      linha += data[k]! * 0.299 + data[k + 1]! * 0.587 + data[k + 2]! * 0.114;
      soma[(y + 1) * W1 + x + 1] = soma[y * W1 + x + 1]! + linha;
    }
  }
  for (let y = 0; y < h; y++) {
    const y0 = Math.floor(y * sy), y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy));
    for (let x = 0; x < w; x++) {
      const x0 = Math.floor(x * sx), x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx));
      const s = soma[y1 * W1 + x1]! - soma[y0 * W1 + x1]! - soma[y1 * W1 + x0]! + soma[y0 * W1 + x0]!;
      v[y * w + x] = s / ((y1 - y0) * (x1 - x0));
    }
  }
  return { w, h, v };
}

/**
 * Crête's measure along one direction: the differences between neighbours, before and after a 9-tap box
 * blur; a sharp image loses much of them, a blurred one little. Only where the print is (a difference above
 * the noise), so blank paper does not count.
 */
function desfoqueDirecao(c: Cinza, passo: number, n: number, linhas: number, entreLinhas: number, piso: number): { valor: number; amostras: number } {
  const { v } = c;
  const R = 4;
  let somaD = 0, somaV = 0, amostras = 0;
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
      let mn = 255, mx = 0;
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
  const lavados = blocos.filter((b) => b.min >= 250).length;
  const resto = blocos.filter((b) => b.min < 250).map((b) => b.max).sort((a, b) => a - b);
  // Clipped all over, print and all: an exposure the enhancement copes with, not a reflection.
  if (!lavados || !resto.length || resto[resto.length >> 1]! >= 252) return 0;
  return lavados / blocos.length;
}

export function avaliarLegibilidade(img: Rgba): Legibilidade {
  const c = cinzaNormalizado(img);
  // Leave the outer 3 % out: the table shows there when the corners sit a little outside the paper.
  const mx = Math.round(c.w * 0.03), my = Math.round(c.h * 0.03);
  const dentro: Cinza = { w: c.w - 2 * mx, h: c.h - 2 * my, v: new Float32Array((c.w - 2 * mx) * (c.h - 2 * my)) };
  for (let y = 0; y < dentro.h; y++) dentro.v.set(c.v.subarray((y + my) * c.w + mx, (y + my) * c.w + mx + dentro.w), y * dentro.w);
  const brilho = percentil(dentro.v, 0.95);
  const contraste = brilho - percentil(dentro.v, 0.05);
  // Steps below the floor are grain; a blurred print has low steps only, so the floor follows its contrast.
  const piso = Math.max(3, 0.04 * contraste);
  const dh = desfoqueDirecao(dentro, 1, dentro.w, dentro.h, dentro.w, piso);
  const dv = desfoqueDirecao(dentro, dentro.w, dentro.h, dentro.w, 1, piso);
  // A direction with hardly any print across it (a blank area, one long rule) says nothing; with none at
  // all, a paper that still has dark and light parts is blurred past any edge, a blank one is just blank.
  const minimo = 0.002 * dentro.w * dentro.h;
  const validas = [dh, dv].filter((d) => d.amostras >= minimo).map((d) => d.valor);
  const pequena = dentro.w < 32 || dentro.h < 32;
  const desfoque = pequena ? 0 : validas.length ? Math.max(...validas) : contraste >= 25 ? 1 : 0;
  const r = reflexo(dentro);
  let problema: ProblemaLegibilidade | null = null;
  if (brilho < LIMIAR_BRILHO) problema = 'escura';
  else if (r > LIMIAR_REFLEXO) problema = 'reflexo';
  else if (desfoque > LIMIAR_DESFOQUE) problema = 'tremida';
  return { desfoque, brilho, reflexo: r, problema };
}
