/// <reference lib="webworker" />
// A worker that answers which path the corner network takes there and its answer on the reference input.
import { caminhoDaRede, ENTRADA_CURTA, ENTRADA_LARGA, executarRede } from '@/imaging/rede_cantos';
import { entradaDeReferencia } from '@/test_kit/rede_cantos';

const escopo = self as unknown as DedicatedWorkerGlobalScope;
escopo.onmessage = () => {
  const v = executarRede(entradaDeReferencia(ENTRADA_LARGA, ENTRADA_CURTA), ENTRADA_LARGA, ENTRADA_CURTA).v;
  escopo.postMessage({ caminho: caminhoDaRede(), v }, [v.buffer]);
};
