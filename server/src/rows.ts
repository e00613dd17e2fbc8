/**
 * The rows of the desk's tables. Apart from the modules that seed and serve them, so the store (db.ts) can
 * hold them without importing those modules back.
 */

export interface OrdemRow {
  id: number;
  descricao: string;
  status: string;
  prioridade: string | null;
  localId: number | null;
  tipoServicoId: number | null;
  /** The requester who opened the order. */
  usuarioId: number;
  /** The company the order is contracted to; null means any company may take it. Set by "assumir". */
  empresaId: number | null;
  tecnicoResponsavelId: number | null;
  fiscalId: number | null;
  slaViolado: boolean;
  slaRespostaViolado: boolean;
  createdAt: string;
  dataAssuncao: string | null;
  dataFechamento: string | null;
  prazoAtendimento: string | null;
  prazoResolucao: string | null;
  validacaoSolicitante: string | null;
  justificativaRejeicao: string | null;
  avaliacao: number | null;
  comentarioAvaliacao: string | null;
  /** Sent the way a PHP/MySQL desk often does: ids, counts and flags as texts. */
  comoTexto: boolean;
}

export interface ServicoRow {
  id: number;
  osId: number;
  descricao: string;
  classificado: boolean;
  itemCodigo: string | null;
  valor: string | null;
}

export interface AnexoRow {
  id: number;
  osId: number;
  nomeArquivo: string;
  tipoArquivo: string;
  tamanho: number;
  uploadedBy: number | null;
  createdAt: string;
  /** Seed photos live in memory; uploads are files under the upload folder, by generated name. */
  bytes: Buffer | null;
  arquivo: string | null;
}

export interface ComentarioRow {
  id: number;
  osId: number;
  usuarioId: number;
  comentario: string;
  createdAt: string;
}

export interface LookupRow {
  id: number;
  nome: string;
}

export interface NotificacaoRow {
  id: number;
  usuarioId: number;
  tipo: string;
  titulo: string;
  mensagem: string | null;
  /** Names the order as "id=N", the way the desk's web pages link to it. */
  link: string | null;
  createdAt: string;
  lida: boolean;
}

export interface ComprovanteRow {
  id: number;
  usuarioId: number;
  mesReferencia: string;
  /** The name the client sent, kept only for display; never used as a path. */
  nomeArquivo: string;
  /** The generated file name under the upload folder; null for seed receipts kept in memory. */
  arquivo: string | null;
  bytes: Uint8Array | null;
  tipoArquivo: string;
  tamanho: number;
  observacao: string | null;
  createdAt: string;
}
