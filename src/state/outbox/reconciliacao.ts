import type { OpcoesEnvio, OpcoesLeitura } from '@/core/api_client';
import type { ItemDe, Proprio, Tipo } from '@/state/outbox/item';
import type { ContextoDoDesk, TipoDeEnvio } from '@/state/outbox/tipos';

/** A record the desk lists for an item's target (the month's receipts, the order's photos). */
export interface RegistroDoDesk {
  id: number;
  tamanho: number | null;
}

/**
 * The target lists of one round of sending. One list per target serves the whole round: it is asked again only
 * when an item of the same byte size was stored since, which it would be missing.
 */
export class ListasDaRodada {
  readonly #listas = new Map<string, { registros: RegistroDoDesk[]; tamanhosDesde: Set<number> }>();

  limpar(): void {
    this.#listas.clear();
  }

  /** The target's records as this round knows them, read when it does not. */
  async antes(alvo: string, tamanho: number, ler: () => Promise<RegistroDoDesk[]>): Promise<RegistroDoDesk[]> {
    const guardado = this.#listas.get(alvo);
    if (guardado && !guardado.tamanhosDesde.has(tamanho)) return guardado.registros;
    const lida = await ler();
    this.guardar(alvo, lida);
    return lida;
  }

  /** The desk as it is now serves this round's next looks at the target. */
  guardar(alvo: string, registros: RegistroDoDesk[]): void {
    this.#listas.set(alvo, { registros, tamanhosDesde: new Set() });
  }

  /** An item of this size was stored on the target: the list known misses it. */
  confirmado(alvo: string, tamanho: number): void {
    this.#listas.get(alvo)?.tamanhosDesde.add(tamanho);
  }
}

type Conferencia<T extends Tipo> = Pick<TipoDeEnvio<T>, 'base' | 'noDesk' | 'desfazerDobra'>;

/**
 * How the desk shows a file done when it lists its target's records with their byte sizes: a record of the item's
 * size that was not there before the first attempt is this item, stored.
 */
export function conferenciaPorTamanho<T extends Tipo>(tipo: {
  tipo: T;
  alvo(p: Proprio<T>): string;
  registros(ctx: ContextoDoDesk, item: ItemDe<T>, opcoes: OpcoesLeitura): Promise<RegistroDoDesk[]>;
  excluir(ctx: ContextoDoDesk, id: number, opcoes: OpcoesEnvio): Promise<void>;
}): Conferencia<T> {
  const alvo = (item: ItemDe<T>): string => chaveDaRodada(tipo.tipo, tipo.alvo(item as unknown as Proprio<T>));
  return {
    async base(ctx, item, _bytes, opcoes) {
      const lida = await ctx.listas.antes(alvo(item), item.tamanho, () => tipo.registros(ctx, item, opcoes));
      return lida.filter((r) => r.tamanho === item.tamanho).map((r) => r.id);
    },
    async noDesk(ctx, item, _bytes, base, opcoes) {
      const lida = await tipo.registros(ctx, item, opcoes);
      ctx.listas.guardar(alvo(item), lida);
      const conhecidos = new Set(base);
      return lida.some((r) => r.tamanho === item.tamanho && !conhecidos.has(r.id));
    },
    // The later records of the item's size that were not there right before this attempt go; a removal that fails
    // leaves them, as the desk lists them.
    async desfazerDobra(ctx, item, _bytes, antes, opcoes) {
      const lida = await tipo.registros(ctx, item, opcoes);
      const conhecidos = new Set(antes);
      const novos = lida.filter((r) => r.tamanho === item.tamanho && !conhecidos.has(r.id)).sort((a, b) => a.id - b.id);
      for (const r of novos.slice(1)) await tipo.excluir(ctx, r.id, { chaveIdempotencia: ctx.novaChave() }).catch(() => undefined);
    },
  };
}

/** The key a target's list is kept under in a round. */
export function chaveDaRodada(tipo: Tipo, alvo: string): string {
  return `${tipo}:${alvo}`;
}
