/// <reference lib="webworker" />
// Times the corner network inside a worker, as the imaging worker runs it, and posts the times.
import { medirRede } from './rede_cantos_medir';

const escopo = self as unknown as DedicatedWorkerGlobalScope;
escopo.onmessage = (ev: MessageEvent<{ vezes: number; aquecimento: number }>) => {
  escopo.postMessage(medirRede(ev.data.vezes, ev.data.aquecimento));
};
