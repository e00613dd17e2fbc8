import { conferenciaPorTamanho } from '@/state/outbox/reconciliacao';
import type { TipoDeEnvio } from '@/state/outbox/tipos';

/** A receipt goes to the desk's receipts under its reference month; the month's list shows it done. */
export const comprovante: TipoDeEnvio<'comprovante'> = {
  tipo: 'comprovante',
  decodificar: (c) => (typeof c.mes === 'string' ? { mes: c.mes } : null),
  doId: (alvo) => ({ mes: alvo }),
  alvo: (p) => p.mes,
  // The driver's one list shows every month.
  lista: () => '',
  nomeRecuperado: (criadoEm, extensao) => `comprovante_${criadoEm}${extensao}`,
  daMemoria: true,
  enviar: (ctx, item, bytes, opcoes) => ctx.desk.comprovantes.enviar(item.mes, item.nomeArquivo, bytes, opcoes),
  ...conferenciaPorTamanho({
    tipo: 'comprovante',
    alvo: (p) => p.mes,
    registros: async (ctx, item, opcoes) =>
      (await ctx.desk.comprovantes.listar(opcoes))
        .filter((c) => c.mesReferencia.startsWith(item.mes))
        .map((c) => ({ id: c.id, tamanho: c.tamanho })),
    excluir: (ctx, id, opcoes) => ctx.desk.comprovantes.excluir(id, opcoes),
  }),
};
