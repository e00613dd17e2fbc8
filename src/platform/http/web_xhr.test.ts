// @vitest-environment jsdom
// The upload route with progress needs a page's XMLHttpRequest; jsdom's sends real requests over real sockets.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FetchTransport } from '@/platform/http/web';

let server: Server;
let base: string;
const recebidos: Array<{ bytes: number; chave: string | undefined }> = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    // The page's origin differs from the server's: the browser asks first.
    const cors = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': 'Authorization, Idempotency-Key',
      'Access-Control-Allow-Methods': 'POST',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    let n = 0;
    req.on('data', (c: Buffer) => (n += c.length));
    req.on('end', () => {
      recebidos.push({ bytes: n, chave: req.headers['idempotency-key'] as string | undefined });
      if (req.url === '/engole') return; // the whole body read, and never an answer
      res.writeHead(200, { ...cors, 'Content-Type': 'application/json' });
      res.end('{"success":true,"data":1}');
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  return new Promise<void>((ok) => server.close(() => ok()));
});

const arquivo = (n: number) => ({
  kind: 'multipart' as const,
  parts: [{ name: 'arquivo', bytes: new Uint8Array(n).fill(3), fileName: 'a.jpg', contentType: 'image/jpeg' }],
});

describe('FetchTransport upload with progress', () => {
  it('reports the bytes sent up to the whole body, and hands back the answer and its headers', async () => {
    const vistos: Array<[number, number]> = [];
    const res = await new FetchTransport().send({
      method: 'POST',
      url: `${base}/ok`,
      headers: { 'Idempotency-Key': 'k-1' },
      body: arquivo(300_000),
      connectTimeoutMs: 20_000,
      onUploadProgress: (s, t) => vistos.push([s, t]),
    });
    expect([res.status, res.contentType, new TextDecoder().decode(res.body)]).toEqual([
      200,
      'application/json',
      '{"success":true,"data":1}',
    ]);
    expect(recebidos.at(-1)).toMatchObject({ chave: 'k-1' });
    const [enviado, total] = vistos.at(-1)!;
    expect(total).toBeGreaterThan(300_000);
    expect(enviado).toBe(total);
  });

  it('a signal ends an upload the server read in full and never answered', async () => {
    const fim = new AbortController();
    const antes = recebidos.length;
    const envio = new FetchTransport().send({
      method: 'POST',
      url: `${base}/engole`,
      headers: {},
      body: arquivo(10_000),
      connectTimeoutMs: 20_000,
      signal: fim.signal,
      onUploadProgress: () => undefined,
    });
    await vi.waitFor(() => expect(recebidos.length).toBe(antes + 1));
    fim.abort();
    await expect(envio).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('a refused connection is a transport failure', async () => {
    const envio = new FetchTransport().send({
      method: 'POST',
      url: 'http://127.0.0.1:1/x',
      headers: {},
      body: arquivo(10),
      connectTimeoutMs: 20_000,
      onUploadProgress: () => undefined,
    });
    await expect(envio).rejects.toBeInstanceOf(TypeError);
  });
});
