import { DeskError } from '../envelope';
import { inteiroPositivo } from '../params';
import { caller, type Resource } from '../resource';
import { naoLidasDe, notificacoesDe } from '../notificacoes_data';
import type { NotificacaoRow } from '../rows';

const LIMITE_PADRAO = 30;
const LIMITE_MAXIMO = 100;

/** A positive whole number from the query, the fallback when absent; anything else is refused. */
function inteiro(query: URLSearchParams, nome: string, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  return Math.min(inteiroPositivo(query, nome) ?? fallback, max);
}

function json(n: NotificacaoRow): Record<string, unknown> {
  // As the desk's database driver sends them: the id as text, the flag as 0/1.
  return {
    id: String(n.id),
    tipo: n.tipo,
    titulo: n.titulo,
    mensagem: n.mensagem,
    link: n.link,
    created_at: n.createdAt,
    lida: n.lida ? 1 : 0,
  };
}

export const resource: Resource = {
  name: 'notificacoes',
  async handle(ctx) {
    const user = caller(ctx);
    if (ctx.method === 'GET') {
      const limite = inteiro(ctx.query, 'limite', LIMITE_PADRAO, LIMITE_MAXIMO);
      const pagina = inteiro(ctx.query, 'pagina', 1);
      // Without "todas" the desk lists only the unread ones (the bell's preview).
      const todas = ctx.query.get('todas') === '1';
      const lista = notificacoesDe(ctx.db, user.id).filter((n) => todas || !n.lida);
      const inicio = (pagina - 1) * limite;
      return {
        itens: lista.slice(inicio, inicio + limite).map(json),
        nao_lidas: naoLidasDe(ctx.db, user.id),
        total: lista.length,
        pagina,
        limite,
      };
    }
    if (ctx.method === 'POST') {
      if (ctx.query.get('action') !== 'ler') throw new DeskError(400, 'Ação inválida.');
      if (ctx.query.has('id')) {
        const id = inteiro(ctx.query, 'id', 0);
        // Someone else's notification answers like a missing one.
        const n = ctx.db.notificacoes.find((x) => x.id === id && x.usuarioId === user.id);
        if (!n) throw new DeskError(404, 'Notificação não encontrada.');
        n.lida = true;
      } else {
        for (const n of ctx.db.notificacoes) if (n.usuarioId === user.id) n.lida = true;
      }
      return { nao_lidas: naoLidasDe(ctx.db, user.id) };
    }
    throw new DeskError(405, 'Método não suportado.');
  },
};
