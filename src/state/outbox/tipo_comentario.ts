import { baseDoComentario, comentarioNoDesk } from '@/state/conferencia';
import { camposDaMudanca, texto } from '@/state/outbox/mudanca';
import type { TipoDeEnvio } from '@/state/outbox/tipos';

/**
 * A comment goes to its order's comments; the user's comment of the same text that was not there before is it,
 * stored. One stored twice stays: the desk offers no way to remove a comment.
 */
export const comentario: TipoDeEnvio<'comentario'> = {
  tipo: 'comentario',
  ...camposDaMudanca,
  // Never ".json": that name beside the bytes is the item's description.
  nomeRecuperado: () => 'comentario.txt',
  daMemoria: false,
  enviar: (ctx, item, bytes, opcoes) => ctx.desk.os.comentar(item.osId, texto(bytes).trim(), opcoes),
  base: async (ctx, item, bytes, opcoes) => baseDoComentario(await ctx.desk.os.comentarios(item.osId, opcoes), ctx.usuarioId, texto(bytes)),
  noDesk: async (ctx, item, bytes, base, opcoes) =>
    comentarioNoDesk(await ctx.desk.os.comentarios(item.osId, opcoes), ctx.usuarioId, texto(bytes), base),
};
