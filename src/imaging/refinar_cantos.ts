/**
 * Puts the network's quadrilateral on the paper's own edges: the network sees the photo at 128 px, where a
 * pixel is 1.5 % of the width, so each side is looked for again on a copy of about 500 px, across the side
 * where the colour changes most, and refitted as a straight line through those points (the outliers — print,
 * a finger, a torn tooth — left out). A side that finds no edge along most of its length stays as it was, and
 * a corner that would move far is kept: the refinement only ever sharpens the answer.
 */
import type { Rgba } from '@/imaging/pixels';

const LADO = 500;

interface Copia {
  w: number;
  h: number;
  k: number;
  /** R, G, B planes, box-averaged. */
  c: [Float32Array, Float32Array, Float32Array];
}

/** Box average by k of the part of the photo inside [x0, x1) × [y0, y1) (reduced pixels), the rest left at 0. */
function reduzir(img: Rgba, k: number, x0: number, y0: number, x1: number, y1: number): Copia {
  const W = img.width;
  const w = Math.max(1, Math.floor(img.width / k)),
    h = Math.max(1, Math.floor(img.height / k));
  const r = new Float32Array(w * h),
    g = new Float32Array(w * h),
    b = new Float32Array(w * h);
  const px = new Uint32Array(img.data.buffer, img.data.byteOffset, img.width * img.height);
  const passo = k >= 4 ? 2 : 1;
  const n = Math.ceil(k / passo) ** 2;
  const xa = Math.max(0, Math.floor(x0)),
    xb = Math.min(w, Math.ceil(x1)),
    ya = Math.max(0, Math.floor(y0)),
    yb = Math.min(h, Math.ceil(y1));
  for (let y = ya; y < yb; y++) {
    for (let x = xa; x < xb; x++) {
      let sr = 0,
        sg = 0,
        sb = 0;
      for (let dy = 0; dy < k; dy += passo) {
        const o = (y * k + dy) * W + x * k;
        for (let dx = 0; dx < k; dx += passo) {
          const v = px[o + dx]!;
          sr += v & 0xff;
          sg += (v >>> 8) & 0xff;
          sb += (v >>> 16) & 0xff;
        }
      }
      const i = y * w + x;
      r[i] = sr / n;
      g[i] = sg / n;
      b[i] = sb / n;
    }
  }
  return { w, h, k, c: [r, g, b] };
}

function amostra(p: Float32Array, w: number, h: number, x: number, y: number): number {
  const x0 = Math.max(0, Math.min(w - 2, Math.floor(x))),
    y0 = Math.max(0, Math.min(h - 2, Math.floor(y)));
  const fx = Math.max(0, Math.min(1, x - x0)),
    fy = Math.max(0, Math.min(1, y - y0));
  const i = y0 * w + x0;
  return (p[i]! * (1 - fx) + p[i + 1]! * fx) * (1 - fy) + (p[i + w]! * (1 - fx) + p[i + w + 1]! * fx) * fy;
}

interface Linha {
  /** A point and a unit direction. */
  px: number;
  py: number;
  dx: number;
  dy: number;
}

/**
 * Along the side a→b, at each sample: the colour step across the side (strongest channel, over 2 px either
 * way), searched within ±r; the side refitted through the strongest steps, or null when too few agree.
 */
interface Ponto {
  /** Distance along the side from its start, offset across it, step strength. */
  t: number;
  s: number;
  f: number;
}

interface Lado {
  /** The whole side's line, and the lines it runs along near its start and near its end. */
  linha: Linha;
  inicio: Linha;
  fim: Linha;
  /** Share of the side's samples that lie on the fitted edge. */
  cobertura: number;
}

function reajustarLado(cp: Copia, ax: number, ay: number, bx: number, by: number, r: number, cx0: number, cy0: number): Lado | null {
  const len = Math.hypot(bx - ax, by - ay);
  if (len < 8) return null;
  const ux = (bx - ax) / len,
    uy = (by - ay) / len;
  const nx = -uy,
    ny = ux;
  const N = 28;
  const pts: Ponto[] = [];
  const perfil = new Float32Array(2 * r + 1);
  // Inside is where the quadrilateral's centre lies; offsets are measured from the outside in.
  const sinal = Math.sign(nx * (cx0 - ax) + ny * (cy0 - ay)) || 1;
  for (let i = 0; i < N; i++) {
    const t = 0.08 + (0.84 * i) / (N - 1);
    const cx = ax + (bx - ax) * t,
      cy = ay + (by - ay) * t;
    let maior = 0;
    for (let s = -r; s <= r; s++) {
      const o = sinal * s;
      let m = 0;
      for (const p of cp.c) {
        const d = Math.abs(
          amostra(p, cp.w, cp.h, cx + nx * (o + 1.5), cy + ny * (o + 1.5)) -
            amostra(p, cp.w, cp.h, cx + nx * (o - 1.5), cy + ny * (o - 1.5)),
        );
        if (d > m) m = d;
      }
      perfil[s + r] = m;
      if (m > maior) maior = m;
    }
    // The table's own texture, from the outer third of the window: an edge must stand above it.
    const fora = Array.from(perfil.subarray(0, Math.max(2, Math.floor((2 * r + 1) / 3)))).sort((a, b) => a - b);
    const ruido = fora[fora.length >> 1]!;
    const limiar = Math.max(3, 2.5 * ruido, 0.08 * maior);
    // The outermost step that stands out: the paper's edge comes before any print on it.
    let melhor = -1;
    for (let j = 1; j < 2 * r; j++) {
      const v = perfil[j]!;
      if (v >= limiar && v >= perfil[j - 1]! && v >= perfil[j + 1]!) {
        melhor = j;
        break;
      }
    }
    if (melhor < 0) continue;
    const a = perfil[melhor - 1]!,
      c = perfil[melhor + 1]!,
      v = perfil[melhor]!,
      den = a - 2 * v + c;
    const fino = den < 0 ? Math.max(-0.5, Math.min(0.5, (a - c) / (2 * den))) : 0;
    pts.push({ t: t * len, s: sinal * (melhor - r + fino), f: v });
  }
  if (pts.length < N * 0.5) return null;
  const usar = ajustar(pts, N * 0.5);
  if (!usar) return null;
  const reta = (q: { A: number; B: number }): Linha => {
    const px = ax + nx * q.A,
      py = ay + ny * q.A;
    const qx = ax + ux * len + nx * (q.A + q.B * len),
      qy = ay + uy * len + ny * (q.A + q.B * len);
    const l = Math.hypot(qx - px, qy - py);
    return { px, py, dx: (qx - px) / l, dy: (qy - py) / l };
  };
  // Near each end, the side as it runs there: a curled or wavy paper bows its sides, and one straight line
  // through a bowed side cuts inside both its corners. Each end's line is fitted on the points of its own
  // half, when they are enough and agree; the whole side's line otherwise.
  const metade = (inicio: boolean): Linha => {
    const parte = usar.pts.filter((p) => (inicio ? p.t <= 0.55 * len : p.t >= 0.45 * len));
    const q = parte.length >= 8 ? ajustar(parte, 8) : null;
    return reta(q ?? usar);
  };
  return { linha: reta(usar), inicio: metade(true), fim: metade(false), cobertura: usar.pts.length / N };
}

/**
 * The offset across the side as a straight function of the distance along it, by least squares, three times:
 * each time without the points more than 2.5 px, then 1.5 px, off the last fit. Null when fewer than `minimo`
 * points are left.
 */
function ajustar(pts: Ponto[], minimo: number): { A: number; B: number; pts: Ponto[] } | null {
  let usar = pts;
  let A = 0,
    B = 0;
  for (let volta = 0; volta < 3; volta++) {
    let st = 0,
      ss = 0,
      stt = 0,
      sts = 0;
    for (const p of usar) {
      st += p.t;
      ss += p.s;
      stt += p.t * p.t;
      sts += p.t * p.s;
    }
    const n = usar.length,
      den = n * stt - st * st;
    if (n < minimo || Math.abs(den) < 1e-9) return null;
    B = (n * sts - st * ss) / den;
    A = (ss - B * st) / n;
    const lim = volta === 0 ? 2.5 : 1.5;
    usar = pts.filter((p) => Math.abs(p.s - (A + B * p.t)) <= lim);
  }
  return usar.length < minimo ? null : { A, B, pts: usar };
}

function cruzar(a: Linha, b: Linha): [number, number] | null {
  const den = a.dx * b.dy - a.dy * b.dx;
  if (Math.abs(den) < 1e-6) return null;
  const t = ((b.px - a.px) * b.dy - (b.py - a.py) * b.dx) / den;
  return [a.px + a.dx * t, a.py + a.dy * t];
}

/** What the refinement found: the corners, how many of the four sides lie on an edge, and how well. */
export interface Refinados {
  cantos: number[];
  lados: number;
  /** The found sides' shares of samples on their edge, added up (0…4): breaks ties between two answers. */
  cobertura: number;
  /** Per corner, whether both sides that meet there were found on an edge. */
  ladosDoCanto: boolean[];
}

/**
 * `cantos` (TL x, y, … in `img`'s pixels) moved onto the paper's edges where they are found, and how many of
 * the four sides were found on one.
 */
export function refinarCantos(img: Rgba, cantos: number[]): Refinados {
  const k = Math.max(1, Math.round(Math.max(img.width, img.height) / LADO));
  const q = [0, 1, 2, 3].map((i) => [(cantos[2 * i]! + 0.5) / k - 0.5, (cantos[2 * i + 1]! + 0.5) / k - 0.5] as [number, number]);
  const diag = Math.hypot(img.width / k, img.height / k);
  const r = Math.max(3, Math.round(0.015 * diag));
  // Only around the quadrilateral: the sides are looked for within r (and the step's 2 px) of where they are.
  const m = r + 4;
  const xs = q.map((p) => p[0]),
    ys = q.map((p) => p[1]);
  const cp = reduzir(img, k, Math.min(...xs) - m, Math.min(...ys) - m, Math.max(...xs) + m, Math.max(...ys) + m);
  const cx = q.reduce((a, p) => a + p[0], 0) / 4,
    cy = q.reduce((a, p) => a + p[1], 0) / 4;
  const lados = [0, 1, 2, 3].map((i) => reajustarLado(cp, q[i]![0], q[i]![1], q[(i + 1) % 4]![0], q[(i + 1) % 4]![1], r, cx, cy));
  const fora: number[] = [];
  const ladosDoCanto: boolean[] = [];
  for (let i = 0; i < 4; i++) {
    // Corner i is where side i - 1 (into it, near its end) meets side i (out of it, near its start).
    const a = lados[(i + 3) % 4],
      b = lados[i];
    ladosDoCanto.push(Boolean(a && b));
    const p = a && b ? (cruzar(a.fim, b.inicio) ?? cruzar(a.linha, b.linha)) : null;
    const ok = p && Math.hypot(p[0] - q[i]![0], p[1] - q[i]![1]) < 0.025 * diag;
    const [x, y] = ok ? p : q[i]!;
    fora.push(Math.min(img.width, Math.max(0, (x + 0.5) * k - 0.5)), Math.min(img.height, Math.max(0, (y + 0.5) * k - 0.5)));
  }
  const achados = lados.filter((l): l is Lado => l !== null);
  return {
    cantos: fora,
    lados: achados.length,
    cobertura: achados.reduce((s2, l) => s2 + l.cobertura, 0),
    ladosDoCanto,
  };
}
