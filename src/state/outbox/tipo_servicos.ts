import { ApiException, novaChaveIdempotencia } from '@/core/api_client';
import type { ServicoEntrada } from '@/repositories/os_repo';
import { baseDosServicos, servicosDobrados, servicosNoDesk } from '@/state/conferencia';
import { ENVIO_ILEGIVEL } from '@/state/outbox/textos';
import { camposDaMudanca, texto } from '@/state/outbox/mudanca';
import type { TipoDeEnvio } from '@/state/outbox/tipos';

/** A services save as the queue keeps it. */
export interface SalvarServicos {
  servicos: ServicoEntrada[];
  remover: number[];
}

/** The save a queued item's file holds; null when it is not one. */
export function lerSalvarServicos(texto: string): SalvarServicos | null {
  let j: unknown;
  try {
    j = JSON.parse(texto);
  } catch {
    return null;
  }
  if (typeof j !== 'object' || j === null) return null;
  const { servicos, remover } = j as Record<string, unknown>;
  const linha = (l: unknown): l is ServicoEntrada =>
    typeof l === 'object' &&
    l !== null &&
    Number.isInteger((l as ServicoEntrada).id) &&
    (l as ServicoEntrada).id >= 0 &&
    typeof (l as ServicoEntrada).descricao === 'string';
  if (!Array.isArray(servicos) || !servicos.every(linha) || !Array.isArray(remover) || !remover.every(Number.isInteger)) {
    return null;
  }
  return { servicos: servicos.map((l) => ({ id: l.id, descricao: l.descricao })), remover: [...(remover as number[])] };
}

/** A file that does not hold what its kind says is refused like the desk would: it can only be discarded. */
function salvarDe(bytes: Uint8Array): SalvarServicos {
  const s = lerSalvarServicos(texto(bytes));
  if (!s) throw new ApiException(ENVIO_ILEGIVEL, 400);
  return s;
}

/**
 * A services save goes to its order's services; it is on the desk when every line it sent shows (see
 * `servicosNoDesk`). New lines stored twice go with a save that only removes them.
 */
export const servicos: TipoDeEnvio<'servicos'> = {
  tipo: 'servicos',
  ...camposDaMudanca,
  nomeRecuperado: () => 'servicos.txt',
  daMemoria: false,
  enviar: async (ctx, item, bytes, opcoes) => {
    const s = salvarDe(bytes);
    await ctx.desk.os.salvarServicos(item.osId, s.servicos, s.remover, opcoes);
  },
  base: async (ctx, item, _bytes, opcoes) => baseDosServicos(await ctx.desk.os.servicos(item.osId, opcoes)),
  noDesk: async (ctx, item, bytes, base, opcoes) => {
    const s = salvarDe(bytes);
    return servicosNoDesk(await ctx.desk.os.servicos(item.osId, opcoes), s.servicos, s.remover, base);
  },
  desfazerDobra: async (ctx, item, bytes, antes, opcoes) => {
    const novos = salvarDe(bytes)
      .servicos.filter((l) => l.id <= 0)
      .map((l) => l.descricao);
    if (novos.length === 0) return;
    const dobrados = servicosDobrados(await ctx.desk.os.servicos(item.osId, opcoes), novos, antes);
    if (dobrados.length > 0) await ctx.desk.os.salvarServicos(item.osId, [], dobrados, { chaveIdempotencia: novaChaveIdempotencia() });
  },
};
