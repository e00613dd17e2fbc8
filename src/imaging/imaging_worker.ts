/// <reference lib="webworker" />
import { Ajudante, NA_MESMA_THREAD } from '@/imaging/ajudante';
import { prepararDoc, processarDoc, processarDocAvaliado, type Tempos } from '@/imaging/doc_image';
import type { PedidoWorker, RespostaWorker } from '@/imaging/imaging_protocol';
import { liberarPixelsSimd } from '@/imaging/pixels_simd';
import { reduzirParaJpeg, type PedidoReducao } from '@/imaging/reduzir_jpeg';

// Runs one imaging function per message on the copy of the argument that postMessage made; the result's
// buffer is transferred back, since nothing here needs it afterwards.
const escopo = self as unknown as DedicatedWorkerGlobalScope;

// The second thread, started with this one so that it is ready by the first scan.
const ajudante = new Ajudante();
ajudante.aquecer();

/** The pixel kernels' memory (some 30 MB after a 12 MP photo) is given back this long after the last call. */
const LIBERAR_APOS_MS = 30_000;
let liberar: ReturnType<typeof setTimeout> | undefined;

async function executar({ id, fn, arg, medir, sequencial }: PedidoWorker): Promise<void> {
  const tempos: Tempos | undefined = medir ? {} : undefined;
  const paralelo = sequencial ? NA_MESMA_THREAD : ajudante;
  let resposta: RespostaWorker;
  const transfer: Transferable[] = [];
  try {
    let valor: unknown;
    const t0 = performance.now();
    if (fn === 'prepararDoc') {
      const r = await prepararDoc(arg as Uint8Array, tempos, paralelo);
      transfer.push(r.bytes.buffer);
      valor = r;
    } else if (fn === 'processarDoc') {
      const r = await processarDoc(arg as Parameters<typeof processarDoc>[0], tempos);
      transfer.push(r.buffer);
      valor = r;
    } else if (fn === 'processarDocAvaliado') {
      const r = await processarDocAvaliado(arg as Parameters<typeof processarDocAvaliado>[0], tempos, paralelo);
      transfer.push(r.bytes.buffer);
      valor = r;
    } else if (fn === 'reduzirParaJpeg') {
      const r = await reduzirParaJpeg(arg as PedidoReducao);
      transfer.push(r.buffer);
      valor = r;
    } else {
      throw new TypeError(`Função de imagem desconhecida: ${String(fn)}`);
    }
    if (tempos) tempos.total = performance.now() - t0;
    resposta = { id, ok: true, valor, tempos };
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    resposta = { id, ok: false, nome: err.name, mensagem: err.message };
  }
  escopo.postMessage(resposta, transfer);
}

// One call at a time: the calls share the pixel kernels' memory, and an await inside one would otherwise let the
// next one start over it.
let cadeia: Promise<void> = Promise.resolve();

escopo.onmessage = (ev: MessageEvent<PedidoWorker>) => {
  clearTimeout(liberar);
  cadeia = cadeia
    .then(() => {
      clearTimeout(liberar);
      return executar(ev.data);
    })
    .finally(() => {
      clearTimeout(liberar);
      liberar = setTimeout(liberarPixelsSimd, LIBERAR_APOS_MS);
    });
};
