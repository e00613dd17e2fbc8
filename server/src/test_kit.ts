// Shared setup of the desk's own tests: one desk per test file on a free port, a login per demo user, and
// a small request helper speaking the desk's JSON envelope.
import { readdirSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { createDeskServer, type DeskServer } from './app';
import { DEFAULT_DEMO_PASSWORD, configFrom } from './config';

/** Query of a request: an encoded string ("&id=1&action=x", the leading "&" optional) or name/value pairs. */
export type Params = string | Record<string, string>;

export interface Pedido {
  /** GET unless a body is sent, then POST. */
  method?: string;
  params?: Params;
  /** FormData goes as multipart; anything else as JSON. */
  body?: unknown;
  /** Demo user the request is sent as (logged in once per file); none sends no token. */
  user?: string | null;
  /** A bearer token to send instead of a user's. */
  token?: string;
  /** More request headers (say `Idempotency-Key`). */
  headers?: Record<string, string>;
}

/** The desk's envelope with the HTTP status beside it. */
export interface Resposta<T = unknown> {
  status: number;
  success: boolean;
  data: T;
  error: string | null;
}

export interface DeskDeTeste {
  readonly desk: DeskServer;
  /** Address of the desk, without the entry script. */
  readonly base: string;
  /** Address of a resource of the API. */
  url(recurso: string, params?: Params): string;
  /** The user's bearer token, from one login per file. */
  token(user: string): Promise<string>;
  /** The request as sent, answered by the raw response (status, headers, bytes). */
  fetch(recurso: string, pedido?: Pedido): Promise<Response>;
  /** The request, answered by its envelope and status. */
  pedir<T = unknown>(recurso: string, pedido?: Pedido): Promise<Resposta<T>>;
}

/**
 * Starts a desk before the file's tests and stops it after them. `args` are the server's command-line options
 * (say `--max-upload`); `reset` restores the seeded data before each test.
 */
export function deskDoArquivo(args: string[] = [], { reset = false }: { reset?: boolean } = {}): DeskDeTeste {
  let desk: DeskServer | null = null;
  let base = '';
  // Tokens outlive a data reset, so one login per user serves the whole file.
  const tokens = new Map<string, Promise<string>>();
  beforeAll(async () => {
    desk = await createDeskServer(configFrom(['--port', '0', ...args], {}));
    // Only the client ends an idle connection: a server closing it on its own timer races the next request sent
    // on it, and on a busy machine that reset reaches a test as a connection failure.
    desk.server.keepAliveTimeout = 0;
    base = await desk.listen();
  });
  afterAll(() => desk?.close());
  if (reset) beforeEach(() => desk?.resetData());

  const url = (recurso: string, params: Params = ''): string => {
    if (typeof params !== 'string') return `${base}/index.php?${new URLSearchParams({ acao: 'api', recurso, ...params })}`;
    const query = params === '' || params.startsWith('&') ? params : `&${params}`;
    return `${base}/index.php?acao=api&recurso=${recurso}${query}`;
  };

  const login = async (user: string): Promise<string> => {
    const res = await fetch(url('login'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ nome_usuario: user, senha: DEFAULT_DEMO_PASSWORD }),
    });
    const env = (await res.json()) as { data?: { token?: string } };
    if (!env.data?.token) throw new Error(`login of ${user} failed with ${res.status}`);
    return env.data.token;
  };

  const token = (user: string): Promise<string> => {
    let t = tokens.get(user);
    if (!t) {
      t = login(user);
      tokens.set(user, t);
      // A failed login is not kept, so the next test tries again.
      t.catch(() => tokens.delete(user));
    }
    return t;
  };

  const send = async (recurso: string, { method, params, body, user, token: bearer, headers: extra }: Pedido = {}): Promise<Response> => {
    const headers: Record<string, string> = { ...extra };
    const t = bearer ?? (user ? await token(user) : undefined);
    if (t) headers.Authorization = `Bearer ${t}`;
    let payload: BodyInit | undefined;
    if (body instanceof FormData) payload = body;
    else if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    return fetch(url(recurso, params), { method: method ?? (body === undefined ? 'GET' : 'POST'), headers, body: payload });
  };

  return {
    get desk() {
      if (!desk) throw new Error('desk not started yet');
      return desk;
    },
    get base() {
      return base;
    },
    url,
    token,
    fetch: send,
    async pedir<T>(recurso: string, pedido?: Pedido): Promise<Resposta<T>> {
      const res = await send(recurso, pedido);
      return { status: res.status, ...((await res.json()) as Omit<Resposta<T>, 'status'>) };
    },
  };
}

/**
 * A real JPEG of a few pixels; with `tamanho`, padded after its end marker to exactly that many bytes, for tests of
 * size limits (the desk reads the image's header, not its padding).
 */
export async function jpegDeTeste(tamanho?: number, cor = { r: 200, g: 180, b: 150 }): Promise<Uint8Array> {
  const jpeg = new Uint8Array(
    await sharp({ create: { width: 16, height: 12, channels: 3, background: cor } })
      .jpeg()
      .toBuffer(),
  );
  if (tamanho === undefined) return jpeg;
  if (tamanho < jpeg.length) throw new Error(`a test JPEG needs at least ${jpeg.length} bytes`);
  const out = new Uint8Array(tamanho);
  out.set(jpeg);
  return out;
}

/** Everything the desk keeps, bytes aside, and the files in its upload folder: equal strings, equal data. */
export function estadoDoDesk(desk: DeskServer): string {
  const db = desk.db;
  const semBytes = (rows: object[]): unknown[] => rows.map((r) => ({ ...r, bytes: null }));
  return JSON.stringify({
    ordens: db.ordens,
    servicos: db.servicos,
    comentarios: db.comentarios,
    notificacoes: db.notificacoes,
    anexos: semBytes(db.anexos),
    comprovantes: semBytes(db.comprovantes),
    arquivos: readdirSync(desk.config.uploadDir).length,
  });
}
