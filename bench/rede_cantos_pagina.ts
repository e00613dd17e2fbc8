// Starts the timing worker for bench/rede_cantos.ts and hands its answer to the page.
import type { MedidaRede } from './rede_cantos_medir';

const janela = window as unknown as { medir(vezes: number, aquecimento: number): Promise<MedidaRede> };
janela.medir = (vezes, aquecimento) =>
  new Promise((ok, falha) => {
    const w = new Worker(new URL('./rede_cantos_worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (ev: MessageEvent<MedidaRede>) => {
      ok(ev.data);
      w.terminate();
    };
    w.onerror = (ev) => falha(new Error(ev.message));
    w.postMessage({ vezes, aquecimento });
  });
document.title = 'pronto';
