/*
 * Ties the photo kind to the order's attachments: it sends, names and reads back photos, and takes
 * its desk lookup and the removal of doubles from the spread size comparison, where a new record
 * of equal byte size counts as the photo.
 */
import { conferenciaPorTamanho } from '@/state/outbox/reconciliacao';
import type { TipoDeEnvio } from '@/state/outbox/tipos';

/** A photo goes to its order's attachments; the order's photos show it done. */
export const foto: TipoDeEnvio<'foto'> = {
  tipo: 'foto',
  decodificar: (c) => (typeof c.osId === 'number' && Number.isInteger(c.osId) ? { osId: c.osId } : null),
  // The id carries the order as text: "15" becomes 15.
  doId: (alvo) => ({ osId: Number(alvo) }),
  alvo: (p) => String(p.osId),
  lista: (p) => String(p.osId),
  nomeRecuperado: (criadoEm, extensao) => `foto_${criadoEm}${extensao}`,
  daMemoria: true,
  enviar: (ctx, item, bytes, opcoes) => ctx.desk.os.enviarFoto(item.osId, item.nomeArquivo, bytes, opcoes),
  ...conferenciaPorTamanho({
    tipo: 'foto',
    alvo: (p) => String(p.osId),
    registros: async (ctx, item, opcoes) => (await ctx.desk.os.anexos(item.osId, opcoes)).map((a) => ({ id: a.id, tamanho: a.tamanho })),
    excluir: (ctx, id, opcoes) => ctx.desk.os.excluirAnexo(id, opcoes),
  }),
};
