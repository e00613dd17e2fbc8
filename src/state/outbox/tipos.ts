import type { OpcoesEnvio, OpcoesLeitura } from '@/core/api_client';
import type { ComprovanteRepo } from '@/repositories/comprovante_repo';
import type { OsRepo } from '@/repositories/os_repo';
import type { ItemComTipo, ItemDe, Proprio, Tipo } from '@/state/outbox/item';
import type { ListasDaRodada } from '@/state/outbox/reconciliacao';
import { comentario } from '@/state/outbox/tipo_comentario';
import { comprovante } from '@/state/outbox/tipo_comprovante';
import { foto } from '@/state/outbox/tipo_foto';
import { servicos } from '@/state/outbox/tipo_servicos';

/** The desk's resources the kinds send to and look at. */
export interface ReposOutbox {
  readonly comprovantes: Pick<ComprovanteRepo, 'listar' | 'enviar' | 'excluir'>;
  readonly os: Pick<OsRepo, 'anexos' | 'enviarFoto' | 'excluirAnexo' | 'comentarios' | 'comentar' | 'servicos' | 'salvarServicos'>;
}

/** What a kind's requests run with. */
export interface ContextoDoDesk {
  readonly desk: ReposOutbox;
  /** The user whose queue this is (a comment is looked for among their own). */
  readonly usuarioId: number;
  /** The lists of one round of sending, shared by its items (see `ListasDaRodada`). */
  readonly listas: ListasDaRodada;
  readonly novaChave: () => string;
}

/**
 * One kind of waiting item: how it is named and read back from the device, where it goes, and how the desk shows
 * it done, so that an attempt whose answer was lost is looked for before it is sent again (the real desk is not
 * known to honour Idempotency-Key). Reads get an `OpcoesLeitura` whose signal ends them at the engine's deadline.
 */
export interface TipoDeEnvio<T extends Tipo> {
  readonly tipo: T;
  /** Its own fields from a stored description; null when they are not there. */
  decodificar(campos: Record<string, unknown>): Proprio<T> | null;
  /** Its own fields from what its id names (`alvo`) and, when they could be read, its bytes. */
  doId(alvo: string, bytes: Uint8Array | null): Proprio<T>;
  /** The target as its id names it: digits and "-" only. */
  alvo(p: Proprio<T>): string;
  /** The list a screen shows it in, among the lists of its kind ("" when there is one). */
  lista(p: Proprio<T>): string;
  /** The file name an item found by its id and bytes alone is sent with. */
  nomeRecuperado(criadoEm: number, extensao: string): string;
  /**
   * Whether an item the device cannot store goes from memory (a photo must not be lost), or is refused, so that its
   * caller keeps its draft (a typed change).
   */
  readonly daMemoria: boolean;
  enviar(ctx: ContextoDoDesk, item: ItemDe<T>, bytes: Uint8Array, opcoes: OpcoesEnvio): Promise<void>;
  /** Ids of what the desk holds like the item, before its first attempt. */
  base(ctx: ContextoDoDesk, item: ItemDe<T>, bytes: Uint8Array, opcoes: OpcoesLeitura): Promise<number[]>;
  /** After an attempt that may have reached the desk: whether the desk holds it now, given `base`. */
  noDesk(ctx: ContextoDoDesk, item: ItemDe<T>, bytes: Uint8Array, base: readonly number[], opcoes: OpcoesLeitura): Promise<boolean>;
  /**
   * After the desk's success: what a lower layer (Chromium, Android's HTTP stack) stored twice since `antes` goes,
   * where the desk allows it. Absent where it does not (a comment).
   */
  desfazerDobra?(ctx: ContextoDoDesk, item: ItemDe<T>, bytes: Uint8Array, antes: readonly number[], opcoes: OpcoesLeitura): Promise<void>;
}

export type TabelaTipos = { readonly [T in Tipo]: TipoDeEnvio<T> };

/** Every kind, one module each; the compiler refuses a kind left out. */
export const TIPOS = { comprovante, foto, comentario, servicos } satisfies TabelaTipos;

export const NOMES_DE_TIPO = Object.keys(TIPOS) as Tipo[];

/** The module of an item's kind. */
export function tipoDe(item: ItemComTipo): TipoDeEnvio<Tipo> {
  return TIPOS[item.tipo] as TipoDeEnvio<Tipo>;
}

export function ehTipo(x: unknown): x is Tipo {
  return typeof x === 'string' && Object.hasOwn(TIPOS, x);
}
