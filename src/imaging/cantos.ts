/**
 * Finds the paper document in a prepared photo: its four corners, or null when nothing looks like one.
 *
 * A classical pipeline on a reduced copy (about 400 px a side): box-averaged colour, a light blur, the colour
 * gradient (the strongest channel at each pixel), thin edges, a Hough line search voted along each edge's own
 * direction, quadrilaterals from pairs of roughly opposite lines, scored by how much of each side runs on a
 * matching edge, then checked for a paper-like inside and for paper with print past any side (a printed rule
 * taken for an edge: the quadrilaterals holding it are tried, else nothing) before the sides are refitted to
 * their edge points.
 * Pure code over typed arrays: it runs inside the preparation on the imaging worker.
 */
import type { Rgba } from '@/imaging/pixels';

/** Longer side of the reduced copy the detection looks at. */
export const LADO_DETECCAO = 400;

const N_THETA = 180;
const MAX_LINHAS = 36;

interface Plano {
  w: number;
  h: number;
  r: Float32Array;
  g: Float32Array;
  b: Float32Array;
}

/**
 * Box average by an integer factor k (the remainder at the right and bottom is left out). Large blocks read
 * every other pixel of every other row: as smooth for edges, a quarter of the memory traffic.
 */
function reduzir(img: Rgba, k: number): Plano {
  const W = img.width;
  const w = Math.max(1, Math.floor(img.width / k));
  const h = Math.max(1, Math.floor(img.height / k));
  const r = new Float32Array(w * h), g = new Float32Array(w * h), b = new Float32Array(w * h);
  const px = new Uint32Array(img.data.buffer, img.data.byteOffset, img.width * img.height);
  const passo = k >= 4 ? 2 : 1;
  const porBloco = Math.ceil(k / passo);
  const inv = 1 / (porBloco * porBloco);
  for (let y = 0; y < h; y++) {
    for (let dy = 0; dy < k; dy += passo) somarLinha(px, ((y * k + dy) * W), k, passo, w, r, g, b, y * w, inv);
  }
  return { w, h, r, g, b };
}

function somarLinha(
  px: Uint32Array,
  base: number,
  k: number,
  passo: number,
  w: number,
  r: Float32Array,
  g: Float32Array,
  b: Float32Array,
  o: number,
  inv: number,
): void {
  for (let x = 0; x < w; x++) {
    let sr = 0, sg = 0, sb = 0;
    const p0 = base + x * k;
    for (let dx = 0; dx < k; dx += passo) {
      const v = px[p0 + dx]!;
      sr += v & 0xff;
      sg += (v >>> 8) & 0xff;
      sb += (v >>> 16) & 0xff;
    }
    r[o + x] = r[o + x]! + sr * inv;
    g[o + x] = g[o + x]! + sg * inv;
    b[o + x] = b[o + x]! + sb * inv;
  }
}

/** Separable [1 2 1] / 4 blur, edges clamped: enough to quiet print and weave before the gradient. */
function suavizar(p: Float32Array, w: number, h: number): Float32Array {
  const t = new Float32Array(w * h);
  for (let y = 0; y < h; y++) suavizarLinha(p, t, y * w, w);
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    const a = (y > 0 ? y - 1 : 0) * w, c = y * w, d = (y < h - 1 ? y + 1 : h - 1) * w;
    suavizarColuna(t, out, a, c, d, w);
  }
  return out;
}

function suavizarLinha(p: Float32Array, t: Float32Array, o: number, w: number): void {
  t[o] = (3 * p[o]! + p[o + 1]!) * 0.25;
  for (let x = 1; x < w - 1; x++) t[o + x] = (p[o + x - 1]! + 2 * p[o + x]! + p[o + x + 1]!) * 0.25;
  t[o + w - 1] = (p[o + w - 2]! + 3 * p[o + w - 1]!) * 0.25;
}

function suavizarColuna(t: Float32Array, out: Float32Array, a: number, c: number, d: number, w: number): void {
  for (let x = 0; x < w; x++) out[c + x] = (t[a + x]! + 2 * t[c + x]! + t[d + x]!) * 0.25;
}

interface Gradiente {
  gx: Float32Array;
  gy: Float32Array;
  mag: Float32Array;
}

/** Sobel on each channel; each pixel keeps the channel whose gradient is strongest (grey levels per pixel). */
function gradiente(p: Plano): Gradiente {
  const { w, h } = p;
  const gx = new Float32Array(w * h), gy = new Float32Array(w * h), mag = new Float32Array(w * h);
  for (const c of [p.r, p.g, p.b]) {
    for (let y = 1; y < h - 1; y++) sobelLinha(c, w, y, gx, gy, mag);
  }
  return { gx, gy, mag };
}

function sobelLinha(c: Float32Array, w: number, y: number, gx: Float32Array, gy: Float32Array, mag: Float32Array): void {
  const o = y * w;
  for (let x = 1; x < w - 1; x++) {
    const i = o + x;
    const a = c[i - w - 1]!, b = c[i - w]!, cc = c[i - w + 1]!, d = c[i - 1]!, f = c[i + 1]!, g = c[i + w - 1]!, hh = c[i + w]!, k = c[i + w + 1]!;
    const sx = (cc + 2 * f + k - a - 2 * d - g) * 0.125;
    const sy = (g + 2 * hh + k - a - 2 * b - cc) * 0.125;
    const m = sx * sx + sy * sy;
    if (m > mag[i]!) {
      mag[i] = m;
      gx[i] = sx;
      gy[i] = sy;
    }
  }
}

/** Thin edges: gradient maxima across the edge above the threshold. Returns their indices. */
function bordas(gr: Gradiente, w: number, h: number, limiar: number): Int32Array {
  const { gx, gy, mag } = gr;
  const l2 = limiar * limiar;
  const out: number[] = [];
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      const m = mag[i]!;
      if (m < l2) continue;
      const ax = Math.abs(gx[i]!), ay = Math.abs(gy[i]!);
      let j: number;
      if (ax > 2.414 * ay) j = 1;
      else if (ay > 2.414 * ax) j = w;
      else j = gx[i]! * gy[i]! > 0 ? w + 1 : w - 1;
      if (m >= mag[i - j]! && m > mag[i + j]!) out.push(i);
    }
  }
  return Int32Array.from(out);
}

interface Linha {
  /** Normal angle in 0…π and distance from the reduced image's centre. */
  theta: number;
  rho: number;
  votos: number;
}

const COS = Float64Array.from({ length: N_THETA }, (_, t) => Math.cos((t * Math.PI) / N_THETA));
const SIN = Float64Array.from({ length: N_THETA }, (_, t) => Math.sin((t * Math.PI) / N_THETA));

function hough(ed: Int32Array, gr: Gradiente, w: number, h: number, minVotos: number, limiarVoto: number): Linha[] {
  const cx = w / 2, cy = h / 2;
  const D = Math.ceil(Math.hypot(w, h) / 2) + 1;
  const NR = 2 * D + 1;
  const acc = new Float32Array(N_THETA * NR);
  const JAN = 2;
  for (let n = 0; n < ed.length; n++) {
    const i = ed[n]!;
    const x = (i % w) - cx, y = Math.floor(i / w) - cy;
    let phi = Math.atan2(gr.gy[i]!, gr.gx[i]!);
    if (phi < 0) phi += Math.PI;
    const t0 = Math.round((phi * N_THETA) / Math.PI);
    // Strong steps (paper on a table) outvote faint texture (wood grain, weave) with the same length.
    const peso = Math.min(3, Math.sqrt(gr.mag[i]!) / (3 * limiarVoto));
    for (let dt = -JAN; dt <= JAN; dt++) {
      let t = t0 + dt;
      let s = 1;
      if (t < 0) { t += N_THETA; s = -1; } else if (t >= N_THETA) { t -= N_THETA; s = -1; }
      const rho = s * (x * COS[t]! + y * SIN[t]!);
      const r = Math.round(rho) + D;
      acc[t * NR + r] = acc[t * NR + r]! + peso;
    }
  }
  // Local maxima over a 5 × 5 window (θ wraps around with ρ reversed).
  const picos: Linha[] = [];
  for (let t = 0; t < N_THETA; t++) {
    for (let r = 2; r < NR - 2; r++) {
      const v = acc[t * NR + r]!;
      if (v < minVotos) continue;
      let maximo = true;
      for (let dt = -2; dt <= 2 && maximo; dt++) {
        let tt = t + dt, rr0 = r;
        if (tt < 0) { tt += N_THETA; rr0 = NR - 1 - r; } else if (tt >= N_THETA) { tt -= N_THETA; rr0 = NR - 1 - r; }
        for (let dr = -2; dr <= 2; dr++) {
          if (dt === 0 && dr === 0) continue;
          const rr = rr0 + dr;
          if (rr < 0 || rr >= NR) continue;
          const u = acc[tt * NR + rr]!;
          if (u > v || (u === v && (dt < 0 || (dt === 0 && dr < 0)))) {
            maximo = false;
            break;
          }
        }
      }
      if (maximo) picos.push({ theta: (t * Math.PI) / N_THETA, rho: r - D, votos: v });
    }
  }
  picos.sort((a, b) => b.votos - a.votos);
  const out: Linha[] = [];
  for (const p of picos) {
    if (out.some((q) => parecidas(p, q))) continue;
    out.push(p);
    if (out.length >= MAX_LINHAS) break;
  }
  return out;
}

function difAngulo(a: number, b: number): number {
  const d = Math.abs(a - b) % Math.PI;
  return Math.min(d, Math.PI - d);
}

function parecidas(a: Linha, b: Linha): boolean {
  const dt = difAngulo(a.theta, b.theta);
  if (dt > (4 * Math.PI) / 180) return false;
  // Same orientation with the sign of ρ flipped when the angles sit on either side of 0/π.
  const mesmoLado = Math.abs(a.theta - b.theta) < Math.PI / 2;
  const rb = mesmoLado ? b.rho : -b.rho;
  return Math.abs(a.rho - rb) < 6;
}

interface Pt {
  x: number;
  y: number;
}

/** Intersection of two lines in the form x cos θ + y sin θ = ρ (centred coordinates). */
function cruzar(a: Linha, b: Linha): Pt | null {
  const ca = Math.cos(a.theta), sa = Math.sin(a.theta), cb = Math.cos(b.theta), sb = Math.sin(b.theta);
  const det = ca * sb - sa * cb;
  if (Math.abs(det) < 1e-6) return null;
  return { x: (a.rho * sb - b.rho * sa) / det, y: (ca * b.rho - cb * a.rho) / det };
}

interface Contexto {
  w: number;
  h: number;
  cx: number;
  cy: number;
  gr: Gradiente;
  limiar: number;
  plano: Plano;
}

interface Lado {
  /** Share of the side's samples lying on an edge that runs along it. */
  apoio: number;
  /** The same over the fifth of the side at either end: low when a corner overshoots along a longer line. */
  apoioPontas: number;
  /** Mean saturation just inside the side (paper is nearly grey). */
  saturacao: number;
  /** Mean brightness just inside the side: the same paper all round, give or take a shadow. */
  claro: number;
  comprimento: number;
}

const COS_ALINHADO = Math.cos((22 * Math.PI) / 180);

/**
 * What lies along one line, sampled every pixel from end to end of the image, as running sums: whether an
 * edge runs along it there, and the brightness and saturation 3 px to either side. Any side on the line is
 * then scored from two lookups, however many quadrilaterals share the line.
 */
interface Perfil {
  /** Parameter of the first sample along the line's direction (−sin θ, cos θ) from its foot point. */
  s0: number;
  n: number;
  bom: Float32Array;
  /** Steps whose gradient points along +normal (brighter on the − side). */
  claroPos: Float32Array;
  claroNeg: Float32Array;
  satPos: Float32Array;
  satNeg: Float32Array;
}

function perfilDaLinha(ctx: Contexto, l: Linha): Perfil {
  const { w, h, cx, cy, gr, limiar, plano } = ctx;
  const nx = Math.cos(l.theta), ny = Math.sin(l.theta);
  const dx = -ny, dy = nx;
  const fx = l.rho * nx, fy = l.rho * ny;
  const D = Math.ceil(Math.hypot(w, h) / 2) + 2;
  const n = 2 * D + 1;
  const bom = new Float32Array(n + 1), claroPos = new Float32Array(n + 1), claroNeg = new Float32Array(n + 1);
  const satPos = new Float32Array(n + 1), satNeg = new Float32Array(n + 1);
  for (let k = 0; k < n; k++) {
    const sp = k - D;
    const px = fx + dx * sp + cx, py = fy + dy * sp + cy;
    let b = 0, cp = 0, cn = 0, sP = 0, sN = 0;
    if (px >= 1 && py >= 1 && px < w - 1 && py < h - 1) {
      let melhor = 0;
      for (let o = -1.5; o <= 1.5; o += 1) {
        const x = Math.round(px + nx * o), y = Math.round(py + ny * o);
        if (x < 1 || y < 1 || x >= w - 1 || y >= h - 1) continue;
        const i = y * w + x;
        const g = Math.abs(gr.gx[i]! * nx + gr.gy[i]! * ny);
        if (g > melhor && g >= COS_ALINHADO * Math.sqrt(gr.mag[i]!)) melhor = g;
      }
      b = melhor >= limiar ? 1 : 0;
      brilho(plano, px + nx * 3, py + ny * 3);
      cp = _claro; sP = _sat;
      brilho(plano, px - nx * 3, py - ny * 3);
      cn = _claro; sN = _sat;
    }
    bom[k + 1] = bom[k]! + b;
    claroPos[k + 1] = claroPos[k]! + cp;
    claroNeg[k + 1] = claroNeg[k]! + cn;
    satPos[k + 1] = satPos[k]! + sP;
    satNeg[k + 1] = satNeg[k]! + sN;
  }
  return { s0: -D, n, bom, claroPos, claroNeg, satPos, satNeg };
}

function somaEntre(a: Float32Array, i: number, j: number): number {
  return a[j]! - a[i]!;
}

/** How well the segment a → b (centred coordinates, on line l) sits on an edge; the centre gives the inside. */
function avaliarLado(pf: Perfil, l: Linha, a: Pt, b: Pt, centro: Pt): Lado {
  const nx = Math.cos(l.theta), ny = Math.sin(l.theta);
  const dx = -ny, dy = nx;
  const sa = a.x * dx + a.y * dy, sb = b.x * dx + b.y * dy;
  const ini = Math.min(sa, sb), fim = Math.max(sa, sb);
  const len = fim - ini;
  const para = (s: number): number => Math.min(pf.n, Math.max(0, Math.round(s - pf.s0)));
  const i0 = para(ini + 0.06 * len), i1 = para(fim - 0.06 * len);
  const e0 = para(ini + 0.18 * len), e1 = para(fim - 0.18 * len);
  const total = Math.max(1, i1 - i0);
  const pos = centro.x * nx + centro.y * ny > l.rho;
  const apoioIni = somaEntre(pf.bom, i0, e0) / Math.max(1, e0 - i0);
  const apoioFim = somaEntre(pf.bom, e1, i1) / Math.max(1, i1 - e1);
  return {
    apoio: somaEntre(pf.bom, i0, i1) / total,
    apoioPontas: Math.min(apoioIni, apoioFim),
    saturacao: somaEntre(pos ? pf.satPos : pf.satNeg, i0, i1) / total,
    claro: somaEntre(pos ? pf.claroPos : pf.claroNeg, i0, i1) / total,
    comprimento: Math.hypot(b.x - a.x, b.y - a.y),
  };
}

// Brightness and saturation of the last `brilho` call: no pair allocated per sample.
let _claro = 0;
let _sat = 0;

function brilho(p: Plano, x: number, y: number): void {
  const i = Math.min(p.h - 1, Math.max(0, Math.round(y))) * p.w + Math.min(p.w - 1, Math.max(0, Math.round(x)));
  const r = p.r[i]!, g = p.g[i]!, b = p.b[i]!;
  const mx = Math.max(r, g, b), mn = Math.min(r, g, b);
  _claro = (r + g + b) / 3;
  _sat = mx > 0 ? (mx - mn) / mx : 0;
}

/** Brightness and saturation just inside and just outside the quadrilateral's sides, and over its inside. */
function aparencia(ctx: Contexto, q: Pt[]): { dentro: number; fora: number; saturacao: number; papel: number } {
  const { cx, cy, plano } = ctx;
  const c = { x: (q[0]!.x + q[1]!.x + q[2]!.x + q[3]!.x) / 4, y: (q[0]!.y + q[1]!.y + q[2]!.y + q[3]!.y) / 4 };
  const dentro: number[] = [];
  const fora: number[] = [];
  const sat: number[] = [];
  for (let s = 0; s < 4; s++) {
    const a = q[s]!, b = q[(s + 1) % 4]!;
    const dx = b.x - a.x, dy = b.y - a.y;
    const len = Math.hypot(dx, dy);
    let nx = -dy / len, ny = dx / len;
    if ((c.x - a.x) * nx + (c.y - a.y) * ny < 0) { nx = -nx; ny = -ny; }
    for (let k = 1; k < 12; k++) {
      const t = k / 12;
      const px = a.x + dx * t + cx, py = a.y + dy * t + cy;
      brilho(plano, px + nx * 4, py + ny * 4);
      dentro.push(_claro);
      sat.push(_sat);
      brilho(plano, px - nx * 4, py - ny * 4);
      fora.push(_claro);
    }
  }
  // The paper's own tone: the brighter part of a grid over the inside (print covers the rest).
  const grade: number[] = [];
  for (let i = 1; i < 8; i++) {
    for (let j = 1; j < 8; j++) {
      const u = i / 8, v = j / 8;
      const x = (1 - u) * (1 - v) * q[0]!.x + u * (1 - v) * q[1]!.x + u * v * q[2]!.x + (1 - u) * v * q[3]!.x;
      const y = (1 - u) * (1 - v) * q[0]!.y + u * (1 - v) * q[1]!.y + u * v * q[2]!.y + (1 - u) * v * q[3]!.y;
      brilho(plano, x + cx, y + cy);
      grade.push(_claro);
    }
  }
  const med = (xs: number[]): number => {
    const s = [...xs].sort((a, b) => a - b);
    return s[s.length >> 1] ?? 0;
  };
  grade.sort((a, b) => a - b);
  return { dentro: med(dentro), fora: med(fora), saturacao: med(sat), papel: grade[Math.floor(grade.length * 0.75)] ?? 0 };
}

function convexo(q: Pt[]): boolean {
  let sinal = 0;
  for (let i = 0; i < 4; i++) {
    const a = q[i]!, b = q[(i + 1) % 4]!, c = q[(i + 2) % 4]!;
    const z = (b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x);
    if (Math.abs(z) < 1e-9) return false;
    const s = Math.sign(z);
    if (sinal === 0) sinal = s;
    else if (s !== sinal) return false;
  }
  return true;
}

function area(q: Pt[]): number {
  let s = 0;
  for (let i = 0; i < 4; i++) {
    const a = q[i]!, b = q[(i + 1) % 4]!;
    s += a.x * b.y - b.x * a.y;
  }
  return Math.abs(s) / 2;
}

/**
 * Whether some side has paper with print beyond it: across the side, from 4 to 24 px out, most samples as
 * bright as the paper and some of them dark marks, over much of the side's length. That side is then a
 * printed rule or the edge of a printed box, and the sheet goes on past it. A table, dark or white, has
 * no print.
 */
function tintaFora(ctx: Contexto, q: Pt[], tom: number): boolean {
  const { cx, cy, plano } = ctx;
  const c = { x: (q[0]!.x + q[1]!.x + q[2]!.x + q[3]!.x) / 4, y: (q[0]!.y + q[1]!.y + q[2]!.y + q[3]!.y) / 4 };
  for (let s = 0; s < 4; s++) {
    const a = q[s]!, b = q[(s + 1) % 4]!;
    const dx = b.x - a.x, dy = b.y - a.y;
    const len = Math.hypot(dx, dy);
    let nx = -dy / len, ny = dx / len;
    if ((c.x - a.x) * nx + (c.y - a.y) * ny > 0) { nx = -nx; ny = -ny; }
    let colunas = 0, impressas = 0;
    const passos = Math.max(8, Math.round(len / 2));
    for (let k = 1; k < passos; k++) {
      const t = 0.1 + (0.8 * k) / passos;
      const px = a.x + dx * t + cx, py = a.y + dy * t + cy;
      let n = 0, claros = 0, tinta = 0;
      for (let o = 4; o <= 40; o += 3) {
        const x = px + nx * o, y = py + ny * o;
        if (x < 0 || y < 0 || x >= plano.w || y >= plano.h) continue;
        brilho(plano, x, y);
        n++;
        if (Math.abs(_claro - tom) < 0.1 * tom && _sat < 0.15) claros++;
        else if (_claro < tom - 40 && _sat < 0.3) tinta++;
      }
      if (n < 6) continue;
      colunas++;
      if (claros >= 0.6 * n && tinta > 0) impressas++;
    }
    if (colunas > 8 && impressas > 0.25 * colunas) return true;
  }
  return false;
}

/** How much the quadrilateral looks like one sheet of paper, 0…1, and whether a side has print beyond it. */
function confiancaDoPapel(ctx: Contexto, q: Pt[], lados: Lado[]): { valor: number; tinta: boolean } {
  const apoioMin = Math.min(...lados.map((l) => l.apoio));
  const apoioMedio = lados.reduce((s, l) => s + l.apoio * l.comprimento, 0) / lados.reduce((s, l) => s + l.comprimento, 0);
  const ap = aparencia(ctx, q);
  const claroDentro = ap.dentro - ap.fora;
  const tinta = tintaFora(ctx, q, ap.papel);
  // Paper: light, nearly grey, lighter than what surrounds it or at least as light, with edges all round,
  // and no paper with print just past any side.
  const valor = Math.min(1, apoioMedio) * (apoioMin >= 0.55 ? 1 : apoioMin / 0.55) * (ap.saturacao < 0.3 ? 1 : 0.5) *
    (ap.papel > 70 ? 1 : 0.5) * (claroDentro > -10 ? 1 : 0.5) * (tinta ? 0.3 : 1);
  return { valor, tinta };
}

/** Whether quadrilateral a holds b, give or take 3 px (b's corners inside or on a's sides). */
function contem(a: Pt[], b: Pt[]): boolean {
  const c = { x: (a[0]!.x + a[1]!.x + a[2]!.x + a[3]!.x) / 4, y: (a[0]!.y + a[1]!.y + a[2]!.y + a[3]!.y) / 4 };
  return b.every((p) => {
    for (let s = 0; s < 4; s++) {
      const u = a[s]!, v = a[(s + 1) % 4]!;
      const dx = v.x - u.x, dy = v.y - u.y;
      const len = Math.hypot(dx, dy);
      const lado = (dx * (p.y - u.y) - dy * (p.x - u.x)) / len;
      const ladoC = (dx * (c.y - u.y) - dy * (c.x - u.x)) / len;
      if (lado * Math.sign(ladoC) < -3) return false;
    }
    return true;
  });
}

/** Least-squares line through the edge points near the side a → b; the Hough line when too few. */
function reajustar(ctx: Contexto, ed: Int32Array, linha: Linha, a: Pt, b: Pt): Linha {
  const { w, cx, cy, gr } = ctx;
  const dx = b.x - a.x, dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  const nx = Math.cos(linha.theta), ny = Math.sin(linha.theta);
  let sw = 0, sx = 0, sy = 0;
  const pts: [number, number, number][] = [];
  for (let n = 0; n < ed.length; n++) {
    const i = ed[n]!;
    const x = (i % w) - cx, y = Math.floor(i / w) - cy;
    const d = x * nx + y * ny - linha.rho;
    if (Math.abs(d) > 2.5) continue;
    const t = ((x - a.x) * dx + (y - a.y) * dy) / len2;
    if (t < 0.04 || t > 0.96) continue;
    const g = Math.abs(gr.gx[i]! * nx + gr.gy[i]! * ny);
    if (g < COS_ALINHADO * Math.sqrt(gr.mag[i]!)) continue;
    pts.push([x, y, g]);
    sw += g;
    sx += g * x;
    sy += g * y;
  }
  if (pts.length < 6) return linha;
  const mx = sx / sw, my = sy / sw;
  let sxx = 0, syy = 0, sxy = 0;
  for (const [x, y, g] of pts) {
    sxx += g * (x - mx) * (x - mx);
    syy += g * (y - my) * (y - my);
    sxy += g * (x - mx) * (y - my);
  }
  // The normal is the eigenvector of the smaller eigenvalue of the scatter matrix.
  const ang = 0.5 * Math.atan2(2 * sxy, sxx - syy) + Math.PI / 2;
  let theta = ang;
  let rho = mx * Math.cos(theta) + my * Math.sin(theta);
  if (difAngulo(theta, linha.theta) > (6 * Math.PI) / 180) return linha;
  theta = ((theta % Math.PI) + Math.PI) % Math.PI;
  rho = mx * Math.cos(theta) + my * Math.sin(theta);
  return { theta, rho, votos: linha.votos };
}

/** Clockwise on screen, starting from the corner nearest the image's top-left. */
function ordenar(q: Pt[]): Pt[] {
  const c = { x: q.reduce((s, p) => s + p.x, 0) / 4, y: q.reduce((s, p) => s + p.y, 0) / 4 };
  const ord = [...q].sort((a, b) => Math.atan2(a.y - c.y, a.x - c.x) - Math.atan2(b.y - c.y, b.x - c.x));
  let ini = 0;
  for (let i = 1; i < 4; i++) if (ord[i]!.x + ord[i]!.y < ord[ini]!.x + ord[ini]!.y) ini = i;
  return [0, 1, 2, 3].map((k) => ord[(ini + k) % 4]!);
}

export interface Deteccao {
  /** TL x, y, TR x, y, BR x, y, BL x, y in the input image's pixels. */
  cantos: number[];
  confianca: number;
}

/** The document's corners in `img`'s pixels, clockwise from top-left; null when none is found with confidence. */
export function detectarCantos(img: Rgba): number[] | null {
  return detectarComConfianca(img)?.cantos ?? null;
}

export function detectarComConfianca(img: Rgba): Deteccao | null {
  if (img.width < 16 || img.height < 16) return null;
  const k = Math.max(1, Math.ceil(Math.max(img.width, img.height) / LADO_DETECCAO));
  const bruto = reduzir(img, k);
  const plano: Plano = { w: bruto.w, h: bruto.h, r: suavizar(bruto.r, bruto.w, bruto.h), g: suavizar(bruto.g, bruto.w, bruto.h), b: suavizar(bruto.b, bruto.w, bruto.h) };
  const { w, h } = plano;
  const gr = gradiente(plano);
  const limiar = 3;
  const ed = bordas(gr, w, h, limiar);
  const menor = Math.min(w, h);
  const linhas = hough(ed, gr, w, h, Math.max(8, menor * 0.05), limiar);
  const ctx: Contexto = { w, h, cx: w / 2, cy: h / 2, gr, limiar, plano };

  // Pairs of roughly opposite lines: orientations within 35° (perspective bends them), far enough apart.
  const pares: [Linha, Linha][] = [];
  for (let i = 0; i < linhas.length; i++) {
    for (let j = i + 1; j < linhas.length; j++) {
      const a = linhas[i]!, b = linhas[j]!;
      if (difAngulo(a.theta, b.theta) > (35 * Math.PI) / 180) continue;
      const mesmoLado = Math.abs(a.theta - b.theta) < Math.PI / 2;
      if (Math.abs(a.rho - (mesmoLado ? b.rho : -b.rho)) < menor * 0.06) continue;
      pares.push([a, b]);
    }
  }
  const perfis = new Map<Linha, Perfil>();
  const perfil = (l: Linha): Perfil => {
    let p = perfis.get(l);
    if (!p) perfis.set(l, (p = perfilDaLinha(ctx, l)));
    return p;
  };
  const margem = 0.02 * Math.max(w, h);
  const areaMin = 0.03 * w * h;
  const candidatos: { q: Pt[]; linhas: Linha[]; nota: number; lados: Lado[] }[] = [];
  for (let i = 0; i < pares.length; i++) {
    for (let j = i + 1; j < pares.length; j++) {
      const [a1, a2] = pares[i]!;
      const [b1, b2] = pares[j]!;
      if (a1 === b1 || a1 === b2 || a2 === b1 || a2 === b2) continue;
      const ma = a1.theta, mb = b1.theta;
      if (difAngulo(ma, mb) < (40 * Math.PI) / 180) continue;
      const c1 = cruzar(a1, b1), c2 = cruzar(b1, a2), c3 = cruzar(a2, b2), c4 = cruzar(b2, a1);
      if (!c1 || !c2 || !c3 || !c4) continue;
      const q = [c1, c2, c3, c4];
      if (q.some((p) => p.x + ctx.cx < -margem || p.y + ctx.cy < -margem || p.x + ctx.cx > w - 1 + margem || p.y + ctx.cy > h - 1 + margem)) continue;
      if (!convexo(q) || area(q) < areaMin) continue;
      const centro = { x: (c1.x + c2.x + c3.x + c4.x) / 4, y: (c1.y + c2.y + c3.y + c4.y) / 4 };
      const lados: Lado[] = [];
      const ladosLinhas = [b1, a2, b2, a1];
      let nota = 0, fraco = false;
      for (let s = 0; s < 4; s++) {
        const linha = ladosLinhas[s]!;
        const l = avaliarLado(perfil(linha), linha, q[s]!, q[(s + 1) % 4]!, centro);
        if (l.comprimento < menor * 0.05 || l.apoio < 0.35 || l.apoioPontas < 0.3) { fraco = true; break; }
        lados.push(l);
        nota += l.comprimento * l.apoio * l.apoio * Math.min(1, l.apoioPontas / 0.7) * (l.saturacao < 0.3 ? 1 : 0.3);
      }
      if (fraco) continue;
      const maisClaro = Math.max(...lados.map((l) => l.claro));
      for (const l of lados) nota *= Math.max(0.2, Math.min(1, l.claro / (0.55 * maisClaro)));
      candidatos.push({ q, linhas: ladosLinhas, nota, lados });
    }
  }
  candidatos.sort((a, b) => b.nota - a.nota);
  // The best-scored quadrilateral, unless it is only part of the sheet (a printed rule taken for an edge):
  // then the next ones that hold it and score nearly as well, else nothing.
  const primeiro = candidatos[0];
  if (!primeiro) return null;
  let melhor = primeiro;
  let confianca = confiancaDoPapel(ctx, primeiro.q, primeiro.lados);
  if (confianca.tinta) {
    confianca = { valor: 0, tinta: true };
    for (const cand of candidatos.slice(1, 12)) {
      if (cand.nota < 0.5 * primeiro.nota || area(cand.q) <= area(primeiro.q) || !contem(cand.q, primeiro.q)) continue;
      const c = confiancaDoPapel(ctx, cand.q, cand.lados);
      if (c.valor >= 0.6) {
        melhor = cand;
        confianca = c;
        break;
      }
    }
  }
  if (confianca.valor < 0.6) return null;
  const { q } = melhor;

  // Refit each side on its own edge points, then corners from the refitted lines.
  const [l1, l2, l3, l4] = melhor.linhas as [Linha, Linha, Linha, Linha];
  const r1 = reajustar(ctx, ed, l1, q[0]!, q[1]!);
  const r2 = reajustar(ctx, ed, l2, q[1]!, q[2]!);
  const r3 = reajustar(ctx, ed, l3, q[2]!, q[3]!);
  const r4 = reajustar(ctx, ed, l4, q[3]!, q[0]!);
  const rq = [cruzar(r4, r1), cruzar(r1, r2), cruzar(r2, r3), cruzar(r3, r4)];
  const fin = rq.every((p, i) => p && Math.hypot(p.x - q[i]!.x, p.y - q[i]!.y) < menor * 0.05) ? (rq as Pt[]) : q;
  const ordem = ordenar(fin);
  const W = img.width, H = img.height;
  const cantos = ordem.flatMap((p) => [
    Math.min(W, Math.max(0, (p.x + ctx.cx + 0.5) * k - 0.5)),
    Math.min(H, Math.max(0, (p.y + ctx.cy + 0.5) * k - 0.5)),
  ]);
  return { cantos, confianca: confianca.valor };
}
