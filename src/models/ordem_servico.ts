/*
 * Models service orders and pages of them, and decides what a user may do with an order. Server
 * JSON enters through the static decoders, which read loose values into one field object; the
 * constructor then fills in whatever is absent. The functions at the end are pure: they compare
 * the decoded status and user ids with the current user and return flags or lists, changing
 * nothing. Decoding is lenient for most members but throws when a record has no usable id or a
 * page lacks its counters.
 */
import type { Usuario } from '@/models/usuario';
import { _toBool, _toInt, DecodeError, objeto, parseInteiro, textForm, texto, textoOpcional } from '@/models/convert';

/**
 * Named input for the constructor, where only the id is required. Members left out get the
 * constructor's defaults, so a caller can build an order from just the values it has.
 */
export interface OrdemServicoCampos {
  id: number;
  descricao?: string;
  status?: string;
  prioridade?: string;
  localId?: number | null;
  tipoServicoId?: number | null;
  usuarioId?: number | null;
  tecnicoResponsavelId?: number | null;
  slaViolado?: boolean;
  slaRespostaViolado?: boolean;
  createdAt?: string | null;
  totalServicos?: number;
  validacaoSolicitante?: string | null;
  justificativaRejeicao?: string | null;
  avaliacao?: number | null;
  comentarioAvaliacao?: string | null;
  localNome?: string | null;
  tipoServicoNome?: string | null;
  tecnicoNome?: string | null;
  fiscalNome?: string | null;
  solicitante?: string | null;
}

/** One service order as the server sends it. Read-only: every change goes to the server and is reloaded. */
export class OrdemServico {
  readonly id: number;
  readonly descricao: string;
  /**
   * Kept as the text received, not checked against a known list. The rules below compare it
   * exactly, including spelling: 'em atendimento' has a space, 'aguardando_validacao' an
   * underscore. An unknown status passes through and simply matches none of them.
   */
  readonly status: string;
  readonly prioridade: string;
  readonly localId: number | null;
  readonly tipoServicoId: number | null;
  /** The requester's user id. */
  readonly usuarioId: number | null;
  /** The provider who holds the order. */
  readonly tecnicoResponsavelId: number | null;
  readonly slaViolado: boolean;
  readonly slaRespostaViolado: boolean;
  readonly createdAt: string | null;
  readonly totalServicos: number;
  /**
   * Null when absent. Any text other than 'aprovado' or 'rejeitado' leaves both getters below
   * false, so they are not opposites of each other.
   */
  readonly validacaoSolicitante: string | null;
  readonly justificativaRejeicao: string | null;
  /** The requester's rating and its comment, as the desk keeps them: a confirmation is judged done by them. */
  readonly avaliacao: number | null;
  readonly comentarioAvaliacao: string | null;
  readonly localNome: string | null;
  readonly tipoServicoNome: string | null;
  readonly tecnicoNome: string | null;
  readonly fiscalNome: string | null;
  /** The requester's name. */
  readonly solicitante: string | null;

  constructor(c: OrdemServicoCampos) {
    this.id = c.id;
    // `??` replaces only null and undefined, here and in the lines below, so a real 0, false or
    // empty text is kept.
    this.descricao = c.descricao ?? '';
    this.status = c.status ?? '';
    this.prioridade = c.prioridade ?? '';
    this.localId = c.localId ?? null;
    this.tipoServicoId = c.tipoServicoId ?? null;
    this.usuarioId = c.usuarioId ?? null;
    this.tecnicoResponsavelId = c.tecnicoResponsavelId ?? null;
    this.slaViolado = c.slaViolado ?? false;
    this.slaRespostaViolado = c.slaRespostaViolado ?? false;
    this.createdAt = c.createdAt ?? null;
    this.totalServicos = c.totalServicos ?? 0;
    this.validacaoSolicitante = c.validacaoSolicitante ?? null;
    this.justificativaRejeicao = c.justificativaRejeicao ?? null;
    this.avaliacao = c.avaliacao ?? null;
    this.comentarioAvaliacao = c.comentarioAvaliacao ?? null;
    this.localNome = c.localNome ?? null;
    this.tipoServicoNome = c.tipoServicoNome ?? null;
    this.tecnicoNome = c.tecnicoNome ?? null;
    this.fiscalNome = c.fiscalNome ?? null;
    this.solicitante = c.solicitante ?? null;
  }

  get aprovadoPeloSolicitante(): boolean {
    return this.validacaoSolicitante === 'aprovado';
  }

  get rejeitadoPeloSolicitante(): boolean {
    return this.validacaoSolicitante === 'rejeitado';
  }

  /** The desk's own form of the record, which `fromJson` reads back unchanged (for the copy kept on the device). */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      descricao: this.descricao,
      status: this.status,
      prioridade: this.prioridade,
      local_id: this.localId,
      tipo_servico_id: this.tipoServicoId,
      usuario_id: this.usuarioId,
      tecnico_responsavel_id: this.tecnicoResponsavelId,
      sla_violado: this.slaViolado,
      sla_resposta_violado: this.slaRespostaViolado,
      created_at: this.createdAt,
      total_servicos: this.totalServicos,
      validacao_solicitante: this.validacaoSolicitante,
      justificativa_rejeicao: this.justificativaRejeicao,
      avaliacao: this.avaliacao,
      comentario_avaliacao: this.comentarioAvaliacao,
      local_nome: this.localNome,
      tipo_servico_nome: this.tipoServicoNome,
      tecnico_nome: this.tecnicoNome,
      fiscal_nome: this.fiscalNome,
      solicitante: this.solicitante,
    };
  }

  static fromJson(json: unknown): OrdemServico {
    const j = objeto(json, 'OS');
    // Looser than the page counters below: the number 7.9 is truncated to 7 and the text "7" gives
    // 7, but the text "7.9" gives null and the order is refused.
    const id = _toInt(j.id);
    if (id === null) throw new DecodeError('OS sem id válido');
    return new OrdemServico({
      id,
      descricao: texto(j.descricao),
      status: texto(j.status),
      prioridade: texto(j.prioridade),
      localId: _toInt(j.local_id),
      tipoServicoId: _toInt(j.tipo_servico_id),
      usuarioId: _toInt(j.usuario_id),
      tecnicoResponsavelId: _toInt(j.tecnico_responsavel_id),
      slaViolado: _toBool(j.sla_violado),
      slaRespostaViolado: _toBool(j.sla_resposta_violado),
      createdAt: textoOpcional(j.created_at),
      totalServicos: _toInt(j.total_servicos) ?? 0,
      validacaoSolicitante: textoOpcional(j.validacao_solicitante),
      justificativaRejeicao: textoOpcional(j.justificativa_rejeicao),
      avaliacao: _toInt(j.avaliacao),
      comentarioAvaliacao: textoOpcional(j.comentario_avaliacao),
      localNome: textoOpcional(j.local_nome),
      tipoServicoNome: textoOpcional(j.tipo_servico_nome),
      tecnicoNome: textoOpcional(j.tecnico_nome),
      fiscalNome: textoOpcional(j.fiscal_nome),
      solicitante: textoOpcional(j.solicitante),
    });
  }
}

/**
 * Stricter than `_toInt`: the value is parsed from its text form, so 20 and "20" both give 20,
 * while the number 1.5 throws instead of being truncated.
 */
function inteiroObrigatorio(v: unknown, what: string): number {
  const n = v === undefined || v === null ? null : parseInteiro(textForm(v));
  if (n === null) throw new DecodeError(`${what}: inteiro ausente ou inválido`);
  return n;
}

/** One page of the order list. */
export class PaginaOS {
  constructor(
    readonly itens: readonly OrdemServico[],
    readonly total: number,
    readonly pagina: number,
    readonly limite: number,
  ) {}

  static fromJson(json: unknown): PaginaOS {
    const j = objeto(json, 'página de OS');
    let itens: OrdemServico[] = [];
    // Absent or null items make an empty page, yet the three counters are still required. One
    // order that cannot be decoded fails the whole page.
    if (j.itens !== undefined && j.itens !== null) {
      if (!Array.isArray(j.itens)) throw new DecodeError('página de OS: "itens" não é uma lista');
      itens = j.itens.map((e) => OrdemServico.fromJson(objeto(e, 'OS')));
    }
    return new PaginaOS(
      itens,
      inteiroObrigatorio(j.total, 'total'),
      inteiroObrigatorio(j.pagina, 'pagina'),
      inteiroObrigatorio(j.limite, 'limite'),
    );
  }
}

/** Closed and cancelled orders take no new photos. */
export function aceitaFotos(os: OrdemServico | null): boolean {
  // False while there is no order. Any status other than these two accepts photos, an unknown or
  // empty one included.
  return os !== null && os.status !== 'fechado' && os.status !== 'cancelado';
}

/** The executor edits the services of an order still open to them. */
export function podeEditarServicos(usuario: Usuario | null, os: OrdemServico): boolean {
  // All conditions must hold: being a provider is not enough, the order must also be held by this
  // same user. An order in 'aguardando_validacao' still passes, so its holder can edit while the
  // requester decides.
  return (
    usuario !== null &&
    usuario.role === 'prestador' &&
    os.tecnicoResponsavelId === usuario.id &&
    os.status !== 'fechado' &&
    os.status !== 'cancelado'
  );
}

export type BotaoDaOs = 'assumir' | 'concluir' | 'confirmar' | 'rejeitar';
/**
 * In `acoesDaOs`, 'servicos' and 'salvarServicos' come out only through `avisoDoBotao`, tied to
 * the conclude button; the other values go into the `avisos` list.
 */
export type AvisoDaOs = 'servicos' | 'salvarServicos' | 'confirmado' | 'confirmadoPeloSolicitante' | 'aguardando' | 'web' | 'fechada';

/** Which buttons and notices this user gets for this order, in display order. */
export function acoesDaOs(
  usuario: Usuario | null,
  os: OrdemServico,
  semServicos: boolean,
  servicosNaoSalvos = false,
): { botoes: BotaoDaOs[]; avisoDoBotao: 'servicos' | 'salvarServicos' | null; avisos: AvisoDaOs[] } {
  // Both lists are filled in display order, so moving a push below also moves what the user sees.
  const botoes: BotaoDaOs[] = [];
  const avisos: AvisoDaOs[] = [];
  if (!usuario) return { botoes, avisoDoBotao: null, avisos };
  const prestador = usuario.ehPrestador;
  const aguardando = os.status === 'aguardando_validacao';
  // Looks at the role and status only, not at whether the order already has a holder.
  if (prestador && os.status === 'aberto') botoes.push('assumir');
  // Kept in a variable because the button's notice further down depends on it: without this button
  // there is no `avisoDoBotao`.
  const concluir = prestador && os.tecnicoResponsavelId === usuario.id && os.status === 'em atendimento';
  if (concluir) botoes.push('concluir');
  if (usuario.ehSolicitante && os.usuarioId === usuario.id && aguardando) botoes.push('confirmar', 'rejeitar');
  // "por você" is true only for the one who confirmed: the order's requester.
  if (os.aprovadoPeloSolicitante && aguardando) avisos.push(os.usuarioId === usuario.id ? 'confirmado' : 'confirmadoPeloSolicitante');
  else if (aguardando && prestador) avisos.push('aguardando');
  // Added whatever the status, so an administrator viewing a closed order gets 'web' and then
  // 'fechada'.
  if (usuario.ehAdmin) avisos.push('web');
  if (os.status === 'fechado') avisos.push('fechada');
  // Typed lines not saved yet would be lost to the desk: saving them comes first.
  const avisoDoBotao = !concluir ? null : servicosNaoSalvos ? 'salvarServicos' : semServicos ? 'servicos' : null;
  // Example: provider 5 holds an order 'em atendimento', with `semServicos` and
  // `servicosNaoSalvos` both true. The buttons are ['concluir'] and `avisoDoBotao` is
  // 'salvarServicos', because unsaved lines are tested before missing ones. The button stays in
  // the list even when it carries a notice.
  return { botoes, avisoDoBotao, avisos };
}
