import { ENTRADA_CURTA, ENTRADA_LARGA, caminhoDaRede, executarRedeEm } from '@/imaging/rede_cantos';
import { entradaDeReferencia } from '@/test_kit/rede_cantos';

export interface MedidaRede {
  caminho: 'wasm' | 'js';
  /** The first call: weights decoded, module compiled, weights copied in. */
  inicioMs: number;
  js: number[];
  wasm: number[];
}

/** JS and WASM passes one after the other, so that both see the same load on the machine. */
export function medirRede(vezes: number, aquecimento: number): MedidaRede {
  const t0 = performance.now();
  const caminho = caminhoDaRede();
  const inicioMs = performance.now() - t0;
  const e = entradaDeReferencia(ENTRADA_LARGA, ENTRADA_CURTA);
  const js: number[] = [],
    wasm: number[] = [];
  for (let i = 0; i < aquecimento + vezes; i++) {
    let t = performance.now();
    executarRedeEm('js', e, ENTRADA_LARGA, ENTRADA_CURTA);
    const a = performance.now() - t;
    t = performance.now();
    if (caminho === 'wasm') executarRedeEm('wasm', e, ENTRADA_LARGA, ENTRADA_CURTA);
    const b = performance.now() - t;
    if (i >= aquecimento) {
      js.push(a);
      wasm.push(b);
    }
  }
  return { caminho, inicioMs, js, wasm };
}
