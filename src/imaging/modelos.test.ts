/*
 * Checks the two shipped network models, each a .bin of weights beside a .json manifest, without
 * running them. The describe body reads both files from disk for one model at a time, and its
 * tests hold them against what the app module exports and against each other: size and hash, the
 * chain of layers, the training record.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { type Manifesto, type Pesos, REDE_PRINCIPAL, REDE_REFINO } from '@/imaging/rede_cantos';

const sha256 = (b: Uint8Array): string => createHash('sha256').update(b).digest('hex');

describe.each([
  ['rede_cantos', REDE_PRINCIPAL],
  ['rede_refino', REDE_REFINO],
] as [string, Pesos][])('the %s model as shipped', (nome, pesos) => {
  const arquivo = new Uint8Array(readFileSync(new URL(`./modelos/${nome}.bin`, import.meta.url)));
  const m: Manifesto = JSON.parse(readFileSync(new URL(`./modelos/${nome}.json`, import.meta.url), 'utf8'));

  it('is the file its manifest names: size and sha256, and the app loads those very bytes', () => {
    expect(arquivo.length).toBe(m.bytes);
    expect(sha256(arquivo)).toBe(m.sha256);
    expect(sha256(pesos.bytes)).toBe(m.sha256);
    expect(pesos.manifesto).toEqual(m);
  });

  it('holds exactly the weights its layers need, each layer fed what the one before it (and any skip) gives', () => {
    let n = 0;
    let canais = 3;
    const guardados = new Map<string, number>();
    for (const c of m.camadas) {
      if (c.junta) {
        expect(guardados.has(c.junta), `skip ${c.junta} kept before it is joined`).toBe(true);
        // A join adds the kept channels to the current ones: 32 flowing plus 16 kept makes the
        // next cin 48.
        canais += guardados.get(c.junta)!;
      }
      expect(c.cin).toBe(canais);
      expect(c.cin % c.g).toBe(0);
      // With cin 3, cout 16, g 1 and k 3 this adds 16·3·9 + 16 = 448 numbers.
      n += c.cout * (c.cin / c.g) * c.k * c.k + c.cout;
      canais = c.cout;
      if (c.guarda) guardados.set(c.guarda, c.cout);
    }
    expect(canais).toBe(2);
    // Two bytes per number, with nothing left over in the file.
    expect(2 * n).toBe(m.bytes);
  });

  it('records how it was trained and what it read', () => {
    const { entrada, passo_saida: passo, normalizacao } = m;
    // Four stride-2 steps down: the input must halve that often.
    expect(entrada.largura % 16).toBe(0);
    expect(entrada.altura % 16).toBe(0);
    // A stride-2 layer doubles the step and a join halves it, so four and two would give 16 / 4 =
    // 4.
    expect(passo).toBe(2 ** m.camadas.filter((c) => c.s === 2).length / 2 ** m.camadas.filter((c) => c.junta).length);
    expect(normalizacao.piso).toBeGreaterThan(0);
    const registro = m as Manifesto & { treino?: { descricao?: string; semente?: number }; commit?: string };
    expect(registro.treino?.descricao).toBeTruthy();
    expect(registro.treino?.semente).toEqual(expect.any(Number));
    expect(registro.commit).toMatch(/^[0-9a-f]{7,40}$/);
  });
});

it('the refinement network names its corner window; the whole-photo one has none', () => {
  expect(REDE_REFINO.manifesto.janela_canto).toBeGreaterThan(0);
  expect(REDE_PRINCIPAL.manifesto.janela_canto).toBeNull();
});
