import mime from 'mime/lite';
import { Constants, type Params } from '@/core/constants';
import type { FormPart, HttpBody, HttpRequest, HttpResponse, HttpTransport } from '@/platform/http';
import { defaultTransport } from '@/platform/http/default';

/** A failure with a text fit for the user. Anything else thrown by the client is a transport failure. */
export class ApiException extends Error {
  readonly #status: number | null;

  constructor(message: string, status: number | null = null) {
    super(message);
    this.name = 'ApiException';
    this.#status = status;
  }

  /** The HTTP status of the answer that carried it; two failures with the same text are the same to the user. */
  get status(): number | null {
    return this.#status;
  }
}

/**
 * An answer that is not the desk's envelope: an HTML page (a captive portal, a proxy), an empty or undecodable body.
 * Whoever answered, it was not the desk refusing.
 */
export class RespostaInesperada extends ApiException {
  constructor(message: string, status: number | null = null) {
    super(message, status);
    this.name = 'RespostaInesperada';
  }
}

/** The desk answered 401: the session is over (the session layer has been told). Its text is for the user too. */
export class SessaoExpirada extends ApiException {
  constructor(message: string) {
    super(message, 401);
    this.name = 'SessaoExpirada';
  }
}

/**
 * A transport failure: no connection, time-out or a 5xx answer (`status` undefined when no answer arrived at all).
 * Callers show their own connection text.
 */
export class HttpFailure extends Error {
  constructor(
    message: string,
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpFailure';
  }
}

/**
 * The desk itself said no: its JSON envelope with an error, under a status below 500 other than 401 (the session) and
 * 429 (come back later). Sending the same again would get the same answer; anything else may pass.
 */
export function ehRecusaDoDesk(e: unknown): boolean {
  return (
    e instanceof ApiException &&
    !(e instanceof SessaoExpirada) &&
    !(e instanceof RespostaInesperada) &&
    e.status !== 429 &&
    (e.status ?? 0) < 500
  );
}

/** A multipart part as repositories build it: a plain field or a file's bytes under its path. */
export type MultipartField = { name: string; value: string } | { name: string; bytes: Uint8Array; path: string };

/** What a change request may carry besides its body. */
export interface OpcoesEnvio {
  /** Sent as `Idempotency-Key`: made once per user action, reused by every retry of it. */
  chaveIdempotencia?: string;
  /** Fraction (0 to 1) of the body sent so far, where the transport reports it. */
  aoProgredir?: (fracao: number) => void;
  /** Ends the request; it then fails as a transport failure. */
  signal?: AbortSignal;
}

/** What a read may carry. */
export interface OpcoesLeitura {
  /** Ends the request, the body's reading included; it then fails as a transport failure. */
  signal?: AbortSignal;
}

/** A fresh key for one user action; every retry of that action sends the same key. */
export function novaChaveIdempotencia(): string {
  return crypto.randomUUID();
}

export interface ApiClientOptions {
  baseUrl?: string;
  transport?: HttpTransport;
}

const JSON_TYPE = /^(application\/json|text\/json|[^;\s]+\/[^;\s]+\+json)\s*(;|$)/i;

export function baseName(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? path;
}

export function mediaTypeOf(fileName: string): string {
  return mime.getType(fileName) ?? 'application/octet-stream';
}

/** A response together with the token its request was sent with. */
type Answer = HttpResponse & { tokenUsado: string | null };

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** Told of every 401 answer, with the token that request carried (null when it carried none). */
export type UnauthorizedCallback = (tokenUsado: string | null) => void;

export class ApiClient {
  token: string | null = null;
  onUnauthorized: UnauthorizedCallback | null = null;
  readonly #baseUrl: string;
  readonly #transport: HttpTransport;

  constructor(options: ApiClientOptions = {}) {
    this.#baseUrl = options.baseUrl ?? Constants.baseUrl;
    this.#transport = options.transport ?? defaultTransport();
  }

  async get(resource: string, params?: Params, opcoes?: OpcoesLeitura): Promise<unknown> {
    return this._unwrap(await this._send('GET', resource, params, undefined, undefined, opcoes));
  }

  /** Whether ending a request's signal ends the request itself (the browser) or only the wait for it (Android). */
  get cancelaPedidos(): boolean {
    return this.#transport.cancela;
  }

  async post(resource: string, body?: unknown, params?: Params, opcoes?: OpcoesEnvio): Promise<unknown> {
    const json: HttpBody | undefined = body === undefined ? undefined : { kind: 'json', text: JSON.stringify(body) };
    return this._unwrap(await this._send('POST', resource, params, json, { 'Content-Type': 'application/json' }, opcoes));
  }

  async delete(resource: string, params?: Params, opcoes?: OpcoesEnvio): Promise<unknown> {
    return this._unwrap(await this._send('DELETE', resource, params, undefined, undefined, opcoes));
  }

  async postMultipart(resource: string, form: MultipartField[], params?: Params, opcoes?: OpcoesEnvio): Promise<unknown> {
    const parts: FormPart[] = form.map((f) =>
      'value' in f ? f : { name: f.name, bytes: f.bytes, fileName: baseName(f.path), contentType: mediaTypeOf(baseName(f.path)) },
    );
    return this._unwrap(await this._send('POST', resource, params, { kind: 'multipart', parts }, undefined, opcoes));
  }

  async getBytes(resource: string, params?: Params): Promise<Uint8Array> {
    const res = await this._send('GET', resource, params);
    if (res.status === 401) {
      this.onUnauthorized?.(res.tokenUsado);
      throw new SessaoExpirada('Sessão expirada.');
    }
    if (res.status === 200 && res.body.length > 0) return res.body;
    throw new ApiException('Falha ao baixar arquivo.', res.status);
  }

  private _opts(extra?: Record<string, string>): Record<string, string> {
    const headers: Record<string, string> = { ...extra };
    // Read at build time of each request: one already under way keeps the header it was built with.
    if (this.token) headers['Authorization'] = `Bearer ${this.token}`;
    return headers;
  }

  private async _send(
    method: HttpRequest['method'],
    resource: string,
    params: Params | undefined,
    body?: HttpBody,
    headers?: Record<string, string>,
    opcoes?: OpcoesEnvio & OpcoesLeitura,
  ): Promise<Answer> {
    const url = new URL(Constants.recurso(resource, params, this.#baseUrl)).toString();
    const tokenUsado = this.token || null;
    const extra = { ...headers };
    if (opcoes?.chaveIdempotencia) extra['Idempotency-Key'] = opcoes.chaveIdempotencia;
    const req: HttpRequest = { method, url, headers: this._opts(extra), connectTimeoutMs: Constants.connectTimeoutMs };
    if (body) req.body = body;
    if (opcoes?.signal) req.signal = opcoes.signal;
    const aoProgredir = opcoes?.aoProgredir;
    if (aoProgredir) req.onUploadProgress = (sent, total) => aoProgredir(total > 0 ? Math.min(1, sent / total) : 0);
    let res: HttpResponse;
    try {
      res = await this.#transport.send(req);
    } catch (e) {
      throw new HttpFailure(e instanceof Error ? e.message : 'Sem resposta.', undefined, { cause: e });
    }
    if (!(res.status > 0 && res.status < 500)) throw new HttpFailure(`HTTP ${res.status}`, res.status);
    return { ...res, tokenUsado };
  }

  private _decode(res: HttpResponse): unknown {
    if (res.body.length === 0 || !res.contentType || !JSON_TYPE.test(res.contentType.trim())) return undefined;
    try {
      return JSON.parse(new TextDecoder('utf-8', { fatal: false }).decode(res.body));
    } catch {
      return undefined;
    }
  }

  private _errOf(body: unknown): string | null {
    if (isObject(body) && body.error !== undefined && body.error !== null) return textOf(body.error);
    return null;
  }

  private _unwrap(res: Answer): unknown {
    const body = this._decode(res);
    if (res.status === 401) {
      this.onUnauthorized?.(res.tokenUsado);
      throw new SessaoExpirada(this._errOf(body) ?? 'Sessão expirada.');
    }
    if (!isObject(body)) throw new RespostaInesperada('Resposta inesperada do servidor.', res.status);
    if (body.success === true) return body.data ?? undefined;
    const erro = this._errOf(body);
    // Some JSON that is neither a success nor an error of the desk's envelope: a proxy's or a portal's own.
    if (erro === null && typeof body.success !== 'boolean') throw new RespostaInesperada('Erro na requisição.', res.status);
    throw new ApiException(erro ?? 'Erro na requisição.', res.status);
  }
}
