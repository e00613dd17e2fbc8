import { describe, expect, it } from 'vitest';
import { avaliarLegibilidade } from '@/imaging/legibilidade';
import { novaImagem, type Rgba } from '@/imaging/pixels';
import { aleatorio } from '@/test_kit/recibos';

const LETRA = 14;

/**
 * A receipt at the measuring scale: letters 14 px tall of two to four thin strokes each, a little grain; ruled
 * (a 2 px rule across every line, text on a third of them) or sparse (text on a fifth of the lines).
 */
function recibo(modo: 'texto' | 'pautado' | 'esparso' = 'texto'): Rgba {
  const r = aleatorio(7);
  const w = 400,
    h = 720;
  const tinta = new Uint8Array(w * h);
  for (let linha = 20; linha + LETRA < h - 20; linha += 24) {
    if (modo === 'pautado') {
      tinta.fill(1, (linha + 8) * w + 20, (linha + 8) * w + w - 20);
      tinta.fill(1, (linha + 9) * w + 20, (linha + 9) * w + w - 20);
      if (r() < 0.7) continue;
    }
    if (modo === 'esparso' && r() < 0.8) continue;
    for (let col = 20; col + 12 < w - 20; col += 9 + Math.floor(r() * 4)) {
      if (r() < 0.15) continue;
      for (let traco = 2 + Math.floor(r() * 3); traco > 0; traco--) {
        // Between two of the letter box's corners and mid-points, like a segment font.
        const ponto = (): [number, number] => [col + 4 * Math.floor(r() * 3), linha + (LETRA / 2) * Math.floor(r() * 3)];
        const [[x0, y0], [x1, y1]] = [ponto(), ponto()];
        for (let t = 0; t <= 1; t += 0.02) {
          const x = Math.round(x0 + (x1 - x0) * t),
            y = Math.round(y0 + (y1 - y0) * t);
          tinta[y * w + x] = tinta[y * w + x + 1] = 1;
        }
      }
    }
  }
  const img = novaImagem(w, h);
  for (let i = 0; i < w * h; i++) {
    const v = (tinta[i] ? 40 : 228) + (r() - 0.5) * 6;
    img.data.set([v, v, v, 255], i * 4);
  }
  return img;
}

/** A straight shake: the average of copies shifted along `graus` over `comprimento` px. */
function tremer(img: Rgba, comprimento: number, graus: number): Rgba {
  const { width: w, height: h } = img;
  const n = Math.max(2, Math.round(comprimento) + 1);
  const acc = new Float32Array(w * h);
  for (let k = 0; k < n; k++) {
    const t = k / (n - 1) - 0.5;
    const dx = Math.round(Math.cos((graus * Math.PI) / 180) * t * comprimento);
    const dy = Math.round(Math.sin((graus * Math.PI) / 180) * t * comprimento);
    for (let y = 0; y < h; y++) {
      const sy = Math.min(h - 1, Math.max(0, y + dy));
      for (let x = 0; x < w; x++) acc[y * w + x]! += img.data[(sy * w + Math.min(w - 1, Math.max(0, x + dx))) * 4]!;
    }
  }
  const out = novaImagem(w, h);
  for (let i = 0; i < w * h; i++) out.data.set([acc[i]! / n, acc[i]! / n, acc[i]! / n, 255], i * 4);
  return out;
}

describe('avaliarLegibilidade: a straight shake', () => {
  const nitido = recibo();

  it('leaves a still receipt, and one shaken by a sixth of a letter, unflagged', () => {
    for (const img of [nitido, tremer(nitido, LETRA / 6, 30)]) {
      const l = avaliarLegibilidade(img);
      expect(l.problema).toBeNull();
    }
  });

  it.each([0, 45, 90, 130])('flags a receipt shaken by a letter height at %i°, whatever the direction', (graus) => {
    const l = avaliarLegibilidade(tremer(nitido, LETRA, graus));
    expect(l.problema).toBe('tremida');
    expect(l.tremor).toBeGreaterThan(2 * avaliarLegibilidade(nitido).tremor);
  });

  // A rule's two sides, a thin line's width apart, look like a shake's double edges along any direction
  // close to the rule's own.
  it.each(['pautado', 'esparso'] as const)('leaves a sharp %s receipt unflagged', (modo) => {
    expect(avaliarLegibilidade(recibo(modo)).problema).toBeNull();
  });

  it('still flags a ruled receipt shaken by a letter height', () => {
    expect(avaliarLegibilidade(tremer(recibo('pautado'), LETRA, 20)).problema).toBe('tremida');
  });
});
