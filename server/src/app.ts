import { createServer, STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { readdirSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Busboy from 'busboy';
import { createDb, type Db } from './db';
import { DeskError, errorReply, okReply, sendBytes, sendEnvelopeBytes, sendError, type Reply } from './envelope';
import { RespostasGuardadas } from './idempotencia';
import { hashFicticio } from './passwords';
import { BytesReply, type Ctx, type ModoTeste, type Multipart, type PerdaDeResposta, type Resource, type UploadedFile } from './resource';
import type { ServerConfig } from './config';
import { TentativasLogin } from './tentativas_login';
import { TokenStore } from './tokens';
import { serveStatic } from './static';

const here = dirname(fileURLToPath(import.meta.url));
const MAX_JSON_BYTES = 1024 * 1024;
// Room for the part headers and the boundaries around the one file of an upload.
const MULTIPART_OVERHEAD_BYTES = 64 * 1024;
// After refusing a body it will not read, the desk half-closes and reads on for a while before it closes: a close
// with unread bytes resets the connection, and a reset makes the client's system drop the answer it had not read yet.
const LINGER_BYTES = 32 * 1024 * 1024;
const LINGER_MS = 10_000;

/** Every file in resources/ (tests aside) exports `resource`: adding a resource is adding a file. */
async function loadResources(): Promise<Map<string, Resource>> {
  const dir = join(here, 'resources');
  const map = new Map<string, Resource>();
  for (const f of readdirSync(dir).sort()) {
    if (!/\.ts$/.test(f) || /\.test\.ts$/.test(f)) continue;
    const mod = (await import(pathToFileURL(join(dir, f)).href)) as { resource?: Resource; resources?: Resource[] };
    for (const r of [...(mod.resource ? [mod.resource] : []), ...(mod.resources ?? [])]) map.set(r.name, r);
  }
  return map;
}

const incompleto = (): DeskError => new DeskError(400, 'Envio incompleto. Tente de novo.');

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (c: Buffer): void => {
      size += c.length;
      if (size > limit) {
        // Refused before the rest arrives; the answer goes out first, then the reading stops (see linger).
        req.off('data', onData);
        req.pause();
        reject(new DeskError(413, 'Requisição grande demais.'));
        return;
      }
      chunks.push(c);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', () => reject(incompleto()));
    req.on('close', () => {
      if (!req.complete) reject(incompleto());
    });
  });
}

/**
 * Reads an upload: the one file part named "arquivo" is kept, in memory up to the upload limit; any other file part
 * is read past without keeping it; a second file, too many fields or a body over the limit is refused at once.
 */
function parseMultipart(req: IncomingMessage, maxFileBytes: number): Promise<Multipart> {
  return new Promise((resolve, reject) => {
    let bb: Busboy.Busboy;
    try {
      bb = Busboy({
        headers: req.headers,
        limits: { fileSize: maxFileBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 20 },
      });
    } catch {
      reject(new DeskError(400, 'Envio inválido.'));
      return;
    }
    const fields: Record<string, string> = {};
    const files: UploadedFile[] = [];
    let settled = false;
    let size = 0;
    const fail = (err: DeskError): void => {
      if (settled) return;
      settled = true;
      req.unpipe(bb);
      req.off('data', count);
      req.pause();
      // Not from inside busboy's own callback, which goes on using its state after emitting.
      setImmediate(() => bb.destroy());
      reject(err);
    };
    const count = (c: Buffer): void => {
      size += c.length;
      if (size > maxFileBytes + MULTIPART_OVERHEAD_BYTES) fail(new DeskError(413, 'Arquivo grande demais.'));
    };
    bb.on('field', (name, value) => (fields[name] = value));
    bb.on('file', (field, stream, info) => {
      // A truncated body makes the file stream fail too; the form's own error below answers it.
      stream.on('error', () => undefined);
      if (field !== 'arquivo') {
        stream.resume();
        return;
      }
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('limit', () => fail(new DeskError(413, 'Arquivo grande demais.')));
      stream.on('end', () =>
        files.push({ field, fileName: info.filename ?? '', declaredType: info.mimeType, bytes: Buffer.concat(chunks) }),
      );
    });
    bb.on('filesLimit', () => fail(new DeskError(400, 'Envie um único arquivo.')));
    bb.on('fieldsLimit', () => fail(new DeskError(400, 'Envio inválido.')));
    bb.on('partsLimit', () => fail(new DeskError(400, 'Envio inválido.')));
    bb.on('error', (err: unknown) =>
      fail(err instanceof Error && /unexpected end/i.test(err.message) ? incompleto() : new DeskError(400, 'Envio inválido.')),
    );
    bb.on('close', () => {
      if (settled) return;
      settled = true;
      resolve({ fields, files });
    });
    req.on('error', () => fail(incompleto()));
    req.on('close', () => {
      if (!req.complete) fail(incompleto());
    });
    req.on('data', count);
    req.pipe(bb);
  });
}

function send(req: IncomingMessage, res: ServerResponse, reply: Reply): void {
  if (reply.file) sendBytes(res, reply.body, reply.contentType);
  else sendEnvelopeBytes(res, reply.status, reply.body, reply.headers);
  if (!req.complete) linger(req, res);
}

/** What a key was first used for: the method and the query, in a fixed order. */
function pedidoDe(method: string, url: URL): string {
  const q = [...url.searchParams].sort(([a, x], [b, y]) => (a < b ? -1 : a > b ? 1 : x < y ? -1 : x > y ? 1 : 0));
  return `${method} ${new URLSearchParams(q).toString()}`;
}

/** A body left unread: the answer, then an end to the connection once the client had the time to read it. */
function linger(req: IncomingMessage, res: ServerResponse): void {
  res.once('finish', () => {
    if (req.complete) return;
    const socket = req.socket;
    let read = 0;
    const stop = (): void => {
      clearTimeout(timer);
      socket.destroy();
    };
    const timer = setTimeout(stop, LINGER_MS);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
    req.on('data', (c: Buffer) => {
      read += c.length;
      if (read > LINGER_BYTES) stop();
    });
    req.once('end', stop);
    socket.end();
    req.resume();
  });
}

/** Whether the answer to this request is to be dropped (and counts it), and where it is cut. */
function perdaDe(perdas: Map<string, PerdaDeResposta>, req: IncomingMessage, url: URL): PerdaDeResposta['corte'] | null {
  const recurso = url.searchParams.get('recurso') ?? '';
  const p = perdas.get(recurso);
  if (!p) return null;
  if (p.action !== null && url.searchParams.get('action') !== p.action) return null;
  if (p.metodo !== null && req.method !== p.metodo) return null;
  if (p.vezes <= 1) perdas.delete(recurso);
  else p.vezes--;
  return p.corte;
}

/** The status line, the headers and half the body, then the connection ends: the client sees an answer cut short. */
function cortarNoCorpo(req: IncomingMessage, res: ServerResponse, reply: Reply): void {
  res.writeHead(reply.status, { 'Content-Type': reply.contentType, 'Content-Length': reply.body.length, 'Cache-Control': 'no-store' });
  res.write(reply.body.subarray(0, Math.floor(reply.body.length / 2)), () => req.socket.destroy());
}

/** What Node's HTTP parser could not read, as the desk's status and text. */
function recusaDoParser(code: string | undefined): [number, string] {
  switch (code) {
    case 'HPE_HEADER_OVERFLOW':
      return [431, 'Cabeçalhos grandes demais.'];
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return [408, 'Tempo de envio esgotado. Tente de novo.'];
    // The sender closed its side before the body it announced was whole.
    case 'HPE_INVALID_EOF_STATE':
      return [400, 'Envio incompleto. Tente de novo.'];
    default:
      return [400, 'Requisição inválida.'];
  }
}

/**
 * Requests the parser refuses, before a handler runs or under one (a body cut off by its sender), are answered with
 * an envelope too: Node's own answer is a bare 400 the app cannot read. An answer already under way is let out whole.
 */
function responderErroDoParser(err: NodeJS.ErrnoException, socket: Duplex, emCurso: ServerResponse | undefined): void {
  if (emCurso?.headersSent) {
    if (emCurso.writableFinished) socket.destroy();
    else emCurso.once('finish', () => socket.destroy());
    return;
  }
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, texto] = recusaDoParser(err.code);
  const corpo = Buffer.from(JSON.stringify({ success: false, data: null, error: texto }));
  const cabecalho =
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${corpo.length}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n`;
  socket.end(Buffer.concat([Buffer.from(cabecalho, 'latin1'), corpo]));
  setTimeout(() => socket.destroy(), LINGER_MS).unref();
}

export interface DeskServer {
  server: Server;
  config: ServerConfig;
  tokens: TokenStore;
  readonly db: Db;
  resetData(): void;
  listen(): Promise<string>;
  close(): Promise<void>;
}

export async function createDeskServer(config: ServerConfig): Promise<DeskServer> {
  const resources = await loadResources();
  const tokens = new TokenStore(config.tokenTtlSeconds);
  const uploadDir = config.uploadDir || mkdtempSync(join(tmpdir(), 'orvel-uploads-'));
  const cfg: ServerConfig = { ...config, uploadDir };
  let db = createDb(cfg.demoPassword, cfg.timeZone);
  // Made now rather than at the first unknown name, whose answer would then take longer than a wrong password's.
  hashFicticio();
  const guardadas = new RespostasGuardadas();
  const tentativasLogin = new TentativasLogin();
  // Test hooks: resource name → which of its next answers are dropped, the connection closed instead; and switches.
  const respostasPerdidas = new Map<string, PerdaDeResposta>();
  const modoTeste: ModoTeste = { ignorarChave: false };
  const reset = (): void => {
    db = createDb(cfg.demoPassword, cfg.timeZone);
    guardadas.limpar();
    tentativasLogin.limpar();
    respostasPerdidas.clear();
    modoTeste.ignorarChave = false;
  };

  async function handleApi(req: IncomingMessage, url: URL): Promise<Reply> {
    const method = req.method === 'GET' || req.method === 'POST' || req.method === 'DELETE' ? req.method : null;
    if (!method) return errorReply(405, 'Método não suportado.');
    if (url.searchParams.get('acao') !== 'api') return errorReply(404, 'Ação desconhecida.');
    const name = url.searchParams.get('recurso') ?? '';
    if (name.startsWith('__test') && !cfg.testHooks) return errorReply(404, 'Recurso desconhecido.');
    const resource = resources.get(name);
    if (!resource) return errorReply(404, 'Recurso desconhecido.');

    const auth = req.headers.authorization ?? '';
    const token = /^Bearer (\S+)$/.exec(auth)?.[1] ?? null;
    const userId = token ? tokens.resolve(token) : null;
    const user = userId !== null ? (db.userById(userId) ?? null) : null;
    if (!resource.public && !user) return errorReply(401, 'Sessão expirada. Entre novamente.');

    let jsonCache: Promise<unknown> | null = null;
    const ctx: Ctx = {
      method,
      query: url.searchParams,
      user,
      token,
      db,
      config: cfg,
      tokens,
      tentativasLogin,
      resetData: reset,
      respostasPerdidas,
      modoTeste,
      req,
      json: () =>
        (jsonCache ??= readBody(req, MAX_JSON_BYTES).then((buf) => {
          if (buf.length === 0) return null;
          try {
            return JSON.parse(buf.toString('utf8')) as unknown;
          } catch {
            throw new DeskError(400, 'Corpo da requisição inválido.');
          }
        })),
      multipart: () => {
        if (!/^multipart\/form-data/i.test(req.headers['content-type'] ?? '')) {
          return Promise.reject(new DeskError(400, 'Envio inválido.'));
        }
        return parseMultipart(req, cfg.maxUploadBytes);
      },
    };
    const run = async (): Promise<Reply> => {
      try {
        const out = await resource.handle(ctx);
        if (out instanceof BytesReply) {
          return {
            status: 200,
            contentType: out.contentType,
            body: Buffer.from(out.bytes.buffer, out.bytes.byteOffset, out.bytes.byteLength),
            file: true,
          };
        }
        return okReply(out);
      } catch (err) {
        if (err instanceof DeskError) return errorReply(err.status, err.message, err.headers);
        throw err;
      }
    };
    const chave = req.headers['idempotency-key'];
    if (chave === undefined || resource.public || method === 'GET' || !user || modoTeste.ignorarChave) return run();
    if (typeof chave !== 'string' || !/^[\x21-\x7e]{1,200}$/.test(chave)) return errorReply(400, 'Chave de idempotência inválida.');
    return guardadas.responder(user.id, chave, pedidoDe(method, url), run);
  }

  // The answer each connection is working on, for a parser error that comes while its handler runs.
  const emCurso = new WeakMap<Duplex, ServerResponse>();
  const server = createServer((req, res) => {
    emCurso.set(req.socket, res);
    res.once('close', () => {
      if (emCurso.get(req.socket) === res) emCurso.delete(req.socket);
    });
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      // A malformed request target must not take the server down.
      return sendError(res, 400, 'Endereço inválido.');
    }
    const work =
      url.pathname === '/index.php'
        ? handleApi(req, url).then((reply) => {
            const perda = perdaDe(respostasPerdidas, req, url);
            if (perda) {
              // Handled and stored as usual; the client just never hears of it.
              if (perda === 'corpo') cortarNoCorpo(req, res, reply);
              else req.socket.destroy();
              return;
            }
            send(req, res, reply);
          })
        : serveStatic(req, res, url, cfg.staticDir);
    work.catch(() => {
      if (res.headersSent) return res.end();
      // Never a stack trace to the client.
      send(req, res, errorReply(500, 'Erro interno do servidor.'));
    });
  });

  server.on('clientError', (err: NodeJS.ErrnoException, socket: Duplex) => responderErroDoParser(err, socket, emCurso.get(socket)));

  const desk: DeskServer = {
    server,
    config: cfg,
    tokens,
    get db() {
      return db;
    },
    resetData: reset,
    listen: () =>
      new Promise((resolve, reject) => {
        // A port in use or not allowed fails here, not as an unhandled event later.
        server.once('error', reject);
        server.listen(cfg.port, cfg.host, () => {
          server.off('error', reject);
          const addr = server.address();
          const port = typeof addr === 'object' && addr ? addr.port : cfg.port;
          resolve(`http://${cfg.host}:${port}`);
        });
      }),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return desk;
}
