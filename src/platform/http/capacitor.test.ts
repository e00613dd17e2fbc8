import { randomUUID } from 'node:crypto';
import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import Busboy from 'busboy';
import type { HttpOptions, HttpResponse as CapResponse } from '@capacitor/core';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiException, HttpFailure } from '@/core/api_client';
import { CapacitorTransport } from '@/platform/http/capacitor';

/**
 * A stand-in for the native CapacitorHttp of Capacitor 8 on Android, over a real socket. It writes request
 * bodies and shapes results the way the plugin's HttpRequestHandler and CapacitorHttpUrlConnection do:
 * it resolves for every status; a body with a JSON content type comes back parsed; a 4xx body of any other type
 * comes back as text; the rest comes back as base64 (with line breaks) when an arraybuffer was asked for;
 * header names keep the server's casing; a POST without Content-Type sends no body; formData entries need
 * string key, value and type, and fileName and contentType for a base64File.
 */
const calls: HttpOptions[] = [];

function parseJsonLikeAndroid(text: string): unknown {
  const t = text.trim();
  if (t === '') return '';
  if (/^".*"$/.test(t)) return t.slice(1, -1);
  try {
    return JSON.parse(t);
  } catch {
    return text;
  }
}

function formDataBody(entries: unknown, boundary: string): Buffer {
  if (!Array.isArray(entries)) throw new Error('JSONException: JSValue could not be coerced to JSArray.');
  const out: Buffer[] = [];
  const str = (o: Record<string, unknown>, k: string): string => {
    if (typeof o[k] !== 'string') throw new Error(`JSONException: No value for ${k}`);
    return o[k];
  };
  for (const e of entries as Array<Record<string, unknown>>) {
    const type = str(e, 'type');
    const key = str(e, 'key');
    const value = str(e, 'value');
    if (type === 'string') {
      out.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`));
    } else if (type === 'base64File') {
      const head =
        `--${boundary}\r\nContent-Disposition: form-data; name="${key}"; filename="${str(e, 'fileName')}"\r\n` +
        `Content-Type: ${str(e, 'contentType')}\r\nContent-Transfer-Encoding: binary\r\n\r\n`;
      out.push(Buffer.from(head), Buffer.from(value, 'base64'), Buffer.from('\r\n'));
    }
  }
  out.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(out);
}

async function fakeNativeRequest(o: HttpOptions): Promise<CapResponse> {
  calls.push(o);
  const method = (o.method ?? 'GET').toUpperCase();
  const headers: Record<string, string> = { ...(o.headers ?? {}) };
  const ctKey = Object.keys(headers).find((k) => k.toLowerCase() === 'content-type');
  const ct = ctKey ? headers[ctKey] : undefined;
  let body: Buffer | undefined;
  if (['POST', 'PUT', 'PATCH', 'DELETE'].includes(method) && o.data !== undefined && o.data !== null && ct) {
    if (ct.includes('application/json')) body = Buffer.from(typeof o.data === 'string' ? o.data : JSON.stringify(o.data));
    else if (o.dataType === 'formData') {
      let boundary = /boundary=([^;]+)/.exec(ct)?.[1]?.trim();
      if (!boundary) {
        boundary = randomUUID();
        headers[ctKey!] = `multipart/form-data; boundary=${boundary}`;
      }
      body = formDataBody(o.data, boundary);
    } else body = Buffer.from(String(o.data));
  }
  const res = await new Promise<{ status: number; raw: string[]; bytes: Buffer }>((resolve, reject) => {
    const r = httpRequest(o.url, { method, headers }, (m) => {
      const chunks: Buffer[] = [];
      m.on('data', (c: Buffer) => chunks.push(c));
      m.on('end', () => resolve({ status: m.statusCode ?? 0, raw: m.rawHeaders, bytes: Buffer.concat(chunks) }));
    });
    r.on('error', (e) => reject(new Error(`ConnectException: ${e.message}`)));
    r.end(body);
  });
  const outHeaders: Record<string, string> = {};
  for (let i = 0; i < res.raw.length; i += 2) outHeaders[res.raw[i]!] = res.raw[i + 1]!;
  const type = Object.entries(outHeaders).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? null;
  const text = res.bytes.toString('utf8');
  let data: unknown;
  if (res.status >= 400) {
    // An error answer without a body makes getInputStream throw: the call rejects.
    if (res.bytes.length === 0) throw new Error('FileNotFoundException');
    data = type && /application\/(vnd\.api\+)?json/.test(type) ? parseJsonLikeAndroid(text) : text;
  } else if (type?.includes('application/json')) {
    data = parseJsonLikeAndroid(text);
  } else if (o.responseType === 'arraybuffer' || o.responseType === 'blob') {
    data = (res.bytes.toString('base64').match(/.{1,76}/g) ?? []).join('\n') + (res.bytes.length ? '\n' : '');
  } else {
    data = text;
  }
  // The bridge carries the result as JSON.
  return JSON.parse(JSON.stringify({ status: res.status, headers: outHeaders, url: o.url, data })) as CapResponse;
}

vi.mock('@capacitor/core', () => ({
  CapacitorHttp: { request: (o: HttpOptions) => fakeNativeRequest(o) },
  Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' },
}));

interface Seen {
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

const jpeg = new Uint8Array(Array.from({ length: 300 }, (_, i) => (i * 97 + 13) % 256));
const env = (o: unknown): string => JSON.stringify(o);
const routes: Record<string, [number, Record<string, string>, string | Uint8Array]> = {
  ok: [200, { 'Content-Type': 'application/json; charset=utf-8' }, env({ success: true, data: { id: 1, nome: 'Ação' } })],
  nulo: [200, { 'content-type': 'application/json' }, env({ success: true, data: null })],
  recusa: [404, { 'CONTENT-TYPE': 'application/json' }, env({ success: false, error: 'OS não encontrada.' })],
  expirou: [401, { 'Content-Type': 'application/json' }, env({ success: false, error: 'Token expirado.' })],
  pagina: [404, { 'Content-Type': 'text/html' }, '<html>não há</html>'],
  html200: [200, { 'Content-Type': 'text/html' }, env({ success: true, data: 1 })],
  quebrou: [500, { 'Content-Type': 'application/json' }, env({ success: false, error: 'PHP Fatal' })],
  foto: [200, { 'Content-Type': 'image/jpeg' }, jpeg],
  proibido: [403, { 'Content-Type': 'application/json' }, env({ success: false, error: 'Proibido.' })],
  echo: [200, { 'Content-Type': 'application/json' }, ''],
};

let server: Server;
let base: string;
let seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({ url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      const name = new URL(req.url ?? '/', 'http://x').searchParams.get('recurso') ?? '';
      if (name === 'mudo') return; // reads the whole body and never answers
      const [status, headers, body] = routes[name] ?? [404, {}, ''];
      res.writeHead(status, headers);
      res.end(name === 'echo' ? env({ success: true, data: 'ok' }) : body);
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/index.php`;
});
afterAll(() => {
  server.closeAllConnections();
  return new Promise<void>((ok) => server.close(() => ok()));
});
beforeEach(() => {
  seen = [];
  calls.length = 0;
});

function client(): { api: ApiClient; unauthorized: () => number } {
  const api = new ApiClient({ baseUrl: base, transport: new CapacitorTransport() });
  let n = 0;
  api.onUnauthorized = () => void n++;
  return { api, unauthorized: () => n };
}

async function outcome(p: Promise<unknown>): Promise<unknown> {
  try {
    const v = await p;
    return v instanceof Uint8Array ? { bytes: [...v] } : { data: v };
  } catch (e) {
    if (e instanceof ApiException) return { api: e.message };
    if (e instanceof HttpFailure) return { transport: e.status };
    return { rejected: true };
  }
}

describe('CapacitorTransport over the native HTTP plugin', () => {
  it.each([
    ['an envelope parsed by the plugin', 'ok', { data: { id: 1, nome: 'Ação' } }, 0],
    ['success with null data', 'nulo', { data: undefined }, 0],
    ['a 404 envelope (header in capitals)', 'recusa', { api: 'OS não encontrada.' }, 0],
    ['a 401 envelope', 'expirou', { api: 'Token expirado.' }, 1],
    ['a 404 html page, which the plugin gives as text', 'pagina', { api: 'Resposta inesperada do servidor.' }, 0],
    ['an envelope sent as text/html, which arrives as base64', 'html200', { api: 'Resposta inesperada do servidor.' }, 0],
    ['a 500 envelope', 'quebrou', { transport: 500 }, 0],
  ])('get: %s', async (_n, recurso, expected, unauthorized) => {
    const c = client();
    expect(await outcome(c.api.get(recurso))).toEqual(expected);
    expect(c.unauthorized()).toBe(unauthorized);
  });

  it.each([
    ['image bytes, base64 with line breaks', 'foto', { bytes: [...jpeg] }],
    ['a 403 envelope', 'proibido', { api: 'Falha ao baixar arquivo.' }],
    ['a 404 page', 'pagina', { api: 'Falha ao baixar arquivo.' }],
  ])('getBytes: %s', async (_n, recurso, expected) => {
    expect(await outcome(client().api.getBytes(recurso))).toEqual(expected);
  });

  it('asks for a 20 s connect time-out in ms, no read time-out, and sends the token and the JSON body', async () => {
    const { api } = client();
    api.token = 'tok';
    await api.post('echo', { nome_usuario: 'joão', senha: ' a b ' });
    expect(calls[0]).toMatchObject({ method: 'POST', connectTimeout: 20_000, responseType: 'arraybuffer' });
    expect(calls[0]).not.toHaveProperty('readTimeout');
    expect(seen[0]?.headers.authorization).toBe('Bearer tok');
    expect(seen[0]?.headers['content-type']).toBe('application/json');
    expect(JSON.parse(seen[0]!.body.toString('utf8'))).toEqual({ nome_usuario: 'joão', senha: ' a b ' });
  });

  it('uploads multipart as formData entries that reach the server intact', async () => {
    await client().api.postMultipart('echo', [
      { name: 'os_id', value: '5' },
      { name: 'arquivo', bytes: jpeg, path: '/cache/Camera/foto.jpg' },
    ]);
    expect(calls[0]?.dataType).toBe('formData');
    expect(calls[0]?.data).toEqual([
      { key: 'os_id', value: '5', type: 'string' },
      expect.objectContaining({ key: 'arquivo', type: 'base64File', fileName: 'foto.jpg', contentType: 'image/jpeg' }),
    ]);
    const got = await parseMultipart(seen[0]!);
    expect(got).toEqual({ fields: { os_id: '5' }, files: [{ field: 'arquivo', name: 'foto.jpg', type: 'image/jpeg', bytes: [...jpeg] }] });
  });

  it('a signal ends the wait for an upload the desk never answers, without an answer or a session end', async () => {
    const c = client();
    const fim = new AbortController();
    const envio = outcome(
      c.api.postMultipart('mudo', [{ name: 'arquivo', bytes: jpeg, path: 'a.jpg' }], undefined, { signal: fim.signal }),
    );
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    fim.abort();
    // No answer at all: a transport failure without a status.
    expect(await envio).toEqual({ transport: undefined });
    expect(c.unauthorized()).toBe(0);
  });

  it('lets a refused connection through as a transport failure', async () => {
    const api = new ApiClient({ baseUrl: 'http://127.0.0.1:1/index.php', transport: new CapacitorTransport() });
    const err: unknown = await api.get('ok').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err).not.toBeInstanceOf(ApiException);
  });
});

function parseMultipart(s: Seen): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const fields: Record<string, string> = {};
    const files: unknown[] = [];
    const bb = Busboy({ headers: s.headers });
    bb.on('field', (n, v) => (fields[n] = v));
    bb.on('file', (field, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('close', () => files.push({ field, name: info.filename, type: info.mimeType, bytes: [...Buffer.concat(chunks)] }));
    });
    bb.on('close', () => resolve({ fields, files }));
    bb.on('error', reject);
    Readable.from([s.body]).pipe(bb);
  });
}
