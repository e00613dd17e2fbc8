import type { DocPreparado, DocProcessado, PedidoProcessamento, Tempos } from '@/imaging/doc_image';
import type { PedidoReducao } from '@/imaging/reduzir_jpeg';

/** The functions the imaging worker runs, by name: a function cannot cross to a worker, its name can. */
export interface FuncoesImagem {
  prepararDoc: (bytes: Uint8Array) => DocPreparado;
  processarDoc: (pedido: PedidoProcessamento) => Uint8Array;
  processarDocAvaliado: (pedido: PedidoProcessamento) => DocProcessado;
  reduzirParaJpeg: (pedido: PedidoReducao) => Uint8Array;
}

export type NomeFuncao = keyof FuncoesImagem;
export type ArgDe<F extends NomeFuncao> = Parameters<FuncoesImagem[F]>[0];
export type ResultadoDe<F extends NomeFuncao> = ReturnType<FuncoesImagem[F]>;

export interface PedidoWorker {
  id: number;
  fn: NomeFuncao;
  arg: unknown;
  /** Also return the time per step and in all, `total` (the benchmark asks for it). */
  medir?: boolean;
  /** Everything on the worker's own thread, one step after another, so that the steps' times add up (the benchmark). */
  sequencial?: boolean;
}

export type RespostaWorker =
  { id: number; ok: true; valor: unknown; tempos?: Tempos } | { id: number; ok: false; nome: string; mensagem: string };
