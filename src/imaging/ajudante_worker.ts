/// <reference lib="webworker" />
import { codificarJpeg } from '@/imaging/codec';
import { avaliarCinza } from '@/imaging/legibilidade';
import type { PedidoAjudante, RespostaAjudante } from '@/imaging/ajudante';

// The imaging worker's second thread: a JPEG encode or the readability measures, while the imaging worker goes
// on with the other. The argument's buffers came by transfer; so does the encoded file go back.
const escopo = self as unknown as DedicatedWorkerGlobalScope;

escopo.onmessage = async (ev: MessageEvent<PedidoAjudante>) => {
  const p = ev.data;
  let resposta: RespostaAjudante;
  const transfer: Transferable[] = [];
  try {
    if (p.fn === 'codificarJpeg') {
      const bytes = await codificarJpeg(p.imagem, p.qualidade);
      transfer.push(bytes.buffer);
      resposta = { id: p.id, ok: true, valor: bytes };
    } else {
      resposta = { id: p.id, ok: true, valor: avaliarCinza(p.cinza) };
    }
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    resposta = { id: p.id, ok: false, nome: err.name, mensagem: err.message };
  }
  escopo.postMessage(resposta, transfer);
};
