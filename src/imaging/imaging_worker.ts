/// <reference lib="webworker" />
import { prepararDoc, processarDoc, processarDocAvaliado, type Tempos } from '@/imaging/doc_image';
import type { PedidoWorker, RespostaWorker } from '@/imaging/imaging_protocol';
import { reduzirParaJpeg, type PedidoReducao } from '@/imaging/reduzir_jpeg';

// Runs one imaging function per message on the copy of the argument that postMessage made; the result's
// buffer is transferred back, since nothing here needs it afterwards.
const escopo = self as unknown as DedicatedWorkerGlobalScope;

escopo.onmessage = async (ev: MessageEvent<PedidoWorker>) => {
  const { id, fn, arg, medir } = ev.data;
  const tempos: Tempos | undefined = medir ? {} : undefined;
  let resposta: RespostaWorker;
  const transfer: Transferable[] = [];
  try {
    let valor: unknown;
    if (fn === 'prepararDoc') {
      const r = await prepararDoc(arg as Uint8Array, tempos);
      transfer.push(r.bytes.buffer);
      valor = r;
    } else if (fn === 'processarDoc') {
      const r = await processarDoc(arg as Parameters<typeof processarDoc>[0], tempos);
      transfer.push(r.buffer);
      valor = r;
    } else if (fn === 'processarDocAvaliado') {
      const r = await processarDocAvaliado(arg as Parameters<typeof processarDocAvaliado>[0], tempos);
      transfer.push(r.bytes.buffer);
      valor = r;
    } else if (fn === 'reduzirParaJpeg') {
      const r = await reduzirParaJpeg(arg as PedidoReducao);
      transfer.push(r.buffer);
      valor = r;
    } else {
      throw new TypeError(`Função de imagem desconhecida: ${String(fn)}`);
    }
    resposta = { id, ok: true, valor, tempos };
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    resposta = { id, ok: false, nome: err.name, mensagem: err.message };
  }
  escopo.postMessage(resposta, transfer);
};
