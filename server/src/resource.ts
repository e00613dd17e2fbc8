import type { IncomingMessage } from 'node:http';
import type { Db, User } from './db';
import type { ServerConfig } from './config';
import type { TentativasLogin } from './tentativas_login';
import type { TokenStore } from './tokens';

export interface UploadedFile {
  field: string;
  fileName: string;
  declaredType: string;
  bytes: Buffer;
}

export interface Multipart {
  fields: Record<string, string>;
  files: UploadedFile[];
}

/** The next answers of one resource that the test hooks drop after the request was handled and stored. */
export interface PerdaDeResposta {
  vezes: number;
  /** Only requests with this "action" (any when null). */
  action: string | null;
  /** Only requests of this method (any when null). */
  metodo: string | null;
  /**
   * "antes": the connection closes before any byte of the answer, and Chromium (like other HTTP stacks) sends a
   * request on a reused connection once more by itself; "corpo": the headers and part of the body go out first,
   * so nothing below the page sends it again and the page alone sees the loss.
   */
  corte: 'antes' | 'corpo';
}

export interface ModoTeste {
  /** Idempotency-Key is ignored, as by a desk not known to honour it: every retry is done again. */
  ignorarChave: boolean;
}

export interface Ctx {
  method: 'GET' | 'POST' | 'DELETE';
  query: URLSearchParams;
  /** The caller; null only for public resources. */
  user: User | null;
  token: string | null;
  db: Db;
  config: ServerConfig;
  tokens: TokenStore;
  /** Failed logins per name and address, to refuse guessing. */
  tentativasLogin: TentativasLogin;
  /** Puts every table back to the seed and forgets stored answers and failed logins (test hooks only). */
  resetData(): void;
  /** Resource name → which of its next answers are dropped after handling (test hooks only). */
  respostasPerdidas: Map<string, PerdaDeResposta>;
  /** Switches of the test hooks, reset with the data. */
  modoTeste: ModoTeste;
  req: IncomingMessage;
  /** The JSON body (null when there is none); a malformed one is refused with a 400. */
  json(): Promise<unknown>;
  /** The multipart body: its one file part "arquivo"; a body over the upload limit is refused with a 413. */
  multipart(): Promise<Multipart>;
}

/** A handler's answer that is raw bytes instead of an envelope. */
export class BytesReply {
  constructor(
    readonly bytes: Uint8Array,
    readonly contentType: string,
  ) {}
}

export interface Resource {
  /** The value of `recurso`. */
  name: string;
  /** Reachable without a token (login only). */
  public?: boolean;
  /** Returns the envelope's data, or a BytesReply; throws DeskError to refuse. */
  handle(ctx: Ctx): Promise<unknown>;
}

/** The signed-in caller of an authenticated resource. */
export function caller(ctx: Ctx): User {
  if (!ctx.user) throw new Error('resource used without authentication');
  return ctx.user;
}
