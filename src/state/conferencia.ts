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
export function comentarioNaMesa(
  lista: readonly Comentario[],
  usuarioId: number,
  texto: string,
  base: readonly number[],
): boolean {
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
export function servicosNaMesa(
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

/** A workflow change and the state of the order it leads to. */
export type MudancaDeEstado =
  | { acao: 'assumir'; usuarioId: number }
  | { acao: 'realizar' }
  | { acao: 'aprovar' }
  | { acao: 'rejeitar'; justificativa: string };

/** The order already shows what the change would bring about: the change counts as done. */
export function estadoAlcancado(os: OrdemServico, mudanca: MudancaDeEstado): boolean {
  switch (mudanca.acao) {
    case 'assumir':
      return os.tecnicoResponsavelId === mudanca.usuarioId;
    case 'realizar':
      return os.status === 'aguardando_validacao' || os.status === 'fechado';
    case 'aprovar':
      return os.aprovadoPeloSolicitante;
    case 'rejeitar':
      // A rejection takes the order out of validation; one of an earlier round with the same text does not count.
      return (
        os.rejeitadoPeloSolicitante &&
        os.status !== 'aguardando_validacao' &&
        igual(os.justificativaRejeicao ?? '', mudanca.justificativa)
      );
  }
}

/** The order "Assumir próxima" took: one of the user's own orders that was not among them before; null if none. */
export function novaEntreMinhas(minhas: readonly OrdemServico[], base: readonly number[]): number | null {
  const antes = new Set(base);
  const novas = minhas.filter((o) => !antes.has(o.id)).map((o) => o.id);
  return novas.length === 0 ? null : Math.max(...novas);
}
