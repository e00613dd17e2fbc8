import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import Busboy from 'busboy';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, ApiException, HttpFailure, novaChaveIdempotencia, SessaoExpirada } from '@/core/api_client';
import { FetchTransport } from '@/platform/http/web';

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}
interface Reply {
  status?: number;
  type?: string | null;
  body?: string | Uint8Array;
}

const JSON_T = 'application/json; charset=utf-8';
const env = (o: unknown): string => JSON.stringify(o);

let server: Server;
let base: string;
let seen: Seen[] = [];
const okReply = (): Reply => ({ type: JSON_T, body: env({ success: true, data: null }) });
let reply: (s: Seen) => Reply = okReply;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const s: Seen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      seen.push(s);
      const r = reply(s);
      const headers: Record<string, string> = {};
      if (r.type) headers['Content-Type'] = r.type;
      res.writeHead(r.status ?? 200, headers);
      res.end(r.body ?? '');
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/index.php`;
});
afterAll(() => new Promise<void>((ok) => server.close(() => ok())));
beforeEach(() => {
  seen = [];
  reply = okReply;
});

function client(): { api: ApiClient; unauthorized: () => number } {
  const api = new ApiClient({ baseUrl: base, transport: new FetchTransport() });
  let calls = 0;
  api.onUnauthorized = () => void calls++;
  return { api, unauthorized: () => calls };
}

type Outcome = { data: unknown } | { api: string } | { transport: true };

async function outcomeOf(p: Promise<unknown>): Promise<Outcome> {
  try {
    return { data: await p };
  } catch (e) {
    if (e instanceof ApiException) return { api: e.message };
    expect(e).toBeInstanceOf(HttpFailure);
    return { transport: true };
  }
}

describe('envelope requests', () => {
  const html = '<!doctype html><html><body>Not found</body></html>';
  const cases: Array<[string, Reply, Outcome]> = [
    ['success with data', { type: JSON_T, body: env({ success: true, data: { id: 3 } }) }, { data: { id: 3 } }],
    ['success with falsy data', { type: JSON_T, body: env({ success: true, data: 0 }) }, { data: 0 }],
    ['success without data', { type: JSON_T, body: env({ success: true }) }, { data: undefined }],
    ['success on a 404', { status: 404, type: JSON_T, body: env({ success: true, data: [1] }) }, { data: [1] }],
    ['text/json', { type: 'text/json', body: env({ success: true, data: 'a' }) }, { data: 'a' }],
    ['+json subtype', { type: 'application/vnd.api+json', body: env({ success: true, data: 'b' }) }, { data: 'b' }],
    ['success as text', { type: JSON_T, body: env({ success: 'true', data: 1 }) }, { api: 'Erro na requisição.' }],
    ['success as 1', { type: JSON_T, body: env({ success: 1, error: 'Negado.' }) }, { api: 'Negado.' }],
    ['failure with text', { type: JSON_T, body: env({ success: false, error: 'Sem permissão.' }) }, { api: 'Sem permissão.' }],
    ['failure with a number', { type: JSON_T, body: env({ success: false, error: 42 }) }, { api: '42' }],
    ['failure with null error', { type: JSON_T, body: env({ success: false, error: null }) }, { api: 'Erro na requisição.' }],
    [
      '404 envelope',
      { status: 404, type: JSON_T, body: env({ success: false, error: 'OS não encontrada.' }) },
      { api: 'OS não encontrada.' },
    ],
    ['404 html page', { status: 404, type: 'text/html', body: html }, { api: 'Resposta inesperada do servidor.' }],
    [
      'envelope sent as text/html',
      { type: 'text/html', body: env({ success: true, data: 1 }) },
      { api: 'Resposta inesperada do servidor.' },
    ],
    ['no content type', { type: null, body: env({ success: true, data: 1 }) }, { api: 'Resposta inesperada do servidor.' }],
    ['json array', { type: JSON_T, body: '[1,2]' }, { api: 'Resposta inesperada do servidor.' }],
    ['empty body', { type: JSON_T, body: '' }, { api: 'Resposta inesperada do servidor.' }],
    ['malformed json', { type: JSON_T, body: '{"success": tru' }, { api: 'Resposta inesperada do servidor.' }],
    ['401 with error', { status: 401, type: JSON_T, body: env({ success: false, error: 'Token inválido.' }) }, { api: 'Token inválido.' }],
    ['401 without error', { status: 401, type: JSON_T, body: env({ success: false }) }, { api: 'Sessão expirada.' }],
    ['401 empty', { status: 401, type: null, body: '' }, { api: 'Sessão expirada.' }],
    ['401 html', { status: 401, type: 'text/html', body: html }, { api: 'Sessão expirada.' }],
    ['500 envelope', { status: 500, type: JSON_T, body: env({ success: false, error: 'Falhou no PHP' }) }, { transport: true }],
    ['503 html', { status: 503, type: 'text/html', body: html }, { transport: true }],
  ];

  it.each(cases)('%s', async (_name, r, expected) => {
    reply = () => r;
    const { api, unauthorized } = client();
    expect(await outcomeOf(api.get('locais'))).toEqual(expected);
    expect(unauthorized()).toBe(r.status === 401 ? 1 : 0);
  });

  it('ends the session on a 401 from every kind of envelope request, once per answer', async () => {
    reply = () => ({ status: 401, type: JSON_T, body: env({ success: false, error: 'Expirou.' }) });
    const api = new ApiClient({ baseUrl: base, transport: new FetchTransport() });
    const told: Array<string | null> = [];
    api.onUnauthorized = (usado) => told.push(usado);
    api.token = 'velho';
    const file = { name: 'arquivo', bytes: new Uint8Array([1]), path: 'a.jpg' };
    const pending = [
      outcomeOf(api.get('x')),
      outcomeOf(api.post('x', { a: 1 })),
      outcomeOf(api.delete('x')),
      outcomeOf(api.postMultipart('x', [file])),
      outcomeOf(api.getBytes('x')),
    ];
    // A request built after the token changed reports the token it carried.
    api.token = null;
    pending.push(outcomeOf(api.get('x')));
    const results = await Promise.all(pending);
    expect(results).toEqual([...Array(4).fill({ api: 'Expirou.' }), { api: 'Sessão expirada.' }, { api: 'Expirou.' }]);
    expect(told).toHaveLength(6);
    expect(told.filter((t) => t === 'velho')).toHaveLength(5);
    expect(told).toContain(null);
    // Callers that must tell an ended session from a refusal (the outbox) see its own kind.
    await expect(api.postMultipart('x', [file])).rejects.toBeInstanceOf(SessaoExpirada);
    await expect(api.getBytes('x')).rejects.toBeInstanceOf(SessaoExpirada);
  });

  it('fails as a transport failure when nothing listens', async () => {
    const closed = createServer();
    await new Promise<void>((ok) => closed.listen(0, '127.0.0.1', ok));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((ok) => closed.close(() => ok()));
    const api = new ApiClient({ baseUrl: `http://127.0.0.1:${port}/index.php`, transport: new FetchTransport() });
    const err: unknown = await api.get('locais').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err).not.toBeInstanceOf(ApiException);
  });
});

describe('getBytes', () => {
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x80, 0xfe]);
  const cases: Array<[string, Reply, Outcome]> = [
    ['200 with bytes', { type: 'image/jpeg', body: jpeg }, { data: jpeg }],
    ['200 without bytes', { type: 'image/jpeg', body: '' }, { api: 'Falha ao baixar arquivo.' }],
    ['204', { status: 204 }, { api: 'Falha ao baixar arquivo.' }],
    ['404 page', { status: 404, type: 'text/html', body: '<html></html>' }, { api: 'Falha ao baixar arquivo.' }],
    ['403 envelope', { status: 403, type: JSON_T, body: env({ success: false, error: 'Proibido.' }) }, { api: 'Falha ao baixar arquivo.' }],
    ['401 envelope', { status: 401, type: JSON_T, body: env({ success: false, error: 'Token inválido.' }) }, { api: 'Sessão expirada.' }],
    ['502', { status: 502, type: 'image/jpeg', body: jpeg }, { transport: true }],
  ];

  it.each(cases)('%s', async (_name, r, expected) => {
    reply = () => r;
    const { api, unauthorized } = client();
    const got = await outcomeOf(api.getBytes('anexos', { id: 9, download: 1 }));
    if ('data' in got) expect(new Uint8Array(got.data as Uint8Array)).toEqual(jpeg);
    else expect(got).toEqual(expected);
    expect(unauthorized()).toBe(r.status === 401 ? 1 : 0);
  });
});

describe('what is sent', () => {
  it('puts acao and recurso first, drops absent params and encodes text in the HTML form manner', async () => {
    const { api } = client();
    await api.get('locais');
    await api.get('ordens-servico', {
      status: null,
      busca: "ar condicionado ção ~*'()!",
      pagina: 2,
      prioridade: undefined,
      'a&b': 'x=y',
    });
    await api.get('fila-prestador', [
      ['z', 1],
      ['recurso', 'outro'],
      ['a', 2],
    ]);
    expect(seen.map((s) => s.url)).toEqual([
      '/index.php?acao=api&recurso=locais',
      '/index.php?acao=api&recurso=ordens-servico&busca=ar+condicionado+%C3%A7%C3%A3o+~%2A%27%28%29%21&pagina=2&a%26b=x%3Dy',
      '/index.php?acao=api&recurso=outro&z=1&a=2',
    ]);
  });

  it.each([
    ['no token', null, undefined],
    ['an empty token', '', undefined],
    ['a token', 'abc123', 'Bearer abc123'],
  ])('sends the bearer header only with a non-empty token: %s', async (_n, token, header) => {
    const { api } = client();
    api.token = token;
    await api.get('locais');
    await api.getBytes('anexos').catch(() => undefined);
    expect(seen.map((s) => s.headers.authorization)).toEqual([header, header]);
  });

  it('posts JSON with its content type, a bare post without a body, and deletes without a body', async () => {
    const { api } = client();
    await api.post('login', { nome_usuario: 'ana', senha: ' s e ' }, { x: 1 });
    await api.post('logout');
    await api.delete('comprovantes', { id: 4 });
    const [login, logout, del] = seen;
    expect(login?.method).toBe('POST');
    expect(login?.url).toBe('/index.php?acao=api&recurso=login&x=1');
    expect(login?.headers['content-type']).toBe('application/json');
    expect(JSON.parse(login?.body.toString('utf8') ?? '')).toEqual({ nome_usuario: 'ana', senha: ' s e ' });
    expect(logout?.headers['content-type']).toBe('application/json');
    expect(logout?.body.length).toBe(0);
    expect(del?.method).toBe('DELETE');
    expect(del?.body.length).toBe(0);
  });

  it('sends the Idempotency-Key of a change on posts, uploads and deletes, and none without one', async () => {
    const { api } = client();
    const chave = novaChaveIdempotencia();
    await api.post('ordens_servico', { comentario: 'x' }, { id: 1 }, { chaveIdempotencia: chave });
    await api.postMultipart('anexos', [{ name: 'arquivo', bytes: new Uint8Array([1]), path: 'a.jpg' }], {}, { chaveIdempotencia: chave });
    await api.delete('anexos', { id: 2 }, { chaveIdempotencia: chave });
    await api.post('ordens_servico', { comentario: 'y' }, { id: 1 });
    expect(seen.map((s) => s.headers['idempotency-key'])).toEqual([chave, chave, chave, undefined]);
    expect(novaChaveIdempotencia()).not.toBe(chave);
  });

  it('sends multipart parts with the base name and the media type of each file', async () => {
    const { api } = client();
    const bytes = new Uint8Array([0xff, 0xd8, 0x00, 0x7f, 0x80]);
    await api.postMultipart(
      'anexos',
      [
        { name: 'os_id', value: '17' },
        { name: 'arquivo', bytes, path: '/data/user/0/cache/fotos/foto_1.jpg' },
        { name: 'arquivo2', bytes, path: 'C:\\tmp\\scan.JPEG' },
        { name: 'arquivo3', bytes, path: 'dados.semtipo' },
      ],
      { os_id: 17 },
    );
    const s = seen[0];
    expect(s?.method).toBe('POST');
    expect(s?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const parts = await parseMultipart(s!);
    expect(parts.fields).toEqual({ os_id: '17' });
    expect(parts.files).toEqual([
      { field: 'arquivo', fileName: 'foto_1.jpg', type: 'image/jpeg', bytes: [...bytes] },
      { field: 'arquivo2', fileName: 'scan.JPEG', type: 'image/jpeg', bytes: [...bytes] },
      { field: 'arquivo3', fileName: 'dados.semtipo', type: 'application/octet-stream', bytes: [...bytes] },
    ]);
  });
});

interface Parsed {
  fields: Record<string, string>;
  files: Array<{ field: string; fileName: string; type: string; bytes: number[] }>;
}

function parseMultipart(s: Seen): Promise<Parsed> {
  return new Promise((resolve, reject) => {
    const out: Parsed = { fields: {}, files: [] };
    const bb = Busboy({ headers: s.headers });
    bb.on('field', (n, v) => (out.fields[n] = v));
    bb.on('file', (field, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('close', () => out.files.push({ field, fileName: info.filename, type: info.mimeType, bytes: [...Buffer.concat(chunks)] }));
    });
    bb.on('close', () => resolve(out));
    bb.on('error', reject);
    Readable.from([s.body]).pipe(bb);
  });
}
