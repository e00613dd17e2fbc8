/**
 * The quadrilateral's own geometry, in any plane: signed area, convexity, the clockwise order the app uses,
 * the convex hull, and the second look's window around a first answer. Pure functions of numbers.
 */
import type { Janela } from '@/imaging/rede_cantos';

export interface Pt {
  x: number;
  y: number;
}

export function area(q: Pt[]): number {
  let s = 0;
  for (let i = 0; i < q.length; i++) {
    const a = q[i]!,
      b = q[(i + 1) % q.length]!;
    s += a.x * b.y - b.x * a.y;
  }
  return s / 2;
}

export function convexo(q: Pt[]): boolean {
  let sinal = 0;
  for (let i = 0; i < 4; i++) {
    const a = q[i]!,
      b = q[(i + 1) % 4]!,
      c = q[(i + 2) % 4]!;
    const z = (b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x);
    if (Math.abs(z) < 1e-9) return false;
    if (sinal === 0) sinal = Math.sign(z);
    else if (Math.sign(z) !== sinal) return false;
  }
  return true;
}

/** Clockwise on screen, starting from the corner nearest the image's top-left. */
export function ordenar(q: Pt[]): Pt[] {
  const c = { x: q.reduce((s, p) => s + p.x, 0) / 4, y: q.reduce((s, p) => s + p.y, 0) / 4 };
  const ord = [...q].sort((a, b) => Math.atan2(a.y - c.y, a.x - c.x) - Math.atan2(b.y - c.y, b.x - c.x));
  let ini = 0;
  for (let i = 1; i < 4; i++) if (ord[i]!.x + ord[i]!.y < ord[ini]!.x + ord[ini]!.y) ini = i;
  return [0, 1, 2, 3].map((k) => ord[(ini + k) % 4]!);
}

export function convexHull(pts: Pt[]): Pt[] {
  const p = [...pts].sort((a, b) => a.x - b.x || a.y - b.y);
  if (p.length < 3) return p;
  const cruz = (o: Pt, a: Pt, b: Pt): number => (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
  const baixo: Pt[] = [],
    cima: Pt[] = [];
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
 * The second look's window: the first answer's bounding box with a margin, grown to the network's 4 : 3, the
 * way round that fits it closest (a long receipt across a landscape photo gets a portrait window), and kept
 * inside the photo. Null when it would be most of the photo anyway.
 */
export function janelaEmVolta(W: number, H: number, cantos: number[]): Janela | null {
  const xs = [0, 2, 4, 6].map((i) => cantos[i]! + 0.5),
    ys = [1, 3, 5, 7].map((i) => cantos[i]! + 0.5);
  const x0 = Math.min(...xs),
    x1 = Math.max(...xs),
    y0 = Math.min(...ys),
    y1 = Math.max(...ys);
  const m = 0.15 * Math.max(x1 - x0, y1 - y0) + 0.025 * Math.hypot(W, H);
  const aspecto = y1 - y0 > x1 - x0 ? 3 / 4 : 4 / 3;
  // Half sizes: at least the box with its margin, at most the photo (where the photo's own shape then rules).
  const hx = Math.min(W / 2, Math.max((x1 - x0) / 2 + m, ((y1 - y0) / 2 + m) * aspecto, Math.min(W, H) / 8));
  const hy = Math.min(H / 2, hx / aspecto);
  if (hx * hy > 0.7 * (W / 2) * (H / 2)) return null;
  const cx = Math.min(W - hx, Math.max(hx, (x0 + x1) / 2)),
    cy = Math.min(H - hy, Math.max(hy, (y0 + y1) / 2));
  return { x: cx - hx, y: cy - hy, w: 2 * hx, h: 2 * hy };
}
