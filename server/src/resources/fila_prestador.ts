import type { Db, User } from '../db';
import { DeskError } from '../envelope';
import { caller, type Resource } from '../resource';
import { assumirOrdem, daEmpresa, disponivelParaEmpresa, ehPrestador, ordemJson } from '../ordens_data';
import type { OrdemRow } from '../rows';

const URGENCIA: Record<string, number> = { alta: 0, média: 1, baixa: 2 };

function urgencia(o: OrdemRow): number {
  return o.prioridade !== null && Object.hasOwn(URGENCIA, o.prioridade) ? (URGENCIA[o.prioridade] as number) : 3;
}

/** Most urgent first, then the oldest: the order "assumir próxima" takes is the first one listed. */
function porUrgencia(a: OrdemRow, b: OrdemRow): number {
  return urgencia(a) - urgencia(b) || a.createdAt.localeCompare(b.createdAt) || a.id - b.id;
}

function semAcentos(t: string): string {
  return t.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

interface Filtros {
  busca: string;
  prioridade: string | null;
}

function filtrosDe(q: URLSearchParams): Filtros {
  const prioridade = q.get('prioridade');
  return { busca: (q.get('busca') ?? '').trim(), prioridade: prioridade === null || prioridade === '' ? null : prioridade };
}

/** The search matches the order's number (with or without "#") or a part of its description. */
function confere(o: OrdemRow, f: Filtros): boolean {
  if (f.prioridade !== null && o.prioridade !== f.prioridade) return false;
  if (f.busca === '') return true;
  const numero = /^#?(\d+)$/.exec(f.busca);
  if (numero && Number(numero[1]) === o.id) return true;
  return semAcentos(o.descricao).includes(semAcentos(f.busca));
}

function disponiveis(db: Db, user: User, f: Filtros): OrdemRow[] {
  return db.ordens.filter((o) => disponivelParaEmpresa(o, user.empresaId) && confere(o, f)).sort(porUrgencia);
}

function fila(db: Db, user: User, f: Filtros): Record<string, unknown> {
  const doCaller = (status: string) => db.ordens.filter((o) => o.status === status && o.tecnicoResponsavelId === user.id && confere(o, f));
  const json = (rows: OrdemRow[]) => rows.map((o) => ordemJson(db, o));
  return {
    disponiveis: json(disponiveis(db, user, f)),
    minhas: json(doCaller('em atendimento').sort(porUrgencia)),
    aguardando_atesto: json(doCaller('aguardando_validacao').sort(porUrgencia)),
    com_colegas: json(
      db.ordens
        .filter((o) => o.status === 'em atendimento' && o.tecnicoResponsavelId !== user.id && daEmpresa(o, user.empresaId) && confere(o, f))
        .sort(porUrgencia),
    ),
  };
}

/** The provider's work queue for their company, and taking the next order from it. */
export const resource: Resource = {
  name: 'fila-prestador',
  async handle(ctx) {
    const user = caller(ctx);
    if (!ehPrestador(user)) throw new DeskError(403, 'A fila de atendimento é apenas para prestadores.');
    const filtros = filtrosDe(ctx.query);
    if (ctx.method === 'GET') return fila(ctx.db, user, filtros);
    if (ctx.method !== 'POST') throw new DeskError(405, 'Método não suportado.');
    if (ctx.query.get('action') !== 'assumir_proxima') throw new DeskError(400, 'Ação inválida.');
    // Choosing and taking run with no wait between them, so two providers asking at once never get the same order.
    const proxima = disponiveis(ctx.db, user, filtros)[0];
    if (!proxima) throw new DeskError(404, 'Nenhuma OS disponível para assumir.');
    assumirOrdem(ctx.db, user, proxima);
    return { id: proxima.id };
  },
};
