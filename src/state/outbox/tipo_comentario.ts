import { baseDoComentario, comentarioNoDesk } from '@/state/conferencia';
import type { TipoDeEnvio } from '@/state/outbox/tipos';

const texto = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);

/**
 * A comment goes to its order's comments; the user's comment of the same text that was not there before is it,
 * stored. One stored twice stays: the desk offers no way to remove a comment.
 */
export const comentario: TipoDeEnvio<'comentario'> = {
  tipo: 'comentario',
  decodificar: (c) =>
    typeof c.osId === 'number' && Number.isInteger(c.osId)
      ? { osId: c.osId, conteudo: typeof c.conteudo === 'string' ? c.conteudo : '' }
      : null,
  doId: (alvo, bytes) => ({ osId: Number(alvo), conteudo: bytes ? texto(bytes) : '' }),
  alvo: (p) => String(p.osId),
  lista: (p) => String(p.osId),
  // Never ".json": that name beside the bytes is the item's description.
  nomeRecuperado: () => 'comentario.txt',
  daMemoria: false,
  enviar: (ctx, item, bytes, opcoes) => ctx.desk.os.comentar(item.osId, texto(bytes).trim(), opcoes),
  base: async (ctx, item, bytes, opcoes) => baseDoComentario(await ctx.desk.os.comentarios(item.osId, opcoes), ctx.usuarioId, texto(bytes)),
  noDesk: async (ctx, item, bytes, base, opcoes) =>
    comentarioNoDesk(await ctx.desk.os.comentarios(item.osId, opcoes), ctx.usuarioId, texto(bytes), base),
};
