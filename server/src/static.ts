import type { IncomingMessage, ServerResponse } from 'node:http';
import { open, type FileHandle } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import mime from 'mime';

/** The file opened, when it is a regular file: what is then read is that file, whatever happens to its path. */
async function abrirArquivo(path: string): Promise<{ handle: FileHandle; tamanho: number } | null> {
  let handle: FileHandle;
  try {
    handle = await open(path, 'r');
  } catch {
    return null;
  }
  try {
    const info = await handle.stat();
    if (info.isFile()) return { handle, tamanho: info.size };
  } catch {
    // read as missing below
  }
  await handle.close().catch(() => undefined);
  return null;
}

/** Serves the built app; unknown paths get index.html. Paths never leave the static folder. */
export async function serveStatic(req: IncomingMessage, res: ServerResponse, url: URL, dir: string): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405).end();
    return;
  }
  const root = resolve(dir);
  let path: string;
  try {
    path = resolve(root, '.' + decodeURIComponent(url.pathname));
  } catch {
    res.writeHead(400).end();
    return;
  }
  if (path !== root && !path.startsWith(root + sep)) {
    res.writeHead(404).end();
    return;
  }
  let arquivo = await abrirArquivo(path);
  if (!arquivo) {
    path = resolve(root, 'index.html');
    arquivo = await abrirArquivo(path);
  }
  if (!arquivo) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('App não compilada: rode "npm run build".');
    return;
  }
  const { handle, tamanho } = arquivo;
  const hashed = /[/\\]assets[/\\].+-[A-Za-z0-9_-]{8,}\./.test(path);
  res.writeHead(200, {
    'Content-Type': mime.getType(path) ?? 'application/octet-stream',
    'Content-Length': tamanho,
    'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
  if (req.method === 'HEAD') {
    await handle.close();
    res.end();
    return;
  }
  // A read that fails half-way (a disk error, a client gone) ends this answer's connection, never the server;
  // the length sent tells the client the file came short.
  await pipeline(handle.createReadStream(), res).catch(() => res.destroy());
}
