/**
 * What the corner networks' maps say: the network read on the photo (or a window of it) and on its mirror
 * image, the largest region the quadrilateral map covers, the corner map's peaks, the outline of the region
 * as a quadrilateral, and how well a quadrilateral matches the maps.
 */
import type { Rgba } from '@/imaging/pixels';
import { area, convexHull, type Pt } from '@/imaging/quadrilatero';
import { entradaDaFoto, executarRede, type Janela, type Mapa, type Pesos, REDE_PRINCIPAL } from '@/imaging/rede_cantos';

export const sig = (v: number): number => 1 / (1 + Math.exp(-v));

export interface Mapas {
  w: number;
  h: number;
  quad: Float32Array;
  canto: Float32Array;
  /** The network's input before normalization: RGB 0…1, channels last, twice the maps' size. */
  foto: Float32Array;
}

/** Left and right swapped, channels last. */
function espelhar(v: Float32Array, w: number, h: number, canais: number): Float32Array {
  const o = new Float32Array(v.length);
  for (let y = 0; y < h; y++) {
    const l = y * w;
    for (let x = 0; x < w; x++) {
      const a = (l + x) * canais,
        b = (l + w - 1 - x) * canais;
      for (let c = 0; c < canais; c++) o[b + c] = v[a + c]!;
    }
  }
  return o;
}

/**
 * The network read on the input and on its mirror image, the second's maps mirrored back and the two averaged:
 * the two reads err differently (mirrors are among the training's augmentations), and their mean puts more
 * corners within 2 %. The output cells are 2 × 2 input pixels, so the mirror maps cell onto cell.
 */
export function executarDosDoisLados(v: Float32Array, w: number, h: number, pesos: Pesos): Mapa {
  const o = executarRede(v, w, h, pesos);
  const e = espelhar(executarRede(espelhar(v, w, h, 3), w, h, pesos).v, o.w, o.h, o.c);
  for (let i = 0; i < o.v.length; i++) o.v[i] = (o.v[i]! + e[i]!) / 2;
  return o;
}

export function mapas(img: Rgba, janela?: Janela): Mapas {
  const e = entradaDaFoto(img, REDE_PRINCIPAL, janela);
  const o = executarDosDoisLados(e.v, e.w, e.h, REDE_PRINCIPAL);
  const n = o.w * o.h;
  const quad = new Float32Array(n),
    canto = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    quad[i] = sig(o.v[2 * i]!);
    canto[i] = sig(o.v[2 * i + 1]!);
  }
  return { w: o.w, h: o.h, quad, canto, foto: e.bruta };
}

/** The largest 4-connected region of cells above one half, as a mask; null when it is too small to be a document. */
export function maiorRegiao(m: Mapas): Uint8Array | null {
  const { w, h, quad } = m;
  const rot = new Int32Array(w * h).fill(-1);
  const pilha: number[] = [];
  let melhor = -1,
    melhorN = 0;
  for (let i = 0; i < w * h; i++) {
    if (quad[i]! < 0.5 || rot[i]! >= 0) continue;
    let n = 0;
    rot[i] = i;
    pilha.push(i);
    while (pilha.length) {
      const j = pilha.pop()!;
      n++;
      const x = j % w,
        y = (j / w) | 0;
      for (const k of [x > 0 ? j - 1 : -1, x < w - 1 ? j + 1 : -1, y > 0 ? j - w : -1, y < h - 1 ? j + w : -1]) {
        if (k >= 0 && rot[k]! < 0 && quad[k]! >= 0.5) {
          rot[k] = i;
          pilha.push(k);
        }
      }
    }
    if (n > melhorN) {
      melhorN = n;
      melhor = i;
    }
  }
  // Under 0.4 % of the photo: a sticker or a glint, not a receipt one would photograph.
  if (melhor < 0 || melhorN < 0.004 * w * h) return null;
  const mask = new Uint8Array(w * h);
  for (let i = 0; i < w * h; i++) if (rot[i] === melhor) mask[i] = 1;
  return mask;
}

/** Peaks of the corner map near the region, strongest first, to a fraction of a cell (parabola through the logs). */
export function picos(m: Mapas, mask: Uint8Array, minimo: number): (Pt & { v: number })[] {
  const { w, h, canto } = m;
  const perto = (x: number, y: number): boolean => {
    for (let dy = -3; dy <= 3; dy++) {
      for (let dx = -3; dx <= 3; dx++) {
        const xx = x + dx,
          yy = y + dy;
        if (xx >= 0 && yy >= 0 && xx < w && yy < h && mask[yy * w + xx]) return true;
      }
    }
    return false;
  };
  const achados: (Pt & { v: number })[] = [];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const v = canto[y * w + x]!;
      if (v < minimo) continue;
      let maximo = true;
      for (let dy = -1; dy <= 1 && maximo; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx,
            yy = y + dy;
          if ((dx || dy) && xx >= 0 && yy >= 0 && xx < w && yy < h && canto[yy * w + xx]! > v) {
            maximo = false;
            break;
          }
        }
      }
      if (!maximo || !perto(x, y)) continue;
      const l = (xx: number, yy: number): number =>
        Math.log(Math.max(1e-4, canto[Math.min(h - 1, Math.max(0, yy)) * w + Math.min(w - 1, Math.max(0, xx))]!));
      const c = Math.log(v);
      const fino = (a: number, b: number): number => {
        const den = a - 2 * c + b;
        return den < 0 ? Math.max(-0.5, Math.min(0.5, (a - b) / (2 * den))) : 0;
      };
      achados.push({ x: x + fino(l(x - 1, y), l(x + 1, y)), y: y + fino(l(x, y - 1), l(x, y + 1)), v });
    }
  }
  achados.sort((a, b) => b.v - a.v);
  const fora: (Pt & { v: number })[] = [];
  for (const p of achados) if (fora.every((q) => Math.hypot(p.x - q.x, p.y - q.y) >= 2)) fora.push(p);
  return fora;
}

/**
 * The region's outline where the map crosses one half (between cell centres), its convex hull, then the
 * hull's vertices dropped one at a time, the one whose loss costs the least area first, down to four.
 */
export function quadDoContorno(m: Mapas, mask: Uint8Array): Pt[] | null {
  const { w, h, quad } = m;
  const pts: Pt[] = [];
  const em = (x: number, y: number): number =>
    x < 0 || y < 0 || x >= w || y >= h ? 0 : mask[y * w + x] ? quad[y * w + x]! : Math.min(quad[y * w + x]!, 0.49);
  for (let y = -1; y < h; y++) {
    for (let x = -1; x < w; x++) {
      const a = em(x, y),
        b = em(x + 1, y),
        c = em(x, y + 1);
      if (a >= 0.5 !== b >= 0.5) pts.push({ x: x + (0.5 - a) / (b - a), y });
      if (a >= 0.5 !== c >= 0.5) pts.push({ x, y: y + (0.5 - a) / (c - a) });
    }
  }
  let hull = convexHull(pts);
  if (hull.length < 4) return null;
  while (hull.length > 4) {
    let menor = Infinity,
      qual = 0;
    for (let i = 0; i < hull.length; i++) {
      const a = hull[(i + hull.length - 1) % hull.length]!,
        b = hull[i]!,
        c = hull[(i + 1) % hull.length]!;
      const perda = Math.abs((b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x));
      if (perda < menor) {
        menor = perda;
        qual = i;
      }
    }
    hull = hull.filter((_, i) => i !== qual);
  }
  return hull;
}

/** Soft intersection over union of the quadrilateral (4 × 4 samples a cell) with the quadrilateral map. */
export function iou(m: Mapas, q: Pt[]): number {
  const { w, h, quad } = m;
  const s = area(q) > 0 ? 1 : -1;
  let inter = 0,
    uniao = 0;
  const xs = q.map((p) => p.x),
    ys = q.map((p) => p.y);
  const x0 = Math.min(...xs) - 1,
    x1 = Math.max(...xs) + 1,
    y0 = Math.min(...ys) - 1,
    y1 = Math.max(...ys) + 1;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let cob = 0;
      if (x + 0.5 >= x0 && x - 0.5 <= x1 && y + 0.5 >= y0 && y - 0.5 <= y1) {
        for (let sy = 0; sy < 4; sy++) {
          for (let sx = 0; sx < 4; sx++) {
            const px = x - 0.5 + (sx + 0.5) / 4,
              py = y - 0.5 + (sy + 0.5) / 4;
            let dentro = true;
            for (let i = 0; i < 4 && dentro; i++) {
              const a = q[i]!,
                b = q[(i + 1) % 4]!;
              if (((b.x - a.x) * (py - a.y) - (b.y - a.y) * (px - a.x)) * s < 0) dentro = false;
            }
            if (dentro) cob++;
          }
        }
        cob /= 16;
      }
      const v = quad[y * w + x]!;
      inter += Math.min(cob, v);
      uniao += Math.max(cob, v);
    }
  }
  return uniao > 0 ? inter / uniao : 0;
}

export function valorPerto(m: Mapas, p: Pt): number {
  let v = 0;
  for (let dy = -1; dy <= 1; dy++) {
    for (let dx = -1; dx <= 1; dx++) {
      const x = Math.round(p.x) + dx,
        y = Math.round(p.y) + dy;
      if (x >= 0 && y >= 0 && x < m.w && y < m.h) v = Math.max(v, m.canto[y * m.w + x]!);
    }
  }
  return v;
}
