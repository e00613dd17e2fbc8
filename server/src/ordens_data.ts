/*
 * Decides who may see and take a service order, gives an order to a provider, shapes the JSON for
 * orders, services, attachments and comments, and seeds the demonstration data. Visibility rests
 * on the user's role and, for providers, on two company tests over the order's status, holder and
 * company. Taking an order changes those three fields together, so it stops being available and
 * becomes the company's in one step, and its requester is notified. The JSON functions only read
 * rows and look names up at call time. Importing the module registers the seed, which writes its
 * rows straight into the database.
 */
import { registerSeeder, type Db, type User } from './db';
import type { AnexoRow, ComentarioRow, LookupRow, OrdemRow, ServicoRow } from './rows';
import { DeskError } from './envelope';
import { notificar } from './notificacoes_data';
import { encodePng } from './png';
import { dataHora } from './datas';

/**
 * These exact strings are compared throughout and sent unchanged in the JSON, so the space in one
 * and the underscore in the other are part of the value.
 */
export type Status = 'aberto' | 'em atendimento' | 'aguardando_validacao' | 'fechado' | 'cancelado';

export function ehAdmin(u: User): boolean {
  return u.role === 'admin' || u.role === 'super_admin';
}

export function ehPrestador(u: User): boolean {
  return u.role === 'prestador';
}

export function ehMotorista(u: User): boolean {
  return u.role === 'motorista';
}

/**
 * An order waiting for the requester's validation does not count as ended.
 */
export function encerrada(o: OrdemRow): boolean {
  return o.status === 'fechado' || o.status === 'cancelado';
}

/** An open order nobody holds, contracted to this company or to none. */
export function disponivelParaEmpresa(o: OrdemRow, empresaId: number | null): boolean {
  // Without this line a user with no company would match every free order whose own company is
  // null, since the last test below lets those through.
  if (empresaId === null) return false;
  // Seed order 1 names no company, so companies 1 and 2 may both take it; order 2 names company 1,
  // so company 2 may not.
  return o.status === 'aberto' && o.tecnicoResponsavelId === null && (o.empresaId === null || o.empresaId === empresaId);
}

/** Held by one of this company's providers. */
export function daEmpresa(o: OrdemRow, empresaId: number | null): boolean {
  // Compares the company on the order, not the holder's own record, so whatever sets a holder must
  // set empresaId too, as assumirOrdem and the seed do.
  return empresaId !== null && o.tecnicoResponsavelId !== null && o.empresaId === empresaId;
}

/** Requesters see what they opened, administrators everything, providers what their company may take or holds. */
export function podeVer(user: User, o: OrdemRow): boolean {
  if (ehAdmin(user)) return true;
  // Must come before the requester rule at the end, or a driver would see orders opened in their
  // own name.
  if (ehMotorista(user)) return false;
  // This returns for every provider, so having opened an order gives a provider no extra view of
  // it. With a null company both tests are false and the provider sees nothing.
  if (ehPrestador(user)) return disponivelParaEmpresa(o, user.empresaId) || daEmpresa(o, user.empresaId);
  return o.usuarioId === user.id;
}

/** Orders the company's providers may take now, oldest first. */
export function ordensDisponiveis(db: Db, empresaId: number | null): OrdemRow[] {
  // The filter makes a new array, so sorting leaves db.ordens in its stored order. Oldest first
  // relies on the createdAt text sorting in time order; equal times fall back to the lower id.
  return db.ordens.filter((o) => disponivelParaEmpresa(o, empresaId)).sort((a, b) => a.createdAt.localeCompare(b.createdAt) || a.id - b.id);
}

/**
 * Keeps the stored order and returns the live rows, so changing one changes the database.
 */
export function visiveisPara(db: Db, user: User): OrdemRow[] {
  return db.ordens.filter((o) => podeVer(user, o));
}

/**
 * Gives an open order to a provider. The check and the change run with no wait between them, so of two
 * simultaneous takes exactly one wins and the other is refused.
 */
export function assumirOrdem(db: Db, user: User, o: OrdemRow, agora: Date = new Date()): void {
  if (!ehPrestador(user)) throw new DeskError(403, 'Apenas prestadores podem assumir uma OS.');
  // Tested before the company, because a taken order also fails disponivelParaEmpresa: a late
  // provider is told 409, already taken, instead of 403. Past this point only the company can make
  // the next check fail.
  if (o.status !== 'aberto' || o.tecnicoResponsavelId !== null) {
    throw new DeskError(409, 'Esta OS já foi assumida ou não está mais aberta.');
  }
  if (!disponivelParaEmpresa(o, user.empresaId)) throw new DeskError(403, 'Esta OS não está disponível para sua empresa.');
  o.status = 'em atendimento';
  o.tecnicoResponsavelId = user.id;
  // An order open to all companies becomes the taker's here. From then on daEmpresa holds for that
  // company's providers, and other companies' providers no longer see it.
  o.empresaId = user.empresaId;
  o.dataAssuncao = dataHora(agora, db.fuso);
  // Reached only once all the checks have passed and the row has changed, so a refused take tells
  // the requester nothing.
  notificar(db, o.usuarioId, {
    tipo: 'os_assumida',
    titulo: 'OS assumida',
    mensagem: `${user.nome} assumiu a sua OS #${o.id}.`,
    osId: o.id,
  });
}

/**
 * Gives null both for no id and for an id with no user, so a missing user never stops an order
 * from being sent.
 */
function nomeDe(db: Db, id: number | null): string | null {
  return id === null ? null : (db.userById(id)?.nome ?? null);
}

function nomeLookup(rows: LookupRow[], id: number | null): string | null {
  return id === null ? null : (rows.find((r) => r.id === id)?.nome ?? null);
}

/** The order object as the desk sends it. */
export function ordemJson(db: Db, o: OrdemRow): Record<string, unknown> {
  // comoTexto makes an order send its numbers as strings. Seed order 3 has it set and sends its id
  // as "3"; order 4 does not and sends 4. Null stays null in both forms, never the text "null".
  const n = (v: number | null): number | string | null => (v === null ? null : o.comoTexto ? String(v) : v);
  // Flags follow the same switch but are never sent as true or false: order 4, past its deadline,
  // sends 1, while order 3 sends "0".
  const flag = (v: boolean): number | string | boolean => (o.comoTexto ? (v ? '1' : '0') : v ? 1 : 0);
  // Counted from the service rows on each call, so no stored total has to be kept in step; the
  // cost is a pass over all services for every order sent.
  const total = db.servicos.filter((s) => s.osId === o.id).length;
  return {
    id: n(o.id),
    descricao: o.descricao,
    status: o.status,
    prioridade: o.prioridade,
    local_id: n(o.localId),
    tipo_servico_id: n(o.tipoServicoId),
    usuario_id: n(o.usuarioId),
    empresa_id: n(o.empresaId),
    tecnico_responsavel_id: n(o.tecnicoResponsavelId),
    fiscal_id: n(o.fiscalId),
    sla_violado: flag(o.slaViolado),
    sla_resposta_violado: flag(o.slaRespostaViolado),
    created_at: o.createdAt,
    data_assuncao: o.dataAssuncao,
    data_fechamento: o.dataFechamento,
    prazo_atendimento: o.prazoAtendimento,
    prazo_resolucao: o.prazoResolucao,
    total_servicos: o.comoTexto ? String(total) : total,
    validacao_solicitante: o.validacaoSolicitante,
    justificativa_rejeicao: o.justificativaRejeicao,
    avaliacao: n(o.avaliacao),
    comentario_avaliacao: o.comentarioAvaliacao,
    local_nome: nomeLookup(db.locais, o.localId),
    tipo_servico_nome: nomeLookup(db.tiposServico, o.tipoServicoId),
    tecnico_nome: nomeDe(db, o.tecnicoResponsavelId),
    fiscal_nome: nomeDe(db, o.fiscalId),
    solicitante: nomeDe(db, o.usuarioId),
  };
}

/**
 * A service without an item code is sent with an empty string when its id is even and null when it
 * is odd, so clients have to accept both. Seeded service 102 takes the first form and 103 the
 * second.
 */
export function servicoJson(s: ServicoRow): Record<string, unknown> {
  return {
    id: s.id,
    os_id: s.osId,
    descricao: s.descricao,
    // The desk sends 1/0; the client counts only a real 1 or true as classified.
    classificado: s.classificado ? 1 : 0,
    item_codigo: s.itemCodigo ?? (s.id % 2 === 0 ? '' : null),
    valor: s.valor,
  };
}

export function anexoJson(a: AnexoRow): Record<string, unknown> {
  // Attachments with an even id send id and uploaded_by as strings; os_id stays a number. Seeded
  // photo 201 goes out with 201 and 5, photo 202 with "202" and "1". The image bytes are not part
  // of the answer.
  const texto = a.id % 2 === 0;
  return {
    id: texto ? String(a.id) : a.id,
    os_id: a.osId,
    nome_arquivo: a.nomeArquivo,
    tipo_arquivo: a.tipoArquivo,
    tamanho: a.tamanho,
    uploaded_by: a.uploadedBy === null ? null : texto ? String(a.uploadedBy) : a.uploadedBy,
    created_at: a.createdAt,
  };
}

export function comentarioJson(db: Db, c: ComentarioRow): Record<string, unknown> {
  // The author may be unknown: the name then becomes an empty string, while role and company
  // become null. As with attachments, an even id turns usuario_id into a string.
  const autor = db.userById(c.usuarioId);
  return {
    id: c.id,
    os_id: c.osId,
    usuario_id: c.id % 2 === 0 ? String(c.usuarioId) : c.usuarioId,
    nome_usuario: autor?.nome ?? '',
    comentario: c.comentario,
    autor_role: autor?.role ?? null,
    autor_empresa_nome: autor?.empresaNome ?? null,
    created_at: c.createdAt,
  };
}

// ---- seed ----

export const TIPOS_SERVICO: LookupRow[] = [
  { id: 1, nome: 'Elétrica' },
  { id: 2, nome: 'Hidráulica' },
  { id: 3, nome: 'Ar-condicionado' },
  { id: 4, nome: 'Limpeza' },
  { id: 5, nome: 'Marcenaria' },
  { id: 6, nome: 'Pintura' },
];

/**
 * SEED refers to these rows by id, as it does to TIPOS_SERVICO, so renumbering one changes what
 * the seeded orders show. An id with no row gives a null name.
 */
export const LOCAIS: LookupRow[] = [
  { id: 1, nome: 'Bloco A — Sala 101' },
  { id: 2, nome: 'Bloco B — Laboratório de Química' },
  { id: 3, nome: 'Biblioteca Central' },
  { id: 4, nome: 'Restaurante Universitário' },
  { id: 5, nome: 'Ginásio de Esportes' },
  { id: 6, nome: 'Reitoria' },
];

/**
 * One demonstration order in short form; seedOrders works out the full row and the rows that hang
 * from it.
 */
interface SeedOrdem {
  id: number;
  usuarioId: number;
  status: Status;
  prioridade: string | null;
  /**
   * Age of the order in hours when the seed runs, from which all its times are worked out. Photos
   * and comments fall from two and three hours after opening, so an order that has them must be
   * old enough to keep them in the past.
   */
  horas: number;
  descricao: string;
  localId?: number;
  tipoServicoId?: number;
  /**
   * Used only when no provider holds the order; otherwise the provider's own company is taken.
   */
  empresaId?: number;
  tecnico?: number;
  fiscal?: number;
  /**
   * Set by hand, not worked out from the deadline, so it has to agree with horas: the attendance
   * deadline falls 24 hours after opening.
   */
  sla?: boolean;
  slaResposta?: boolean;
  validacao?: 'aprovado' | 'rejeitado';
  justificativa?: string;
  avaliacao?: number;
  /**
   * Description, whether it is classified, and item code.
   */
  servicos?: Array<[string, boolean, string | null]>;
  /**
   * Uploader's user id, or null for none, then the photo's number, which picks its colour in
   * PALETA.
   */
  fotos?: Array<[number | null, number]>;
  /**
   * Author's user id and text, listed oldest first, since each is dated an hour after the one
   * before.
   */
  comentarios?: Array<[number, string]>;
}

// Requesters: Ana (1) and Bruno (2); admins (3, 4) also open orders on the web. Providers 5 and 6 work for
// company 1, provider 7 for company 2.
const SEED: SeedOrdem[] = [
  {
    id: 1,
    usuarioId: 1,
    status: 'aberto',
    prioridade: 'alta',
    horas: 2,
    localId: 1,
    tipoServicoId: 1,
    fiscal: 3,
    descricao: 'Tomada da bancada soltando faíscas ao ligar o projetor.',
  },
  {
    id: 2,
    usuarioId: 3,
    status: 'aberto',
    prioridade: 'média',
    horas: 30,
    localId: 3,
    tipoServicoId: 3,
    empresaId: 1,
    fiscal: 3,
    descricao: 'Ar-condicionado da sala de estudos pingando sobre as mesas.',
  },
  { id: 3, usuarioId: 2, status: 'aberto', prioridade: 'baixa', horas: 72, descricao: 'Porta do armário do corredor não fecha.' },
  {
    id: 4,
    usuarioId: 3,
    status: 'aberto',
    prioridade: 'alta',
    horas: 100,
    localId: 2,
    tipoServicoId: 2,
    empresaId: 2,
    sla: true,
    descricao: 'Vazamento na pia do laboratório, água chegando ao quadro de tomadas.',
  },
  {
    id: 5,
    usuarioId: 2,
    status: 'aberto',
    prioridade: 'média',
    horas: 5,
    localId: 4,
    tipoServicoId: 4,
    empresaId: 1,
    descricao: 'Limpeza da coifa da cozinha do RU.',
  },
  {
    id: 6,
    usuarioId: 1,
    status: 'aberto',
    prioridade: 'baixa',
    horas: 10,
    localId: 5,
    tipoServicoId: 6,
    fiscal: 4,
    descricao: 'Retoque de pintura na arquibancada.',
  },
  {
    id: 7,
    usuarioId: 3,
    status: 'aberto',
    prioridade: 'alta',
    horas: 50,
    localId: 6,
    tipoServicoId: 1,
    empresaId: 1,
    slaResposta: true,
    descricao: 'Queda de energia no segundo andar da Reitoria.',
  },
  {
    id: 8,
    usuarioId: 4,
    status: 'aberto',
    prioridade: 'média',
    horas: 200,
    localId: 1,
    tipoServicoId: 5,
    descricao: 'Cadeiras quebradas na sala 101.',
  },
  {
    id: 9,
    usuarioId: 4,
    status: 'aberto',
    prioridade: 'baixa',
    horas: 20,
    localId: 3,
    tipoServicoId: 2,
    empresaId: 2,
    descricao: 'Torneira do banheiro feminino pingando.',
  },
  {
    id: 10,
    usuarioId: 4,
    status: 'aberto',
    prioridade: 'alta',
    horas: 8,
    localId: 4,
    tipoServicoId: 3,
    empresaId: 1,
    descricao: 'Câmara fria do RU sem refrigeração.',
  },
  {
    id: 11,
    usuarioId: 3,
    status: 'aberto',
    prioridade: 'média',
    horas: 1,
    localId: 2,
    tipoServicoId: 4,
    descricao: 'Recolher vidraria quebrada no laboratório.',
  },
  {
    id: 12,
    usuarioId: 4,
    status: 'aberto',
    prioridade: 'baixa',
    horas: 300,
    localId: 5,
    tipoServicoId: 1,
    empresaId: 1,
    descricao: 'Trocar lâmpadas queimadas do vestiário.',
  },
  {
    id: 13,
    usuarioId: 3,
    status: 'aberto',
    prioridade: 'alta',
    horas: 15,
    tipoServicoId: 6,
    descricao: 'Pichação na fachada do prédio principal.',
  },
  {
    id: 14,
    usuarioId: 1,
    status: 'em atendimento',
    prioridade: 'alta',
    horas: 48,
    localId: 1,
    tipoServicoId: 1,
    tecnico: 5,
    fiscal: 3,
    descricao: 'Disjuntor da sala 101 desarmando várias vezes ao dia.',
    comentarios: [[1, 'Acontece sempre depois das 14h.']],
  },
  {
    id: 15,
    usuarioId: 1,
    status: 'em atendimento',
    prioridade: 'média',
    horas: 96,
    localId: 3,
    tipoServicoId: 2,
    tecnico: 5,
    fiscal: 3,
    descricao: 'Infiltração no teto da biblioteca, perto das estantes de periódicos.',
    servicos: [
      ['Vedação da calha externa', true, 'HID-042'],
      ['Troca de duas telhas quebradas', false, null],
    ],
    fotos: [
      [5, 0],
      [1, 1],
    ],
    comentarios: [
      [1, 'Os livros da estante 3 já foram retirados.'],
      [5, 'Calha vedada; falta trocar as telhas.'],
      [3, 'Fiscalização ciente.'],
    ],
  },
  {
    id: 16,
    usuarioId: 2,
    status: 'em atendimento',
    prioridade: 'baixa',
    horas: 60,
    localId: 6,
    tipoServicoId: 5,
    tecnico: 6,
    descricao: 'Gaveta da mesa da recepção emperrada.',
    servicos: [['Ajuste do trilho da gaveta', false, null]],
  },
  {
    id: 17,
    usuarioId: 1,
    status: 'aguardando_validacao',
    prioridade: 'média',
    horas: 120,
    localId: 4,
    tipoServicoId: 3,
    tecnico: 5,
    fiscal: 4,
    descricao: 'Ar-condicionado do salão do RU fazendo barulho.',
    servicos: [
      ['Limpeza dos filtros', false, null],
      ['Troca do rolamento do ventilador', false, null],
    ],
    fotos: [[5, 2]],
    comentarios: [[5, 'Serviço concluído, aguardando sua validação.']],
  },
  {
    id: 18,
    usuarioId: 1,
    status: 'aguardando_validacao',
    prioridade: 'baixa',
    horas: 150,
    localId: 5,
    tipoServicoId: 4,
    tecnico: 6,
    fiscal: 3,
    validacao: 'aprovado',
    avaliacao: 5,
    descricao: 'Limpeza da quadra depois do evento.',
    servicos: [['Varrição e lavagem da quadra', true, null]],
  },
  {
    id: 19,
    usuarioId: 2,
    status: 'aguardando_validacao',
    prioridade: 'alta',
    horas: 80,
    localId: 2,
    tipoServicoId: 1,
    tecnico: 5,
    sla: true,
    descricao: 'Capela de exaustão do laboratório sem energia.',
    servicos: [['Substituição do contator', false, null]],
  },
  {
    id: 20,
    usuarioId: 1,
    status: 'em atendimento',
    prioridade: 'alta',
    horas: 170,
    localId: 6,
    tipoServicoId: 2,
    tecnico: 5,
    fiscal: 3,
    sla: true,
    validacao: 'rejeitado',
    justificativa: 'O vazamento voltou no dia seguinte.',
    descricao: 'Vazamento no banheiro do gabinete.',
    servicos: [['Troca do sifão', false, null]],
    comentarios: [
      [1, 'Voltou a vazar.'],
      [5, 'Vou verificar a tubulação na parede.'],
    ],
  },
  {
    id: 21,
    usuarioId: 1,
    status: 'fechado',
    prioridade: 'média',
    horas: 400,
    localId: 1,
    tipoServicoId: 6,
    tecnico: 5,
    fiscal: 3,
    validacao: 'aprovado',
    avaliacao: 4,
    descricao: 'Pintura da sala 101 depois da reforma.',
    servicos: [
      ['Pintura das paredes', true, 'PIN-007'],
      ['Pintura do teto', true, 'PIN-008'],
    ],
    fotos: [
      [5, 3],
      [null, 4],
    ],
    comentarios: [[1, 'Ficou ótimo, obrigada.']],
  },
  {
    id: 22,
    usuarioId: 2,
    status: 'fechado',
    prioridade: 'baixa',
    horas: 500,
    localId: 3,
    tipoServicoId: 5,
    tecnico: 7,
    validacao: 'aprovado',
    avaliacao: 3,
    descricao: 'Conserto de estante solta.',
    servicos: [['Fixação da estante na parede', true, 'MAR-101']],
  },
  {
    id: 23,
    usuarioId: 1,
    status: 'cancelado',
    prioridade: 'baixa',
    horas: 260,
    localId: 4,
    descricao: 'Pedido duplicado: limpeza da coifa.',
  },
  {
    id: 24,
    usuarioId: 3,
    status: 'em atendimento',
    prioridade: null,
    horas: 40,
    localId: 2,
    tipoServicoId: 2,
    tecnico: 7,
    descricao: 'Chuveiro de emergência do laboratório sem pressão.',
  },
  {
    id: 25,
    usuarioId: 4,
    status: 'aguardando_validacao',
    prioridade: 'média',
    horas: 90,
    tipoServicoId: 1,
    tecnico: 7,
    descricao: 'Iluminação externa do estacionamento.',
    servicos: [['Troca de três refletores', false, null]],
  },
  {
    id: 27,
    usuarioId: 2,
    status: 'aberto',
    prioridade: 'alta',
    horas: 26,
    localId: 5,
    tipoServicoId: 2,
    descricao: 'Bebedouro do ginásio vazando.',
  },
  {
    id: 28,
    usuarioId: 3,
    status: 'aberto',
    prioridade: 'baixa',
    horas: 36,
    localId: 6,
    tipoServicoId: 5,
    empresaId: 1,
    descricao: 'Trocar fechadura da sala de reuniões.',
  },
  {
    id: 26,
    usuarioId: 2,
    status: 'em atendimento',
    prioridade: 'média',
    horas: 110,
    localId: 6,
    tipoServicoId: 4,
    tecnico: 6,
    validacao: 'rejeitado',
    justificativa: '',
    descricao: 'Limpeza dos vidros da Reitoria.',
    servicos: [['Limpeza dos vidros do térreo', false, null]],
  },
];

const PALETA: Array<[number, number, number]> = [
  [33, 150, 243],
  [76, 175, 80],
  [255, 152, 0],
  [156, 39, 176],
  [244, 67, 54],
];

/** A small real photo-like image: a gradient with a diagonal stripe, one colour per seed photo. */
export function fotoDemo(n: number): Buffer {
  // The remainder wraps the photo number round the palette, so 5 gives the same colour as 0. The
  // grey is for an index that finds nothing, such as a negative one.
  const [r, g, b] = PALETA[n % PALETA.length] ?? [120, 120, 120];
  return encodePng(96, 72, (x, y) => {
    // True where x - y is from 7 to 17, which draws a near-white diagonal band 11 pixels across.
    const faixa = Math.abs(x - y - 12) < 6;
    // Runs from 0 at the top left to just under 1 at the far corner, 168 being 96 + 72. Brightness
    // goes from 60% to almost full: colour 0 starts as 20, 90, 146.
    const t = (x + y) / 168;
    return faixa ? [250, 250, 250] : [Math.round(r * (0.6 + 0.4 * t)), Math.round(g * (0.6 + 0.4 * t)), Math.round(b * (0.6 + 0.4 * t))];
  });
}

function seedOrders(db: Db): void {
  // Read once, so the gaps between all seeded times are exact however long the loop takes.
  const agora = Date.now();
  // Hours before now; a negative number gives a time to come. Order 1 is 2 hours old, so its
  // attendance deadline is quando(-22), 22 hours ahead.
  const quando = (horas: number): string => dataHora(new Date(agora - horas * 3600_000), db.fuso);
  // Copied row by row, so a change to the database's lookups does not reach the exported
  // constants.
  db.tiposServico = TIPOS_SERVICO.map((t) => ({ ...t }));
  db.locais = LOCAIS.map((l) => ({ ...l }));
  // Each counter is raised before use, so the first ids are 101, 201 and 301. Their parity
  // matters, as the JSON functions choose some value forms by it.
  let servicoId = 100;
  let anexoId = 200;
  let comentarioId = 300;
  // Rows are stored in list order, in which 27 and 28 come before 26, so code reading db.ordens
  // must not expect rising ids.
  for (const s of SEED) {
    // The users must already be in the database. If the id is not found, the order gets no holder
    // and no take time, whatever its status says.
    const tecnico = s.tecnico !== undefined ? db.userById(s.tecnico) : undefined;
    // Order 21, 400 hours old, is taken 399 hours ago and closed 352 hours ago, with deadlines 376
    // and 328 hours ago. The Math.max keeps a closed order younger than 48 hours from being closed
    // in the future. Every third id sets comoTexto, so both JSON forms occur in the data.
    db.ordens.push({
      id: s.id,
      descricao: s.descricao,
      status: s.status,
      prioridade: s.prioridade,
      localId: s.localId ?? null,
      tipoServicoId: s.tipoServicoId ?? null,
      usuarioId: s.usuarioId,
      empresaId: tecnico ? tecnico.empresaId : (s.empresaId ?? null),
      tecnicoResponsavelId: tecnico?.id ?? null,
      fiscalId: s.fiscal ?? null,
      slaViolado: s.sla ?? false,
      slaRespostaViolado: s.slaResposta ?? false,
      createdAt: quando(s.horas),
      dataAssuncao: tecnico ? quando(s.horas - 1) : null,
      dataFechamento: s.status === 'fechado' ? quando(Math.max(0, s.horas - 48)) : null,
      prazoAtendimento: quando(s.horas - 24),
      prazoResolucao: quando(s.horas - 72),
      validacaoSolicitante: s.validacao ?? null,
      justificativaRejeicao: s.justificativa ?? null,
      avaliacao: s.avaliacao ?? null,
      comentarioAvaliacao: s.avaliacao ? 'Bom atendimento.' : null,
      comoTexto: s.id % 3 === 0,
    });
    for (const [descricao, classificado, itemCodigo] of s.servicos ?? []) {
      // Only a classified service has a value, kept as text; the others hold null.
      db.servicos.push({ id: ++servicoId, osId: s.id, descricao, classificado, itemCodigo, valor: classificado ? '150.00' : null });
    }
    // Photos are dated an hour apart from two hours after opening: those of order 15, 96 hours
    // old, fall 94 and 93 hours ago. The image stays in the row's bytes, with arquivo null, and
    // tamanho is its real length.
    (s.fotos ?? []).forEach(([autor, cor], i) => {
      const bytes = fotoDemo(cor);
      db.anexos.push({
        id: ++anexoId,
        osId: s.id,
        nomeArquivo: `foto_${s.id}_${i + 1}.png`,
        tipoArquivo: 'image/png',
        tamanho: bytes.length,
        uploadedBy: autor,
        createdAt: quando(s.horas - 2 - i),
        bytes,
        arquivo: null,
      });
    });
    (s.comentarios ?? []).forEach(([autor, texto], i) => {
      // Pushed directly, without notificar; seedNotificacoes later derives the notices from these
      // rows and their times.
      db.comentarios.push({ id: ++comentarioId, osId: s.id, usuarioId: autor, comentario: texto, createdAt: quando(s.horas - 3 - i) });
    });
  }
}

// Importing notificacoes_data runs its registerSeeder call before this one, yet its seeder reads
// the orders and comments filled here, so the order of registration alone would not suit them.
registerSeeder(seedOrders, { base: true });
