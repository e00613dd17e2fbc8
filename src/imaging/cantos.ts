/**
 * Finds the paper document in a prepared photo: its four corners, or null when nothing looks like one.
 *
 * A small network (rede_cantos.ts) reads the photo at 128 × 96, and its mirror image, and answers two maps at
 * half that: how much of each cell lies inside the document's quadrilateral, and where its corners are. The
 * corners are taken from the corner map's strongest peaks, or else from the quadrilateral map's outline; the
 * answer must then cover the quadrilateral map closely, its corners must be seen as corners and its sides must
 * show in the photo (a receipt on a white table can fill the maps with a guess), or it is null: a wrong answer
 * costs the driver four handles to drag, none costs only the frame drawn 8 % in. When the paper is a small
 * part of the photo, the same network looks again at a window around that first answer. Each corner is then
 * looked at in a square around it by the refinement network, and last put on the paper's own edges
 * (refinar_cantos.ts), which also decide between the refinement's corners and the first answer's.
 * Pure code over typed arrays: it runs inside the preparation on the imaging worker.
 */
import type { Rgba } from '@/imaging/pixels';
import { entradaDaFoto, executarRede, type Janela, type Mapa, PASSO_SAIDA, type Pesos, REDE_PRINCIPAL, REDE_REFINO } from '@/imaging/rede_cantos';
import { refinarCantos } from '@/imaging/refinar_cantos';

interface Pt {
  x: number;
  y: number;
}

export interface Deteccao {
  /** TL x, y, TR x, y, BR x, y, BL x, y in the input image's pixels. */
  cantos: number[];
  confianca: number;
}

/** Thresholds of the answer, chosen on the development photos (ml/avaliacao/eval_cantos.ts, never the set-aside part). */
export const LIMIARES = {
  /** A corner-map peak counts from here. */
  pico: 0.25,
  /** The quadrilateral must match the quadrilateral map this well (intersection over union, soft)… */
  iou: 0.7,
  /** …each of its corners sit on a corner-map value at least this high… */
  canto: 0.3,
  /** …and the colour change across its weakest side be at least this (0…1 a channel). */
  contraste: 0.005,
  /** A corner peak of the refinement network's square counts from here… */
  refino: 0.3,
  /** …and moves the corner at most this share of the diagonal. */
  refinoAte: 0.05,
  /** An answer short only of the colour step stands when this many of its sides are found on the paper's edges. */
  ladosSemContraste: 3,
};

const sig = (v: number): number => 1 / (1 + Math.exp(-v));

interface Mapas {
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
      const a = (l + x) * canais, b = (l + w - 1 - x) * canais;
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
function executarDosDoisLados(v: Float32Array, w: number, h: number, pesos: Pesos): Mapa {
  const o = executarRede(v, w, h, pesos);
  const e = espelhar(executarRede(espelhar(v, w, h, 3), w, h, pesos).v, o.w, o.h, o.c);
  for (let i = 0; i < o.v.length; i++) o.v[i] = (o.v[i]! + e[i]!) / 2;
  return o;
}

function mapas(img: Rgba, janela?: Janela): Mapas {
  const e = entradaDaFoto(img, janela);
  const o = executarDosDoisLados(e.v, e.w, e.h, REDE_PRINCIPAL);
  const n = o.w * o.h;
  const quad = new Float32Array(n), canto = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    quad[i] = sig(o.v[2 * i]!);
    canto[i] = sig(o.v[2 * i + 1]!);
  }
  return { w: o.w, h: o.h, quad, canto, foto: e.bruta };
}

/** The largest 4-connected region of cells above one half, as a mask; null when it is too small to be a document. */
function maiorRegiao(m: Mapas): Uint8Array | null {
  const { w, h, quad } = m;
  const rot = new Int32Array(w * h).fill(-1);
  const pilha: number[] = [];
  let melhor = -1, melhorN = 0;
  for (let i = 0; i < w * h; i++) {
    if (quad[i]! < 0.5 || rot[i]! >= 0) continue;
    let n = 0;
    rot[i] = i;
    pilha.push(i);
    while (pilha.length) {
      const j = pilha.pop()!;
      n++;
      const x = j % w, y = (j / w) | 0;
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
function picos(m: Mapas, mask: Uint8Array): (Pt & { v: number })[] {
  const { w, h, canto } = m;
  const perto = (x: number, y: number): boolean => {
    for (let dy = -3; dy <= 3; dy++) {
      for (let dx = -3; dx <= 3; dx++) {
        const xx = x + dx, yy = y + dy;
        if (xx >= 0 && yy >= 0 && xx < w && yy < h && mask[yy * w + xx]) return true;
      }
    }
    return false;
  };
  const achados: (Pt & { v: number })[] = [];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const v = canto[y * w + x]!;
      if (v < LIMIARES.pico) continue;
      let maximo = true;
      for (let dy = -1; dy <= 1 && maximo; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx, yy = y + dy;
          if ((dx || dy) && xx >= 0 && yy >= 0 && xx < w && yy < h && canto[yy * w + xx]! > v) { maximo = false; break; }
        }
      }
      if (!maximo || !perto(x, y)) continue;
      const l = (xx: number, yy: number): number => Math.log(Math.max(1e-4, canto[Math.min(h - 1, Math.max(0, yy)) * w + Math.min(w - 1, Math.max(0, xx))]!));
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

function area(q: Pt[]): number {
  let s = 0;
  for (let i = 0; i < q.length; i++) {
    const a = q[i]!, b = q[(i + 1) % q.length]!;
    s += a.x * b.y - b.x * a.y;
  }
  return s / 2;
}

function convexo(q: Pt[]): boolean {
  let sinal = 0;
  for (let i = 0; i < 4; i++) {
    const a = q[i]!, b = q[(i + 1) % 4]!, c = q[(i + 2) % 4]!;
    const z = (b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x);
    if (Math.abs(z) < 1e-9) return false;
    if (sinal === 0) sinal = Math.sign(z);
    else if (Math.sign(z) !== sinal) return false;
  }
  return true;
}

/** Clockwise on screen, starting from the corner nearest the image's top-left. */
function ordenar(q: Pt[]): Pt[] {
  const c = { x: q.reduce((s, p) => s + p.x, 0) / 4, y: q.reduce((s, p) => s + p.y, 0) / 4 };
  const ord = [...q].sort((a, b) => Math.atan2(a.y - c.y, a.x - c.x) - Math.atan2(b.y - c.y, b.x - c.x));
  let ini = 0;
  for (let i = 1; i < 4; i++) if (ord[i]!.x + ord[i]!.y < ord[ini]!.x + ord[ini]!.y) ini = i;
  return [0, 1, 2, 3].map((k) => ord[(ini + k) % 4]!);
}

function convexHull(pts: Pt[]): Pt[] {
  const p = [...pts].sort((a, b) => a.x - b.x || a.y - b.y);
  if (p.length < 3) return p;
  const cruz = (o: Pt, a: Pt, b: Pt): number => (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
  const baixo: Pt[] = [], cima: Pt[] = [];
  for (const q of p) {
    while (baixo.length >= 2 && cruz(baixo[baixo.length - 2]!, baixo[baixo.length - 1]!, q) <= 0) baixo.pop();
    baixo.push(q);
  }
  for (let i = p.length - 1; i >= 0; i--) {
    const q = p[i]!;
    while (cima.length >= 2 && cruz(cima[cima.length - 2]!, cima[cima.length - 1]!, q) <= 0) cima.pop();
    cima.push(q);
  }
  return baixo.slice(0, -1).concat(cima.slice(0, -1));
}

/**
 * The region's outline where the map crosses one half (between cell centres), its convex hull, then the
 * hull's vertices dropped one at a time, the one whose loss costs the least area first, down to four.
 */
function quadDoContorno(m: Mapas, mask: Uint8Array): Pt[] | null {
  const { w, h, quad } = m;
  const pts: Pt[] = [];
  const em = (x: number, y: number): number => (x < 0 || y < 0 || x >= w || y >= h ? 0 : mask[y * w + x] ? quad[y * w + x]! : Math.min(quad[y * w + x]!, 0.49));
  for (let y = -1; y < h; y++) {
    for (let x = -1; x < w; x++) {
      const a = em(x, y), b = em(x + 1, y), c = em(x, y + 1);
      if ((a >= 0.5) !== (b >= 0.5)) pts.push({ x: x + (0.5 - a) / (b - a), y });
      if ((a >= 0.5) !== (c >= 0.5)) pts.push({ x, y: y + (0.5 - a) / (c - a) });
    }
  }
  let hull = convexHull(pts);
  if (hull.length < 4) return null;
  while (hull.length > 4) {
    let menor = Infinity, qual = 0;
    for (let i = 0; i < hull.length; i++) {
      const a = hull[(i + hull.length - 1) % hull.length]!, b = hull[i]!, c = hull[(i + 1) % hull.length]!;
      const perda = Math.abs((b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x));
      if (perda < menor) { menor = perda; qual = i; }
    }
    hull = hull.filter((_, i) => i !== qual);
  }
  return hull;
}

/** Soft intersection over union of the quadrilateral (4 × 4 samples a cell) with the quadrilateral map. */
function iou(m: Mapas, q: Pt[]): number {
  const { w, h, quad } = m;
  const s = area(q) > 0 ? 1 : -1;
  let inter = 0, uniao = 0;
  const xs = q.map((p) => p.x), ys = q.map((p) => p.y);
  const x0 = Math.min(...xs) - 1, x1 = Math.max(...xs) + 1, y0 = Math.min(...ys) - 1, y1 = Math.max(...ys) + 1;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let cob = 0;
      if (x + 0.5 >= x0 && x - 0.5 <= x1 && y + 0.5 >= y0 && y - 0.5 <= y1) {
        for (let sy = 0; sy < 4; sy++) {
          for (let sx = 0; sx < 4; sx++) {
            const px = x - 0.5 + (sx + 0.5) / 4, py = y - 0.5 + (sy + 0.5) / 4;
            let dentro = true;
            for (let i = 0; i < 4 && dentro; i++) {
              const a = q[i]!, b = q[(i + 1) % 4]!;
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

/**
 * How far apart the colours just inside and just outside each side are (2 input pixels either way), for the
 * side where they are closest: a receipt on a white table can fill the maps with a guess where its edges
 * hardly show.
 */
function contrasteDasBordas(m: Mapas, q: Pt[]): number {
  const W = m.w * PASSO_SAIDA, H = m.h * PASSO_SAIDA;
  const cx = q.reduce((s, p) => s + p.x, 0) / 4, cy = q.reduce((s, p) => s + p.y, 0) / 4;
  const cor = (x: number, y: number, c: number): number => {
    const xi = Math.min(W - 1, Math.max(0, Math.round(x))), yi = Math.min(H - 1, Math.max(0, Math.round(y)));
    return m.foto[(yi * W + xi) * 3 + c]!;
  };
  let menor = Infinity;
  for (let i = 0; i < 4; i++) {
    // In input pixels: a cell centre i sits at input pixel 2i + 0.5.
    const a = q[i]!, b = q[(i + 1) % 4]!;
    const ax = a.x * PASSO_SAIDA + 0.5, ay = a.y * PASSO_SAIDA + 0.5, bx = b.x * PASSO_SAIDA + 0.5, by = b.y * PASSO_SAIDA + 0.5;
    const len = Math.hypot(bx - ax, by - ay) || 1;
    let nx = -(by - ay) / len, ny = (bx - ax) / len;
    if (nx * (cx * PASSO_SAIDA + 0.5 - ax) + ny * (cy * PASSO_SAIDA + 0.5 - ay) < 0) { nx = -nx; ny = -ny; }
    const dentro = [0, 0, 0], fora = [0, 0, 0];
    const N = 12;
    for (let k = 0; k < N; k++) {
      const t = 0.15 + (0.7 * k) / (N - 1);
      const x = ax + (bx - ax) * t, y = ay + (by - ay) * t;
      for (let c = 0; c < 3; c++) {
        dentro[c]! += cor(x + 2 * nx, y + 2 * ny, c) / N;
        fora[c]! += cor(x - 2 * nx, y - 2 * ny, c) / N;
      }
    }
    menor = Math.min(menor, Math.hypot(dentro[0]! - fora[0]!, dentro[1]! - fora[1]!, dentro[2]! - fora[2]!));
  }
  return menor;
}

function valorPerto(m: Mapas, p: Pt): number {
  let v = 0;
  for (let dy = -1; dy <= 1; dy++) {
    for (let dx = -1; dx <= 1; dx++) {
      const x = Math.round(p.x) + dx, y = Math.round(p.y) + dy;
      if (x >= 0 && y >= 0 && x < m.w && y < m.h) v = Math.max(v, m.canto[y * m.w + x]!);
    }
  }
  return v;
}

/** The document's corners in `img`'s pixels, clockwise from top-left; null when none is found with confidence. */
export function detectarCantos(img: Rgba): number[] | null {
  return detectarComConfianca(img)?.cantos ?? null;
}

/** The best quadrilateral the maps offer, with what the answer's checks look at; null when they show no document. */
export interface Candidato {
  /** TL x, y, … in the image's pixels, before the refinement on the paper's edges. */
  cantos: number[];
  /** Soft intersection over union with the quadrilateral map. */
  iou: number;
  /** The weakest corner-map value at its corners. */
  canto: number;
  /** The colour step across its weakest side (0…√3). */
  contraste: number;
}

export function melhorCandidato(img: Rgba, janela: Janela = { x: 0, y: 0, w: img.width, h: img.height }): Candidato | null {
  if (img.width < 16 || img.height < 16) return null;
  const m = mapas(img, janela);
  const mask = maiorRegiao(m);
  if (!mask) return null;
  const ps = picos(m, mask);
  const qs: Pt[][] = [];
  // Four of the strongest peaks: a finger's tip or a torn tooth can make a peak of its own.
  const fortes = ps.slice(0, 7);
  for (let a = 0; a < fortes.length; a++)
    for (let b = a + 1; b < fortes.length; b++)
      for (let c = b + 1; c < fortes.length; c++)
        for (let d = c + 1; d < fortes.length; d++) qs.push(ordenar([fortes[a]!, fortes[b]!, fortes[c]!, fortes[d]!]));
  const contorno = quadDoContorno(m, mask);
  if (contorno) {
    // The outline's corners, each moved onto a corner peak close by when there is one.
    qs.push(ordenar(contorno).map((c) => {
      const p = ps.find((pp) => Math.hypot(pp.x - c.x, pp.y - c.y) < 2.5);
      return p ? { x: p.x, y: p.y } : c;
    }));
  }
  let melhor: { q: Pt[]; iou: number } | null = null;
  for (const q of qs) {
    if (!convexo(q) || Math.abs(area(q)) < 0.004 * m.w * m.h) continue;
    const j = iou(m, q);
    if (!melhor || j > melhor.iou) melhor = { q, iou: j };
  }
  if (!melhor) return null;
  // Cells back to the photo: a cell is PASSO_SAIDA input pixels, the input is the window stretched to it.
  const ex = janela.w / (m.w * PASSO_SAIDA), ey = janela.h / (m.h * PASSO_SAIDA);
  const W = img.width, H = img.height;
  const cantos = melhor.q.flatMap((p) => [
    Math.min(W, Math.max(0, janela.x + (p.x + 0.5) * PASSO_SAIDA * ex - 0.5)),
    Math.min(H, Math.max(0, janela.y + (p.y + 0.5) * PASSO_SAIDA * ey - 0.5)),
  ]);
  const canto = Math.min(...melhor.q.map((p) => valorPerto(m, p)));
  return { cantos, iou: melhor.iou, canto, contraste: contrasteDasBordas(m, melhor.q) };
}

/** Whether the answer is sure enough to be shown: a wrong frame costs more than none. */
export function confiavel(c: Candidato, l: { iou: number; canto: number; contraste: number } = LIMIARES): boolean {
  return c.iou >= l.iou && c.canto >= l.canto && c.contraste >= l.contraste;
}

/**
 * The checks without the colour step across the sides. The step rule is there for the first look's guesses on
 * white tables: the second look, at several times the detail, makes them far less often, and a first answer
 * short only of it can still show its edges at 500 px.
 */
const SEM_CONTRASTE = { iou: LIMIARES.iou, canto: LIMIARES.canto, contraste: 0 };

/**
 * The second look's window: the first answer's bounding box with a margin, grown to the network's 4 : 3, the
 * way round that fits it closest (a long receipt across a landscape photo gets a portrait window), and kept
 * inside the photo. Null when it would be most of the photo anyway.
 */
export function janelaEmVolta(W: number, H: number, cantos: number[]): Janela | null {
  const xs = [0, 2, 4, 6].map((i) => cantos[i]! + 0.5), ys = [1, 3, 5, 7].map((i) => cantos[i]! + 0.5);
  const x0 = Math.min(...xs), x1 = Math.max(...xs), y0 = Math.min(...ys), y1 = Math.max(...ys);
  const m = 0.15 * Math.max(x1 - x0, y1 - y0) + 0.025 * Math.hypot(W, H);
  const aspecto = y1 - y0 > x1 - x0 ? 3 / 4 : 4 / 3;
  // Half sizes: at least the box with its margin, at most the photo (where the photo's own shape then rules).
  const hx = Math.min(W / 2, Math.max((x1 - x0) / 2 + m, ((y1 - y0) / 2 + m) * aspecto, Math.min(W, H) / 8));
  const hy = Math.min(H / 2, hx / aspecto);
  if (hx * hy > 0.7 * (W / 2) * (H / 2)) return null;
  const cx = Math.min(W - hx, Math.max(hx, (x0 + x1) / 2)), cy = Math.min(H - hy, Math.max(hy, (y0 + y1) / 2));
  return { x: cx - hx, y: cy - hy, w: 2 * hx, h: 2 * hy };
}

/**
 * A first look at the whole photo, then, when the paper is a small part of it, a second one at a window around
 * the first answer: the paper's edges at two to four times the detail, its contrast with the table stretched.
 */
export function candidatoFinal(img: Rgba): (Candidato & { seguro: boolean }) | null {
  const c1 = melhorCandidato(img);
  if (!c1) return null;
  const janela = janelaEmVolta(img.width, img.height, c1.cantos);
  if (!janela) return { ...c1, seguro: confiavel(c1) };
  const c2 = melhorCandidato(img, janela);
  if (c2 && confiavel(c2, SEM_CONTRASTE)) return { ...c2, seguro: true };
  return { ...c1, seguro: confiavel(c1) };
}

/** The refinement network's square around each corner: its side as a share of the photo's diagonal, its input. */
export const JANELA_CANTO = 0.12;
const LADO_REFINO = 64;

/**
 * Each corner looked at again, in a square around it, by a network trained on such squares, at about five
 * times the detail of the whole photo's look. A corner moves to the square's strongest corner peak that lies
 * nearer to it than to any other corner of the answer (a narrow receipt's next corner can be in the square
 * too); it stays where it was when the square shows none.
 */
export function refinarComRede(img: Rgba, cantos: number[]): number[] {
  const diag = Math.hypot(img.width, img.height);
  const lado = JANELA_CANTO * diag;
  const saida = cantos.slice();
  for (let k = 0; k < 4; k++) {
    const cx = cantos[2 * k]!, cy = cantos[2 * k + 1]!;
    const janela = { x: cx + 0.5 - lado / 2, y: cy + 0.5 - lado / 2, w: lado, h: lado };
    const e = entradaDaFoto(img, janela, { w: LADO_REFINO, h: LADO_REFINO });
    const o = executarDosDoisLados(e.v, e.w, e.h, REDE_REFINO);
    const n = o.w * o.h;
    const canto = new Float32Array(n);
    for (let i = 0; i < n; i++) canto[i] = sig(o.v[2 * i + 1]!);
    const m: Mapas = { w: o.w, h: o.h, quad: canto, canto, foto: e.bruta };
    const todas = new Uint8Array(n).fill(1);
    const passo = lado / (o.w * PASSO_SAIDA);
    const naFoto = (p: Pt): Pt => ({ x: janela.x + (p.x + 0.5) * PASSO_SAIDA * passo - 0.5, y: janela.y + (p.y + 0.5) * PASSO_SAIDA * passo - 0.5 });
    // Peaks come strongest first: the first that is this corner's.
    let melhor: Pt | null = null;
    for (const p of picos(m, todas)) {
      if (p.v < LIMIARES.refino) break;
      const q = naFoto(p);
      const d = Math.hypot(q.x - cx, q.y - cy);
      let dele = true;
      for (let j = 0; j < 4 && dele; j++) if (j !== k && Math.hypot(q.x - cantos[2 * j]!, q.y - cantos[2 * j + 1]!) < d) dele = false;
      if (!dele) continue;
      // Beyond 5 % the square was not trained for: the first answer's corners are within that.
      if (d <= LIMIARES.refinoAte * diag) melhor = q;
      break;
    }
    if (melhor) {
      saida[2 * k] = Math.min(img.width, Math.max(0, melhor.x));
      saida[2 * k + 1] = Math.min(img.height, Math.max(0, melhor.y));
    }
  }
  return saida;
}

export function detectarComConfianca(img: Rgba): Deteccao | null {
  const c = candidatoFinal(img);
  if (!c) return null;
  // At 128 px a white table can leave too little colour step across the paper's sides, although at 500 px the
  // edges are there: such an answer is kept when enough of its sides are found on them.
  if (!c.seguro && !confiavel(c, SEM_CONTRASTE)) return null;
  // The refinement network can take a finger's or a shadow's edge for the corner; the paper's own edges decide:
  // where its corners leave fewer sides on an edge than the first answer's, the first answer's stand.
  const comRede = refinarCantos(img, refinarComRede(img, c.cantos));
  const sem = refinarCantos(img, c.cantos);
  const r = sem.lados > comRede.lados ? sem : comRede;
  if (!c.seguro && r.lados < LIMIARES.ladosSemContraste) return null;
  return { cantos: r.cantos, confianca: c.iou };
}
