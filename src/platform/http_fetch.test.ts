import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchTransport } from '@/platform/http_fetch';

// Long enough for the headers to arrive on a busy machine: the test is about the body that comes after it.
const CONNECT_MS = 1000;
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/mudo') return; // never answers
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
});
