/** The kinds of upload that wait in the outbox; each is one module of `tipos.ts`'s table. */
export type Tipo = 'comprovante' | 'foto' | 'comentario' | 'servicos';

/** A typed change of an order that waits like a photo: its text (or service lines) is its file. */
export type TipoMudanca = 'comentario' | 'servicos';

/** What every waiting item has, whatever its kind. */
interface Comum {
  readonly id: string;
  /** Where the bytes wait, inside the data files; null when none were found. */
  readonly arquivo: string | null;
  /** The file name sent with the bytes. */
  readonly nomeArquivo: string;
  readonly tamanho: number;
  /** Milliseconds since 1970, when it was queued. */
  readonly criadoEm: number;
  readonly tentativas: number;
  readonly ultimoErro: string | null;
  /** The desk refused it: no automatic retry until the user asks for one. */
  readonly recusado: boolean;
  /** Sent as Idempotency-Key by every attempt, across restarts too. */
  readonly chave: string;
  /** Ids of what the desk held like it before the first attempt (see each kind); null until then. */
  readonly base: readonly number[] | null;
  /** The desk's list could not be had before the first attempt: a lost answer cannot be confirmed by it. */
  readonly semBase: boolean;
  /** An attempt may have reached the desk: set before each request leaves, cleared only by the desk's answer. */
  readonly talvezEnviado: boolean;
  /** Its description could not be read: it is kept and shown, and can only be discarded. */
  readonly ilegivel: boolean;
  /**
   * The device could not store it (its storage is full): it lives in this run's memory only, until sent. Holds what
   * the user is told of it.
   */
  readonly soNaMemoria?: string;
}

/** A receipt for its reference month. */
export interface ItemComprovante extends Comum {
  readonly tipo: 'comprovante';
  readonly mes: string;
}

/** A photo of an order. */
export interface ItemFoto extends Comum {
  readonly tipo: 'foto';
  readonly osId: number;
}

/** A comment on an order; `conteudo` is its text, as its file holds it. */
export interface ItemComentario extends Comum {
  readonly tipo: 'comentario';
  readonly osId: number;
  readonly conteudo: string;
}

/** A services save of an order; `conteudo` is its `{"servicos": […], "remover": […]}`, as its file holds it. */
export interface ItemServicos extends Comum {
  readonly tipo: 'servicos';
  readonly osId: number;
  readonly conteudo: string;
}

/** An item that cannot be read and whose name does not say its kind either: it can only be discarded. */
export interface ItemSemTipo extends Comum {
  readonly tipo: null;
  readonly ilegivel: true;
}

export type ItemComTipo = ItemComprovante | ItemFoto | ItemComentario | ItemServicos;

/** One upload waiting on the device until the desk confirms it or the user discards it. */
export type ItemOutbox = ItemComTipo | ItemSemTipo;

export type ItemDe<T extends Tipo> = Extract<ItemComTipo, { tipo: T }>;

/** What only items of one kind have: their target (a month, an order) and what their file says by itself. */
export type Proprio<T extends Tipo> = Omit<ItemDe<T>, keyof Comum | 'tipo'>;

export type ItemMudanca = ItemDe<TipoMudanca>;

/** The item is a typed change of this order. */
export function ehMudancaDaOs(item: ItemOutbox, osId: number): item is ItemMudanca {
  return (item.tipo === 'comentario' || item.tipo === 'servicos') && item.osId === osId;
}
