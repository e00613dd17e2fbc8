import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FetchTransport } from '@/platform/http/web';

// Long enough for the headers to arrive on a busy machine: the test is about the body that comes after it.
const CONNECT_MS = 1000;
let server: Server;
let base: string;
/** Bytes of each body the never-answering route read in full. */
const engolidos: number[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/mudo') return; // never answers
    if (req.url === '/engole') {
      // Reads the whole body, then never answers: an answer lost after the request was fully sent.
      let n = 0;
      req.on('data', (c: Buffer) => (n += c.length));
      req.on('end', () => engolidos.push(n));
      return;
    }
    // Headers at once, then the body in two pieces, the second after the client's connect timer has run out: it
    // started before this request arrived.
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.write('{"success":true,');
    setTimeout(() => res.end('"data":1}'), CONNECT_MS + 300);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  return new Promise<void>((ok) => server.close(() => ok()));
});

describe('FetchTransport', () => {
  it('gives up when no answer starts within the connect time-out', async () => {
    const t = new FetchTransport();
    await expect(t.send({ method: 'GET', url: `${base}/mudo`, headers: {}, connectTimeoutMs: 50 })).rejects.toThrow();
  });

  it('never cuts a body that is still arriving once the answer has started', async () => {
    const res = await new FetchTransport().send({ method: 'GET', url: `${base}/lento`, headers: {}, connectTimeoutMs: CONNECT_MS });
    expect([res.status, new TextDecoder().decode(res.body)]).toEqual([200, '{"success":true,"data":1}']);
  });

  it('a signal ends a request whose body was sent in full and never answered, uploads included', async () => {
    const t = new FetchTransport();
    for (const body of [
      { kind: 'json' as const, text: '{"a":1}' },
      {
        kind: 'multipart' as const,
        parts: [{ name: 'arquivo', bytes: new Uint8Array(50_000), fileName: 'a.jpg', contentType: 'image/jpeg' }],
      },
    ]) {
      const fim = new AbortController();
      const antes = engolidos.length;
      const envio = t.send({ method: 'POST', url: `${base}/engole`, headers: {}, body, connectTimeoutMs: 60_000, signal: fim.signal });
      await vi.waitFor(() => expect(engolidos.length).toBe(antes + 1));
      fim.abort();
      await expect(envio).rejects.toMatchObject({ name: 'AbortError' });
    }
    expect(engolidos[0]).toBe(7);
    expect(engolidos[1]).toBeGreaterThan(50_000);
  });
});
