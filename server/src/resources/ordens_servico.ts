/*
 * Serves work orders and the two small catalogues that go with them. A request first has its user
 * checked; a GET then lists or reads, while a POST reads its body, finds the order among those the
 * user may see, and hands both to the function for its action. Those functions check everything
 * before they touch a row, throw a `DeskError` to refuse, and change the shared in-memory database
 * without waiting in between. Stages are linked: an order is taken, needs a service line to be
 * completed, and is then approved or sent back to its executor.
 */
import { DeskError } from '../envelope';
import type { Ctx, Resource } from '../resource';
import type { User } from '../db';
import { dataHora } from '../datas';
import { notificar } from '../notificacoes_data';
import { assumirOrdem, comentarioJson, encerrada, ordemJson, servicoJson, visiveisPara } from '../ordens_data';
import type { OrdemRow } from '../rows';
import { inteiroDaQuery, ordemVisivel, usuarioDeOs } from '../ordens_access';
import { caracteres, textoValido } from '../textos';
// The desk's limits as the app knows them: one place for both.
import { MAX_DESCRICAO_SERVICO as MAX_DESCRICAO } from '../../../src/models/limites';

/**
 * Shared by order comments, rating comments and rejection reasons, and measured after trimming.
 */
const MAX_COMENTARIO = 2000;
/**
 * A larger `limite` is lowered to this instead of refused; asking for 500 returns up to 100 rows
 * and reports `limite: 100`.
 */
const MAX_LIMITE = 100;
// Far more lines than any order's work takes; the bound keeps one request from filling an order with thousands.
const MAX_SERVICOS = 100;

/**
 * Turns anything but a plain object into an empty one, so callers can read fields without guarding
 * against null. Lists need their own test because `typeof []` is also 'object'. A missing field
 * then fails the caller's own check and gets its specific message.
 */
function corpo(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

function listar(ctx: Ctx, user: User): unknown {
  const status = ctx.query.get('status');
  const prioridade = ctx.query.get('prioridade');
  // The default covers an absent parameter; a malformed one is refused inside the reader, so it
  // does not fall back to page 1.
  const pagina = inteiroDaQuery(ctx, 'pagina') ?? 1;
  const limite = Math.min(inteiroDaQuery(ctx, 'limite') ?? 20, MAX_LIMITE);
  // Visibility comes first, so `total` counts only orders this user may see. An empty filter value
  // counts as no filter. The filter also makes a new array, which keeps the sort from reordering
  // the database. Orders with equal dates fall back to the higher id, so pages do not shift
  // between requests.
  const todas = visiveisPara(ctx.db, user)
    .filter((o) => (status ? o.status === status : true) && (prioridade ? o.prioridade === prioridade : true))
    .sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.id - a.id);
  // Page 2 with a limit of 5 takes positions 5 to 9. A page past the end gives no items, while
  // `total` stays right.
  const itens = todas.slice((pagina - 1) * limite, pagina * limite).map((o) => ordemJson(ctx.db, o));
  return { itens, total: todas.length, pagina, limite };
}

function servicosDe(ctx: Ctx, o: OrdemRow): unknown[] {
  return ctx.db.servicos.filter((s) => s.osId === o.id).map(servicoJson);
}

function comentariosDe(ctx: Ctx, o: OrdemRow): unknown[] {
  // The filter's copy is what gets sorted, so stored order is untouched; equal timestamps fall
  // back to the id.
  return ctx.db.comentarios
    .filter((c) => c.osId === o.id)
    .sort((a, b) => a.createdAt.localeCompare(b.createdAt) || a.id - b.id)
    .map((c) => comentarioJson(ctx.db, c));
}

/**
 * An order nobody has taken holds null here, which matches no user id, so it is refused for
 * everyone. Administrators get no exception.
 */
function exigeExecutor(user: User, o: OrdemRow): void {
  if (o.tecnicoResponsavelId !== user.id) throw new DeskError(403, 'Apenas o prestador responsável pode fazer isso.');
}

/**
 * Works in two passes: the first checks and collects removals, changes and additions, the second
 * writes them. A new check belongs before the first write, or a refusal could leave half of the
 * request applied.
 */
function salvarServicos(ctx: Ctx, user: User, o: OrdemRow, body: unknown): unknown {
  exigeExecutor(user, o);
  if (encerrada(o)) throw new DeskError(409, 'A OS está encerrada; os serviços não podem mais ser alterados.');
  // The body is {"servicos": [...], "remover": [...]}; anything else (null, a list, a text, {}) is refused.
  const b = corpo(body);
  const linhas = Array.isArray(b.servicos) ? b.servicos : null;
  // Leaving `remover` out means nothing to remove; null or any other non-list is refused.
  const remover = Array.isArray(b.remover) ? b.remover : b.remover === undefined ? [] : null;
  if (linhas === null || remover === null) throw new DeskError(400, 'Lista de serviços inválida.');
  if (linhas.length > MAX_SERVICOS) throw new DeskError(400, `Uma OS pode ter no máximo ${MAX_SERVICOS} serviços.`);

  const daOs = ctx.db.servicos.filter((s) => s.osId === o.id);
  // A set, so an id repeated in `remover` counts once and the size arithmetic further down stays
  // right.
  const removerIds = new Set<number>();
  for (const r of remover) {
    const s = daOs.find((x) => x.id === r);
    if (!s) throw new DeskError(400, 'Serviço a remover não pertence a esta OS.');
    if (s.classificado) throw new DeskError(409, 'Serviço já classificado não pode ser removido.');
    removerIds.add(s.id);
  }
  const alterar: Array<{ id: number; descricao: string }> = [];
  const novos: string[] = [];
  for (const l of linhas) {
    const e = corpo(l);
    if (typeof e.id !== 'number' || !Number.isInteger(e.id) || e.id < 0 || typeof e.descricao !== 'string') {
      throw new DeskError(400, 'Lista de serviços inválida.');
    }
    const descricao = e.descricao.trim();
    if (!textoValido(descricao)) throw new DeskError(400, 'Um serviço contém caracteres inválidos.');
    if (caracteres(descricao) > MAX_DESCRICAO) throw new DeskError(400, `Cada serviço pode ter no máximo ${MAX_DESCRICAO} caracteres.`);
    // Id 0 stands for a line not stored yet. A blank one is dropped silently, since an empty row
    // in an editor is no error.
    if (e.id === 0) {
      if (descricao !== '') novos.push(descricao);
      continue;
    }
    const s = daOs.find((x) => x.id === e.id);
    // A line cannot be removed and changed in the same request; the contradiction is refused as if
    // the line were gone.
    if (!s || removerIds.has(s.id)) throw new DeskError(400, 'Serviço não pertence a esta OS.');
    // Lines come back trimmed; a classified line typed on the web with stray blanks is still unchanged.
    if (s.classificado && s.descricao.trim() !== descricao) {
      throw new DeskError(409, 'Serviço já classificado não pode ser alterado.');
    }
    alterar.push({ id: s.id, descricao });
  }
  // The earlier bound looks at the request, this one at the result. With 99 stored lines, one
  // removed and three new, 101 would remain and the request is refused. Lines the request does not
  // mention stay and count too.
  if (daOs.length - removerIds.size + novos.length > MAX_SERVICOS) {
    throw new DeskError(400, `Uma OS pode ter no máximo ${MAX_SERVICOS} serviços.`);
  }
  // Everything was checked first, so a refusal changes nothing.
  ctx.db.servicos = ctx.db.servicos.filter((s) => !removerIds.has(s.id));
  for (const a of alterar) {
    const s = ctx.db.servicos.find((x) => x.id === a.id);
    // Classified lines got this far only because their trimmed text matches; skipping them keeps
    // the stored text exactly as it was.
    if (s && !s.classificado) s.descricao = a.descricao;
  }
  for (const descricao of novos) {
    ctx.db.servicos.push({ id: ctx.db.nextId('servicos'), osId: o.id, descricao, classificado: false, itemCodigo: null, valor: null });
  }
  return { total: ctx.db.servicos.filter((s) => s.osId === o.id).length };
}

/**
 * Anyone who can see the order may comment, not just its requester and executor.
 */
function comentar(ctx: Ctx, user: User, o: OrdemRow, body: unknown): unknown {
  if (encerrada(o)) throw new DeskError(409, 'A OS está encerrada para comentários.');
  const b = corpo(body);
  // A missing or non-text comment becomes empty and gets the same refusal as a blank one.
  const texto = typeof b.comentario === 'string' ? b.comentario.trim() : '';
  if (texto === '') throw new DeskError(400, 'Escreva um comentário.');
  if (!textoValido(texto)) throw new DeskError(400, 'O comentário contém caracteres inválidos.');
  if (caracteres(texto) > MAX_COMENTARIO) throw new DeskError(400, `O comentário pode ter no máximo ${MAX_COMENTARIO} caracteres.`);
  const c = {
    id: ctx.db.nextId('comentarios'),
    osId: o.id,
    usuarioId: user.id,
    comentario: texto,
    createdAt: dataHora(new Date(), ctx.db.fuso),
  };
  ctx.db.comentarios.push(c);
  // The set gives one notice when requester and executor are the same person. The author is
  // skipped, and so is the null of an untaken order; a comment from a third user notifies both
  // sides.
  for (const uid of new Set([o.usuarioId, o.tecnicoResponsavelId])) {
    if (uid !== null && uid !== user.id) {
      notificar(ctx.db, uid, {
        tipo: 'comentario',
        titulo: 'Novo comentário',
        mensagem: `${user.nome} comentou na OS #${o.id}.`,
        osId: o.id,
      });
    }
  }
  return comentarioJson(ctx.db, c);
}

function realizar(ctx: Ctx, user: User, o: OrdemRow): unknown {
  exigeExecutor(user, o);
  if (o.status !== 'em atendimento') throw new DeskError(409, 'Só uma OS em atendimento pode ser marcada como concluída.');
  // Runs after the status check, so an order at the wrong stage is told about that first.
  if (!ctx.db.servicos.some((s) => s.osId === o.id)) {
    throw new DeskError(409, 'Lance ao menos um serviço prestado antes de concluir.');
  }
  o.status = 'aguardando_validacao';
  notificar(ctx.db, o.usuarioId, {
    tipo: 'os_realizada',
    titulo: 'OS realizada',
    mensagem: `O serviço da OS #${o.id} foi concluído e aguarda a sua validação.`,
    osId: o.id,
  });
  return ordemJson(ctx.db, o);
}

function validar(ctx: Ctx, user: User, o: OrdemRow, body: unknown): unknown {
  if (o.usuarioId !== user.id) throw new DeskError(403, 'Apenas o solicitante da OS pode validá-la.');
  if (o.status !== 'aguardando_validacao') throw new DeskError(409, 'Esta OS não está aguardando validação.');
  const b = corpo(body);
  if (b.decisao === 'aprovar') {
    const nota = b.avaliacao;
    // The text "4" and the fraction 4.5 are refused as well; nothing is converted or rounded.
    if (typeof nota !== 'number' || !Number.isInteger(nota) || nota < 1 || nota > 5) {
      throw new DeskError(400, 'Informe uma avaliação de 1 a 5 estrelas.');
    }
    const comentario = typeof b.comentario_avaliacao === 'string' ? b.comentario_avaliacao.trim() : '';
    if (!textoValido(comentario)) throw new DeskError(400, 'O comentário da avaliação contém caracteres inválidos.');
    if (caracteres(comentario) > MAX_COMENTARIO) {
      throw new DeskError(400, `O comentário da avaliação pode ter no máximo ${MAX_COMENTARIO} caracteres.`);
    }
    o.validacaoSolicitante = 'aprovado';
    o.avaliacao = nota;
    o.comentarioAvaliacao = comentario === '' ? null : comentario;
  } else if (b.decisao === 'rejeitar') {
    const justificativa = typeof b.justificativa === 'string' ? b.justificativa.trim() : '';
    if (justificativa === '') throw new DeskError(400, 'Informe o motivo da rejeição.');
    if (!textoValido(justificativa)) throw new DeskError(400, 'A justificativa contém caracteres inválidos.');
    if (caracteres(justificativa) > MAX_COMENTARIO) {
      throw new DeskError(400, `A justificativa pode ter no máximo ${MAX_COMENTARIO} caracteres.`);
    }
    o.validacaoSolicitante = 'rejeitado';
    o.justificativaRejeicao = justificativa;
    // Going back to this status is what lets the executor complete the order again after a
    // rejection.
    o.status = 'em atendimento';
  } else {
    throw new DeskError(400, 'Decisão inválida.');
  }
  if (o.tecnicoResponsavelId !== null) {
    const aprovada = o.validacaoSolicitante === 'aprovado';
    notificar(ctx.db, o.tecnicoResponsavelId, {
      tipo: aprovada ? 'os_validada' : 'os_rejeitada',
      titulo: aprovada ? 'OS validada' : 'OS rejeitada',
      mensagem: aprovada ? `O solicitante aprovou a OS #${o.id}.` : `O solicitante rejeitou a OS #${o.id}. Veja a justificativa.`,
      osId: o.id,
    });
  }
  return ordemJson(ctx.db, o);
}

const ordensServico: Resource = {
  name: 'ordens-servico',
  async handle(ctx) {
    // Comes before the method and the parameters are looked at, so a role without access gets its
    // refusal whatever else is wrong.
    const user = usuarioDeOs(ctx);
    const action = ctx.query.get('action');
    if (ctx.method === 'GET') {
      // Only a missing `id` means the list. An empty `id=` goes on to the order lookup.
      if (ctx.query.get('id') === null) return listar(ctx, user);
      const o = ordemVisivel(ctx, user);
      if (action === null || action === '') return ordemJson(ctx.db, o);
      if (action === 'servicos') return servicosDe(ctx, o);
      if (action === 'comentarios') return comentariosDe(ctx, o);
      throw new DeskError(400, 'Ação desconhecida.');
    }
    if (ctx.method !== 'POST') throw new DeskError(405, 'Método não suportado.');
    // The body is read before any check: from here on nothing waits, so no other request can interleave
    // between a rule's check and its change (two simultaneous takes: one winner).
    const body = await ctx.json();
    // The lookup precedes the action, so an unknown action on an order the user cannot see is
    // answered as a missing order.
    const o = ordemVisivel(ctx, user);
    switch (action) {
      case 'assumir':
        assumirOrdem(ctx.db, user, o);
        return ordemJson(ctx.db, o);
      case 'realizar':
        return realizar(ctx, user, o);
      case 'validar':
        return validar(ctx, user, o, body);
      case 'servicos':
        return salvarServicos(ctx, user, o, body);
      case 'comentarios':
        return comentar(ctx, user, o, body);
      default:
        throw new DeskError(400, 'Ação desconhecida.');
    }
  },
};

/**
 * `linhas` is called on each request, so the answer follows the current data, and the mapping lets
 * only id and name out.
 */
function catalogo(name: string, linhas: (ctx: Ctx) => Array<{ id: number; nome: string }>): Resource {
  return {
    name,
    async handle(ctx) {
      // Called for its check alone: it refuses users without access to orders, such as drivers.
      usuarioDeOs(ctx);
      if (ctx.method !== 'GET') throw new DeskError(405, 'Método não suportado.');
      return linhas(ctx).map((l) => ({ id: l.id, nome: l.nome }));
    },
  };
}

export const resources = [
  ordensServico,
  catalogo('tipos-servico', (ctx) => ctx.db.tiposServico),
  catalogo('locais', (ctx) => ctx.db.locais),
];
