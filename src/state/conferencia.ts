import type { Comentario } from '@/models/comentario';
import type { OrdemServico } from '@/models/ordem_servico';
import type { ServicoPrestado } from '@/models/servico_prestado';
import type { ServicoEntrada } from '@/repositories/os_repo';

// How the desk shows a typed change done, so that one whose answer was lost is looked for before it is sent again:
// the real desk is not known to honour Idempotency-Key. Texts are compared as the desk keeps them (trimmed).

const igual = (a: string, b: string): boolean => a.trim() === b.trim();

/** Ids of this user's comments with this text: what was there before the comment was first sent. */
export function baseDoComentario(lista: readonly Comentario[], usuarioId: number, texto: string): number[] {
  return lista.filter((c) => c.usuarioId === usuarioId && igual(c.comentario, texto)).map((c) => c.id);
}

/** A comment of this text by this user that was not there before counts as this one, sent. */
export function comentarioNoDesk(lista: readonly Comentario[], usuarioId: number, texto: string, base: readonly number[]): boolean {
  const antes = new Set(base);
  return lista.some((c) => c.usuarioId === usuarioId && igual(c.comentario, texto) && !antes.has(c.id));
}

/** Ids of the order's service lines before the save was first sent. */
export function baseDosServicos(lista: readonly ServicoPrestado[]): number[] {
  return lista.map((s) => s.id);
}

/**
 * The save is on the desk when every line it sent shows: each saved line with its new text, each new line as a
 * line of that text that was not there before (one per new line, repeats counted), and no removed line is left.
 */
export function servicosNoDesk(
  lista: readonly ServicoPrestado[],
  entradas: readonly ServicoEntrada[],
  remover: readonly number[],
  base: readonly number[],
): boolean {
  const porId = new Map(lista.map((s) => [s.id, s]));
  if (remover.some((id) => porId.has(id))) return false;
  for (const e of entradas) {
    if (e.id <= 0) continue;
    const s = porId.get(e.id);
    if (!s || !igual(s.descricao, e.descricao)) return false;
  }
  const antes = new Set(base);
  const livres = lista.filter((s) => !antes.has(s.id)).map((s) => s.descricao.trim());
  for (const e of entradas) {
    if (e.id > 0 || e.descricao.trim() === '') continue;
    const i = livres.indexOf(e.descricao.trim());
    if (i < 0) return false;
    livres.splice(i, 1);
  }
  return true;
}

/** A workflow change, with what it sent. */
export type MudancaDeEstado =
  | { acao: 'assumir'; usuarioId: number }
  | { acao: 'realizar' }
  | { acao: 'aprovar'; avaliacao: number; comentario: string }
  | { acao: 'rejeitar'; justificativa: string };

/** The order's state before a workflow change was first sent, kept with its mark: what the change is judged against. */
export interface RetratoOs {
  status: string;
  validacao: string | null;
  tecnico: number | null;
}

export function retratoDe(os: OrdemServico): RetratoOs {
  return { status: os.status, validacao: os.validacaoSolicitante, tecnico: os.tecnicoResponsavelId };
}

/** A kept state read back; null when it is not one. */
export function lerRetrato(x: unknown): RetratoOs | null {
  if (typeof x !== 'object' || x === null || Array.isArray(x)) return null;
  const r = x as Record<string, unknown>;
  const textoOuNulo = (v: unknown): v is string | null => v === null || typeof v === 'string';
  if (typeof r.status !== 'string' || !textoOuNulo(r.validacao) || !(r.tecnico === null || Number.isInteger(r.tecnico))) return null;
  return { status: r.status, validacao: r.validacao, tecnico: r.tecnico as number | null };
}

/**
 * Whether the order shows this very change landed since `antes` (its state before the first attempt; null when it
 * could not be read): the present state alone would take someone else's change, or an earlier one, for this one.
 */
export function mudancaFeita(antes: RetratoOs | null, agora: OrdemServico, m: MudancaDeEstado): boolean {
  switch (m.acao) {
    case 'assumir':
      return antes !== null && antes.tecnico !== m.usuarioId && agora.tecnicoResponsavelId === m.usuarioId;
    case 'realizar':
      // Closed by the administration since is not this change done.
      return antes?.status === 'em atendimento' && agora.status === 'aguardando_validacao';
    case 'aprovar':
      // A new confirmation, or the very rating and comment sent (a re-confirmation changes only those).
      return (
        agora.aprovadoPeloSolicitante &&
        ((antes !== null && antes.validacao !== 'aprovado') ||
          (agora.avaliacao === m.avaliacao && igual(agora.comentarioAvaliacao ?? '', m.comentario)))
      );
    case 'rejeitar':
      return (
        antes?.status === 'aguardando_validacao' &&
        agora.rejeitadoPeloSolicitante &&
        agora.status !== 'aguardando_validacao' &&
        igual(agora.justificativaRejeicao ?? '', m.justificativa)
      );
  }
}

/** The orders "Assumir próxima" took: the user's own orders that were not among them before, oldest id first. */
export function novasEntreMinhas(minhas: readonly number[], base: readonly number[]): number[] {
  const antes = new Set(base);
  return minhas.filter((id) => !antes.has(id)).sort((a, b) => a - b);
}

/**
 * New lines of a save stored more often than it asked (a lower layer sent the save twice): the later copies, to
 * be removed. `base` is the order's lines before the save; `novos`, the texts of the lines it added.
 */
export function servicosDobrados(lista: readonly ServicoPrestado[], novos: readonly string[], base: readonly number[]): number[] {
  const antes = new Set(base);
  const pedidos = new Map<string, number>();
  for (const t of novos) if (t.trim() !== '') pedidos.set(t.trim(), (pedidos.get(t.trim()) ?? 0) + 1);
  const vistos = new Map<string, number>();
  const sobra: number[] = [];
  for (const s of [...lista].filter((l) => !antes.has(l.id)).sort((a, b) => a.id - b.id)) {
    const t = s.descricao.trim();
    const n = (vistos.get(t) ?? 0) + 1;
    vistos.set(t, n);
    if (pedidos.has(t) && n > (pedidos.get(t) ?? 0)) sobra.push(s.id);
  }
  return sobra;
}
