// Shared pieces of the component tests: the stand-in desk on a free port, a scripted local server, an
// in-memory secure store, a hardware back button the test presses, a transport that can hold uploads open,
// and Node's own upload bodies.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';
// The stand-in desk lives outside src/, where the alias cannot reach.
import type { DeskServer } from '../../server/src/app';
import { deskDoArquivo } from '../../server/src/test_kit';

/** A small real JPEG (16 × 12 of one colour): the desk reads an upload's header and refuses what only looks like one. */
export { jpegDeTeste } from '../../server/src/test_kit';
import type { BackButton } from '@/platform/back_button';
import type { HttpRequest, HttpTransport } from '@/platform/http';
import { FetchTransport } from '@/platform/http/web';
import type { DurableKv } from '@/platform/durable_kv';
import type { KeyValueSecureStore } from '@/platform/secure_store';

export interface TestDesk {
  readonly desk: DeskServer;
  /** The desk's entry script, as the app's base URL. */
  readonly base: string;
}

/** Starts the stand-in desk before the file's tests and stops it after them. */
export function deskDeTeste(args: string[] = []): TestDesk {
  const kit = deskDoArquivo(args);
  return {
    get desk() {
      return kit.desk;
    },
    get base() {
      return `${kit.base}/index.php`;
    },
  };
}

/** A scripted answer of the local server: the HTTP status and a body sent as JSON, or bytes sent as they are. */
export interface RespostaRoteirizada {
  status: number;
  body: unknown;
  /** Media type of a bytes body. */
  tipo?: string;
}

/**
 * A local HTTP server for the file's tests that answers every request with what `responder` gives for it
 * (its query, the request itself and the bytes it sent); `base` is its entry script, as the app's base URL.
 * Read inside a test, `base` names that test: a request a finished test's screen still sends gets a 410 and never
 * reaches `responder`, so it cannot count for, or take the answers of, the next test. Read in `beforeAll`, it is
 * the file's and always answered.
 */
export function servidorRoteirizado(
  responder: (q: URLSearchParams, req: IncomingMessage, corpo: Buffer) => RespostaRoteirizada | Promise<RespostaRoteirizada>,
): { readonly base: string } {
  let server: Server | null = null;
  let origem = '';
  // 0 while the file's beforeAll hooks run, then one per test.
  let teste = 0;
  beforeEach(() => {
    teste++;
  });
  beforeAll(async () => {
    const s = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const url = new URL(req.url ?? '/', 'http://x');
        const de = /^\/t(\d+)\//.exec(url.pathname);
        if (de && Number(de[1]) !== teste) {
          res.writeHead(410, { 'Content-Type': 'application/json' });
          res.end(JSON.stringify({ success: false, data: null, error: 'Pedido de um teste encerrado.' }));
          return;
        }
        const q = url.searchParams;
        void Promise.resolve(responder(q, req, Buffer.concat(chunks))).then((r) => {
          if (r.body instanceof Uint8Array) {
            res.writeHead(r.status, { 'Content-Type': r.tipo ?? 'application/octet-stream' });
            res.end(r.body);
            return;
          }
          res.writeHead(r.status, { 'Content-Type': 'application/json' });
          res.end(JSON.stringify(r.body));
        });
      });
    });
    // Only the client ends an idle connection: a server closing it on its own timer races the next request sent
    // on it, and on a busy machine that reset reaches a test as a connection failure.
    s.keepAliveTimeout = 0;
    server = s;
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    origem = `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => (server ? server.close(() => r()) : r())));
  return {
    get base() {
      return teste === 0 ? `${origem}/index.php` : `${origem}/t${teste}/index.php`;
    },
  };
}

export class MemoriaKv implements KeyValueSecureStore {
  #m = new Map<string, string>();
  async get(k: string) {
    return this.#m.get(k) ?? null;
  }
  async set(k: string, v: string) {
    this.#m.set(k, v);
  }
  async remove(k: string) {
    this.#m.delete(k);
  }
}

/** Durable storage in memory: what a restart would find is what the same instance holds. */
export class MemoriaDuravel implements DurableKv {
  readonly m = new Map<string, string>();
  /** Every write and removal, in order, as "set key" / "remove key". */
  readonly escritas: string[] = [];
  async get(k: string) {
    return this.m.get(k) ?? null;
  }
  async set(k: string, v: string) {
    this.escritas.push(`set ${k}`);
    this.m.set(k, v);
  }
  async remove(k: string) {
    this.escritas.push(`remove ${k}`);
    this.m.delete(k);
  }
  async keys() {
    return [...this.m.keys()];
  }
}

/** A native back button whose presses the test makes. */
export class FakeBack implements BackButton {
  readonly native = true;
  handler: (() => void) | null = null;
  exits = 0;
  subscribe(h: () => void) {
    this.handler = h;
    return () => (this.handler = null);
  }
  exitApp() {
    this.exits++;
  }
}

/** jsdom's Blob and FormData reach Node's fetch as the text "undefined": uploads in this file use Node's own. */
export function corposDoNode(): void {
  const jsdom = { Blob: globalThis.Blob, FormData: globalThis.FormData };
  beforeAll(async () => {
    const { Blob: NodeBlob } = await import('node:buffer');
    const req = new Request('http://x/', {
      method: 'POST',
      body: 'a=1',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    const NodeFormData = (await req.formData()).constructor as typeof FormData;
    Object.assign(globalThis, { Blob: NodeBlob, FormData: NodeFormData });
  });
  afterAll(() => {
    Object.assign(globalThis, jsdom);
  });
}

/** The real transport, counting the requests; it holds uploads open while `segurar` is on, to act while one runs. */
export class Portao implements HttpTransport {
  // fetch even where a simulated page has an XMLHttpRequest: jsdom's cannot send Node's upload bodies.
  #real = new FetchTransport(null);
  readonly cancela = true;
  pedidos: HttpRequest[] = [];
  segurar = false;
  /** Holds any request it picks, as `segurar` holds uploads, until `soltar`. */
  segurarPedido: ((req: HttpRequest) => boolean) | null = null;
  /** How many of the next uploads fail as a dropped connection would. */
  falharEnvios = 0;
  #soltar: Array<() => void> = [];
  async send(req: HttpRequest) {
    this.pedidos.push(req);
    if ((req.body?.kind === 'multipart' && this.segurar) || this.segurarPedido?.(req)) await new Promise<void>((r) => this.#soltar.push(r));
    if (req.body?.kind === 'multipart' && this.falharEnvios > 0) {
      this.falharEnvios--;
      throw new TypeError('fetch failed');
    }
    return this.#real.send(req);
  }
  soltar() {
    this.segurar = false;
    this.segurarPedido = null;
    for (const r of this.#soltar.splice(0)) r();
  }
}
