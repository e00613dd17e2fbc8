import type { Ponto } from '@/imaging/geometria';

// Where the photo and its handles sit on the screen, in CSS pixels.

/** A handle's touch target, in CSS pixels. */
export const HANDLE = 48;

export interface Area {
  W: number;
  H: number;
}

/** Where the fitted picture sits in the body area: scale and top-left corner. */
export interface Encaixe {
  W: number;
  H: number;
  s: number;
  left: number;
  top: number;
}

export function encaixar(area: Area, w: number, h: number): Encaixe {
  const s = Math.min(area.W / w, area.H / h);
  return { W: area.W, H: area.H, s, left: (area.W - w * s) / 2, top: (area.H - h * s) / 2 };
}

export function naTela(c: readonly Ponto[], g: Encaixe): Ponto[] {
  return c.map((p) => ({ x: g.left + p.x * g.s, y: g.top + p.y * g.s }));
}

/** Screen coordinates to a hundredth of a pixel: short strings for the browser to parse on every frame. */
export function px(v: number): number {
  return Math.round(v * 100) / 100;
}

/**
 * One path for the painter: a rectangle a little beyond the area plus the polygon. Filled even-odd it dims
 * everything outside the document; its stroke outlines the polygon, while the rectangle's stroke falls
 * outside the drawing and is never seen.
 */
export function forma(g: Encaixe, t: readonly Ponto[]): string {
  const poli = t.map((p, i) => `${i ? 'L' : 'M'}${px(p.x)} ${px(p.y)}`).join(' ');
  return `M-4 -4 H${px(g.W + 4)} V${px(g.H + 4)} H-4 Z ${poli} Z`;
}

export function translacao(p: Ponto): string {
  return `translate(${px(p.x - HANDLE / 2)}px, ${px(p.y - HANDLE / 2)}px)`;
}
