import type { IncomingMessage, ServerResponse } from 'node:http';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import mime from 'mime';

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
  if (!existsSync(path) || !statSync(path).isFile()) path = resolve(root, 'index.html');
  if (!existsSync(path)) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('App não compilada: rode "npm run build".');
    return;
  }
  const hashed = /[/\\]assets[/\\].+-[A-Za-z0-9_-]{8,}\./.test(path);
  res.writeHead(200, {
    'Content-Type': mime.getType(path) ?? 'application/octet-stream',
    'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(path).pipe(res);
}
