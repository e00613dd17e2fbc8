import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readdirSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Busboy from 'busboy';
import { createDb, type Db } from './db';
import { DeskError, sendBytes, sendError, sendOk } from './envelope';
import { BytesReply, type Ctx, type Multipart, type Resource, type UploadedFile } from './resource';
import type { ServerConfig } from './config';
import { TokenStore } from './tokens';
import { serveStatic } from './static';

const here = dirname(fileURLToPath(import.meta.url));
const MAX_JSON_BYTES = 1024 * 1024;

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

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        reject(new DeskError(413, 'Requisição grande demais.'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function parseMultipart(req: IncomingMessage, maxFileBytes: number): Promise<Multipart> {
  return new Promise((resolve, reject) => {
    let bb: Busboy.Busboy;
    try {
      bb = Busboy({ headers: req.headers, limits: { fileSize: maxFileBytes, files: 5, fields: 20 } });
    } catch {
      reject(new DeskError(400, 'Envio inválido.'));
      return;
    }
    const fields: Record<string, string> = {};
    const files: UploadedFile[] = [];
    let tooBig = false;
    bb.on('field', (name, value) => (fields[name] = value));
    bb.on('file', (field, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('limit', () => (tooBig = true));
      stream.on('close', () =>
        files.push({ field, fileName: info.filename, declaredType: info.mimeType, bytes: Buffer.concat(chunks) }),
      );
    });
    bb.on('error', () => reject(new DeskError(400, 'Envio inválido.')));
    bb.on('close', () => (tooBig ? reject(new DeskError(413, 'Arquivo grande demais.')) : resolve({ fields, files })));
    req.pipe(bb);
  });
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
  let db = createDb(cfg.demoPassword);

  async function api(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const method = req.method === 'GET' || req.method === 'POST' || req.method === 'DELETE' ? req.method : null;
    if (!method) return sendError(res, 405, 'Método não suportado.');
    if (url.searchParams.get('acao') !== 'api') return sendError(res, 404, 'Ação desconhecida.');
    const name = url.searchParams.get('recurso') ?? '';
    if (name.startsWith('__test') && !cfg.testHooks) return sendError(res, 404, 'Recurso desconhecido.');
    const resource = resources.get(name);
    if (!resource) return sendError(res, 404, 'Recurso desconhecido.');

    const auth = req.headers.authorization ?? '';
    const token = /^Bearer (\S+)$/.exec(auth)?.[1] ?? null;
    const userId = token ? tokens.resolve(token) : null;
    const user = userId !== null ? (db.userById(userId) ?? null) : null;
    if (!resource.public && !user) return sendError(res, 401, 'Sessão expirada. Entre novamente.');

    let jsonCache: Promise<unknown> | null = null;
    const ctx: Ctx = {
      method,
      query: url.searchParams,
      user,
      token,
      db,
      config: cfg,
      tokens,
      resetData: () => {
        db = createDb(cfg.demoPassword);
      },
      req,
      res,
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
    const out = await resource.handle(ctx);
    if (out instanceof BytesReply) return sendBytes(res, out.bytes, out.contentType);
    sendOk(res, out);
  }

  const server = createServer((req, res) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      // A malformed request target must not take the server down.
      return sendError(res, 400, 'Endereço inválido.');
    }
    const work = url.pathname === '/index.php' ? api(req, res, url) : serveStatic(req, res, url, cfg.staticDir);
    work.catch((err: unknown) => {
      if (res.headersSent) return res.end();
      if (err instanceof DeskError) return sendError(res, err.status, err.message);
      // Never a stack trace to the client.
      sendError(res, 500, 'Erro interno do servidor.');
    });
  });

  const desk: DeskServer = {
    server,
    config: cfg,
    tokens,
    get db() {
      return db;
    },
    resetData() {
      db = createDb(cfg.demoPassword);
    },
    listen: () =>
      new Promise((resolve) => {
        server.listen(cfg.port, cfg.host, () => {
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
