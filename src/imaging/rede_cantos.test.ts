import { afterEach, describe, expect, it, vi } from 'vitest';
import referencia from '@/imaging/__fixtures__/rede_cantos_referencia.json';
import referenciaRefino from '@/imaging/__fixtures__/rede_refino_referencia.json';
import { novaImagem } from '@/imaging/pixels';
import {
  caminhoDaRede,
  ENTRADA_CURTA,
  ENTRADA_LARGA,
  entradaDaFoto,
  executarRede,
  executarRedeEm,
  type Pesos,
  REDE_PRINCIPAL,
  REDE_REFINO,
} from '@/imaging/rede_cantos';
import { entradaDeReferencia, maiorDiferenca } from '@/test_kit/rede_cantos';

describe('corner network', () => {
  it.each([
    ['whole photo', 'js', REDE_PRINCIPAL, referencia],
    ['whole photo', 'wasm', REDE_PRINCIPAL, referencia],
    ['refinement', 'js', REDE_REFINO, referenciaRefino],
    ['refinement', 'wasm', REDE_REFINO, referenciaRefino],
  ] as const)(
    'gives the trained %s network’s answer for the shipped weights on the %s path (layer order, padding, stride, dilation, skips)',
    (_, caminho, pesos, ref) => {
      const out = executarRedeEm(caminho, entradaDeReferencia(ENTRADA_LARGA, ENTRADA_CURTA), ENTRADA_LARGA, ENTRADA_CURTA, pesos);
      expect([out.c, out.h, out.w]).toEqual([2, ENTRADA_CURTA / 2, ENTRADA_LARGA / 2]);
      for (const [c, y, x, v] of ref.pontos as [number, number, number, number][]) {
        expect(out.v[(y * out.w + x) * 2 + c]).toBeCloseTo(v, 2);
      }
      const P = out.h * out.w;
      const soma = [0, 0];
      for (let i = 0; i < P; i++) {
        soma[0]! += out.v[2 * i]!;
        soma[1]! += out.v[2 * i + 1]!;
      }
      expect(soma[0]! / P).toBeCloseTo(ref.soma[0]! / P, 2);
      expect(soma[1]! / P).toBeCloseTo(ref.soma[1]! / P, 2);
    },
  );

  it('runs on WebAssembly SIMD where the engine has it (Node 20 does)', () => {
    expect(caminhoDaRede()).toBe('wasm');
    const e = entradaDeReferencia(ENTRADA_LARGA, ENTRADA_CURTA);
    expect(executarRede(e, ENTRADA_LARGA, ENTRADA_CURTA).v).toEqual(executarRedeEm('wasm', e, ENTRADA_LARGA, ENTRADA_CURTA).v);
  });

  // Odd sizes leave odd maps deeper down: pixel counts not a multiple of 4, dilated taps cut on both sides.
  it.each([
    [ENTRADA_LARGA, ENTRADA_CURTA],
    [ENTRADA_CURTA, ENTRADA_LARGA],
    [72, 34],
    [17, 9],
    [3, 5],
  ])('answers on SIMD what the JS loops answer, within 1e-3 on every logit (%i × %i)', (w, h) => {
    const e = entradaDeReferencia(w, h);
    const js = executarRedeEm('js', e, w, h);
    const wasm = executarRedeEm('wasm', e, w, h);
    expect([wasm.c, wasm.h, wasm.w]).toEqual([js.c, js.h, js.w]);
    expect(maiorDiferenca(js.v, wasm.v)).toBeLessThanOrEqual(1e-3);
  });

  it('gives the same answer on a second pass of another size (the arena starts afresh)', () => {
    const a = entradaDeReferencia(ENTRADA_LARGA, ENTRADA_CURTA);
    const primeira = executarRedeEm('wasm', a, ENTRADA_LARGA, ENTRADA_CURTA);
    executarRedeEm('wasm', entradaDeReferencia(ENTRADA_CURTA, ENTRADA_LARGA), ENTRADA_CURTA, ENTRADA_LARGA);
    // The other network's pass in between: each keeps its own weights.
    executarRedeEm('wasm', entradaDeReferencia(64, 64), 64, 64, REDE_REFINO);
    expect(executarRedeEm('wasm', a, ENTRADA_LARGA, ENTRADA_CURTA).v).toEqual(primeira.v);
  });
});

describe('the networks’ input', () => {
  // A grey photo with a darker band: per-photo normalization centres it, the fixed scaling does not.
  const foto = novaImagem(200, 150);
  for (let i = 0; i < 200 * 150; i++) foto.data.set(i % 200 < 50 ? [60, 60, 60, 255] : [170, 170, 170, 255], i * 4);
  const fixa = (p: Pesos): Pesos => ({ ...p, manifesto: { ...p.manifesto, normalizacao: { por_imagem: false, piso: 0.03 } } });
  const media = (v: Float32Array): number => v.reduce((a, b) => a + b, 0) / v.length;

  it.each([
    ['whole photo', REDE_PRINCIPAL, [ENTRADA_LARGA, ENTRADA_CURTA]],
    ['refinement', REDE_REFINO, [64, 64]],
  ] as const)('is read at the %s network’s own size and normalized as its own manifest says', (_, pesos, [w, h]) => {
    const janela = { x: 20, y: 10, w: 120, h: 120 * (h / w) };
    const porImagem = entradaDaFoto(foto, pesos, janela);
    expect([porImagem.w, porImagem.h]).toEqual([w, h]);
    expect(Math.abs(media(porImagem.v))).toBeLessThan(1e-4);
    const fixo = entradaDaFoto(foto, fixa(pesos), janela);
    expect(media(fixo.v)).toBeCloseTo((media(fixo.bruta) - 0.5) / 0.25, 5);
    expect(fixo.bruta).toEqual(porImagem.bruta);
  });
});

describe('corner network without WebAssembly SIMD', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  const real = WebAssembly;
  const { validate, Module, Instance } = real;
  const proibido = function () {
    throw new real.CompileError('violates the following Content Security policy directive');
  };
  const casos: [string, unknown, 'wasm' | 'js'][] = [
    ['no WebAssembly at all', undefined, 'js'],
    ['an engine without SIMD', { validate: () => false, Module, Instance }, 'js'],
    ['a policy that forbids compiling', { validate, Module: proibido, Instance }, 'js'],
    ['everything it uses there (the stub itself breaks nothing)', { validate, Module, Instance }, 'wasm'],
  ];

  it.each(casos)('takes the path that runs with %s, with the same answer', async (_, substituto, caminho) => {
    const e = entradaDeReferencia(ENTRADA_LARGA, ENTRADA_CURTA);
    const esperado = executarRedeEm('js', e, ENTRADA_LARGA, ENTRADA_CURTA);
    vi.stubGlobal('WebAssembly', substituto);
    vi.resetModules();
    const rede = await import('@/imaging/rede_cantos');
    expect(rede.caminhoDaRede()).toBe(caminho);
    expect(maiorDiferenca(rede.executarRede(e, ENTRADA_LARGA, ENTRADA_CURTA).v, esperado.v)).toBeLessThanOrEqual(1e-3);
    if (caminho === 'js') expect(() => rede.executarRedeEm('wasm', e, ENTRADA_LARGA, ENTRADA_CURTA)).toThrow();
  });
});
