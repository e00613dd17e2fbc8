import type { TipoMudanca } from '@/state/outbox/item';
import type { TipoDeEnvio } from '@/state/outbox/tipos';

/** A typed change's file as text. */
export const texto = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);

/**
 * What every typed change of an order has alike: its order is its target and its list, its text is its file. Every
 * kind of change has these same own fields, so one set serves them all.
 */
export const camposDaMudanca: Pick<TipoDeEnvio<TipoMudanca>, 'decodificar' | 'doId' | 'alvo' | 'lista'> = {
  decodificar: (c) =>
    typeof c.osId === 'number' && Number.isInteger(c.osId)
      ? { osId: c.osId, conteudo: typeof c.conteudo === 'string' ? c.conteudo : '' }
      : null,
  doId: (alvo, bytes) => ({ osId: Number(alvo), conteudo: bytes ? texto(bytes) : '' }),
  alvo: (p) => String(p.osId),
  lista: (p) => String(p.osId),
};
