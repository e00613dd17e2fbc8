import { ServicoPrestado } from '@/models/servico_prestado';
import type { RascunhoServicos } from '@/state/rascunhos_state';

/** An editor line as the draft sees it. */
export interface LinhaDoEditor {
  id: number;
  texto: string;
  classificado: boolean;
  itemCodigo: string | null;
  /** Stored by a save whose reload did not bring its id yet: not unsaved work. */
  guardada?: boolean;
}

/** What in the editor is not saved yet, against the saved services; null when nothing is. */
export function rascunhoDasLinhas(
  salvos: readonly ServicoPrestado[],
  linhas: readonly LinhaDoEditor[],
  remover: readonly number[],
): RascunhoServicos | null {
  const porId = new Map(salvos.map((s) => [s.id, s]));
  const editados = linhas
    .filter((l) => l.id > 0 && !l.classificado && porId.has(l.id) && porId.get(l.id)?.descricao !== l.texto)
    .map((l) => ({ id: l.id, texto: l.texto }));
  const novos = linhas.filter((l) => l.id === 0 && !l.guardada && l.texto.trim() !== '').map((l) => l.texto);
  if (editados.length === 0 && novos.length === 0 && remover.length === 0) return null;
  return { editados, novos, remover: [...remover] };
}

/**
 * The editor's lines from the saved services and a draft: saved lines in the desk's order with their unsaved
 * text (a line classified meanwhile keeps the desk's text), less the removed ones, then the new lines. A draft
 * entry about a line the desk no longer has is dropped, and so is a removal of a line now classified.
 */
export function linhasDoRascunho(
  salvos: readonly ServicoPrestado[],
  rascunho: RascunhoServicos | null | undefined,
): { linhas: LinhaDoEditor[]; remover: number[] } {
  const editados = new Map((rascunho?.editados ?? []).map((e) => [e.id, e.texto]));
  const remover = (rascunho?.remover ?? []).filter((id) => salvos.some((s) => s.id === id && !s.classificado));
  const linhas: LinhaDoEditor[] = salvos
    .filter((s) => !remover.includes(s.id))
    .map((s) => ({
      id: s.id,
      texto: !s.classificado && editados.has(s.id) ? (editados.get(s.id) ?? s.descricao) : s.descricao,
      classificado: s.classificado,
      itemCodigo: s.itemCodigo,
    }));
  for (const texto of rascunho?.novos ?? []) linhas.push({ id: 0, texto, classificado: false, itemCodigo: null });
  return { linhas, remover };
}

/** True when the draft holds service lines or removals not saved yet. */
export function temServicosNaoSalvos(rascunho: RascunhoServicos | null | undefined): boolean {
  return !!rascunho && (rascunho.editados.length > 0 || rascunho.novos.length > 0 || rascunho.remover.length > 0);
}

/** A services save as sent: the lines (id 0 for new ones) and the ids removed. */
export interface SalvamentoDeServicos {
  servicos: ReadonlyArray<{ id: number; descricao: string }>;
  remover: readonly number[];
}

/**
 * The saved services as they will be once the order's waiting saves reach the desk, in the order made: each
 * one's removals gone and its saved lines with their new text (a classified line keeps the desk's); the new
 * lines they add, which the desk has not numbered yet, apart.
 */
export function servicosComPendentes(
  salvos: readonly ServicoPrestado[],
  pendentes: readonly SalvamentoDeServicos[],
): { salvos: ServicoPrestado[]; novos: string[] } {
  let linhas = [...salvos];
  const novos: string[] = [];
  for (const p of pendentes) {
    const remover = new Set(p.remover);
    linhas = linhas.filter((s) => !remover.has(s.id));
    for (const e of p.servicos) {
      const descricao = e.descricao.trim();
      if (e.id === 0) {
        if (descricao !== '') novos.push(descricao);
        continue;
      }
      linhas = linhas.map((s) =>
        s.id === e.id && !s.classificado && s.descricao !== descricao
          ? new ServicoPrestado(s.id, descricao, s.classificado, s.itemCodigo)
          : s,
      );
    }
  }
  return { salvos: linhas, novos };
}
