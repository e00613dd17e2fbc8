/*
 * Drives AuthState through a real ApiClient over HTTP, with a local server and an in-memory device
 * store, and follows a session through restore, login, logout and expiry. A test chooses the
 * server's `answer`, calls setup() and normally awaits restaurar() before it acts. Results are
 * read from the state, the store, the requests in `seen` and the notifications in `snaps`. The
 * server lives for the whole file, while `seen` and `answer` are reset for each test. Restoring
 * causes the first notification, so later counts and slices start from there.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '@/core/api_client';
import { SecureStore } from '@/core/secure_store';
import { Usuario } from '@/models/usuario';
import type { KeyValueSecureStore } from '@/platform/secure_store';
import { FetchTransport } from '@/platform/http/web';
import { AuthState, AuthStatus, FALHA_GUARDAR_SESSAO, SEM_CONEXAO_LOGIN } from '@/state/auth_state';

interface Seen {
  /**
   * Null when the request's query has no recurso.
   */
  recurso: string | null;
  headers: IncomingHttpHeaders;
  body: string;
}
interface Reply {
  status?: number;
  body: unknown;
}

/**
 * Expected both when the server cannot be reached with the network up and when a login answer is
 * unusable. It is written out here, so a change to the displayed wording fails these tests.
 */
const FALHA = 'Falha de conexão. Verifique a internet e tente de novo.';
/**
 * The id is text here and must decode to the number 5, the id in `stored`.
 */
const USUARIO = { id: '5', nome_usuario: 'Eduardo Alves', role: 'prestador', empresa_id: 1 };
/**
 * The two helpers wrap a reply in the envelope the client expects: a success defaults to status
 * 200, a refusal names its status and text.
 */
const ok = (data: unknown): Reply => ({ body: { success: true, data, error: null } });
const recusa = (status: number, error: string): Reply => ({ status, body: { success: false, data: null, error } });

let server: Server;
let base: string;
/**
 * An address on which nothing listens, for the tests of an unreachable server.
 */
let deadBase: string;
let seen: Seen[] = [];
/**
 * A reply may be a promise, which lets a test hold an answer back until it releases it.
 */
let answer: (s: Seen) => Reply | Promise<Reply> = () => ok(null);

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The chunks are joined as bytes before decoding, so a character split between two chunks is
    // still read correctly.
    req.on('end', () => {
      const s: Seen = {
        recurso: new URL(req.url ?? '/', 'http://x').searchParams.get('recurso'),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the answer is worked out, so a request counts as seen even while its reply
      // is held.
      seen.push(s);
      void Promise.resolve(answer(s)).then((r) => {
        res.writeHead(r.status ?? 200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(r.body));
      });
    });
  });
  // Port 0 lets the system pick a free port, so the address is known only once the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/index.php`;
  // Binding a port and closing it again yields a local address that refuses connections, so the
  // failure comes at once and not after a timeout.
  const dead = createServer();
  await new Promise<void>((done) => dead.listen(0, '127.0.0.1', done));
  deadBase = `http://127.0.0.1:${(dead.address() as AddressInfo).port}/index.php`;
  await new Promise<void>((done) => dead.close(() => done()));
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));
// A test that sets no answer gets a success with null data.
beforeEach(() => {
  seen = [];
  answer = () => ok(null);
});

/** An in-memory device store that can be told to fail. */
class MemoryKv implements KeyValueSecureStore {
  items = new Map<string, string>();
  /**
   * One flag per operation, so a test can restore normally and then make only the writes or only
   * the removals fail.
   */
  failRead = false;
  failWrite = false;
  failRemove = false;
  constructor(initial: Record<string, string | null> = {}) {
    // A null entry means the key is absent, so table rows can name both keys and still describe a
    // missing one.
    for (const [k, v] of Object.entries(initial)) if (v !== null) this.items.set(k, v);
  }
  async get(k: string) {
    if (this.failRead) throw new Error('Keystore');
    return this.items.get(k) ?? null;
  }
  async set(k: string, v: string) {
    // Throws before touching the map, so a failed write leaves the stored items as they were.
    if (this.failWrite) throw new Error('Keystore');
    this.items.set(k, v);
  }
  async remove(k: string) {
    if (this.failRemove) throw new Error('Keystore');
    this.items.delete(k);
  }
}

/**
 * Builds the objects but does not restore: each test calls restaurar itself. The default url is
 * read at the call, after beforeAll has set it.
 */
function setup(initial: Record<string, string | null> = {}, url = base, rede?: { connected(): Promise<boolean> }) {
  const kv = new MemoryKv(initial);
  const api = new ApiClient({ baseUrl: url, transport: new FetchTransport() });
  const auth = new AuthState(api, new SecureStore(kv), rede);
  const snaps: Array<{ status: AuthStatus; ocupado: boolean; erro: string | null }> = [];
  // Copies the values at each notification, because the state object changes afterwards and would
  // show only its latest values.
  auth.addListener(() => snaps.push({ status: auth.status, ocupado: auth.ocupado, erro: auth.erro }));
  return { kv, api, auth, snaps };
}

/**
 * Encoded by the model itself, so it doubles as the exact text a login is expected to store for
 * the same user.
 */
const stored = new Usuario(5, 'Eduardo Alves', 'prestador', 1).encode();

/** Resolves once the state has notified n times in all. */
function notified(auth: AuthState, snaps: unknown[], n: number): Promise<void> {
  return new Promise((resolve) => {
    // n counts from setup(), not from this call, so a notification that has already happened is
    // not waited for again.
    if (snaps.length >= n) return resolve();
    // Relies on the listener added in setup() being called first, so that `snaps` already holds
    // the new entry when its length is checked.
    const off = auth.addListener(() => {
      if (snaps.length >= n) {
        off();
        resolve();
      }
    });
  });
}

describe('AuthState.restaurar', () => {
  // Only a token together with a decodable user restores a session. In the other rows the client
  // must also end up without a token, even where one was stored.
  it.each([
    ['a token and a user', { api_token: 'tok', usuario_json: stored }, AuthStatus.logado, 'tok'],
    ['an empty token', { api_token: '', usuario_json: stored }, AuthStatus.deslogado, null],
    ['a token without a user', { api_token: 'tok', usuario_json: null }, AuthStatus.deslogado, null],
    ['nothing', {}, AuthStatus.deslogado, null],
    ['a user text that cannot be decoded', { api_token: 'tok', usuario_json: '{"nome":"sem id"}' }, AuthStatus.deslogado, null],
  ])('with %s', async (_n, initial, status, token) => {
    const { api, auth, snaps } = setup(initial);
    // Until the store has been read the session is neither present nor absent.
    expect(auth.status).toBe(AuthStatus.carregando);
    await auth.restaurar();
    expect(auth.status).toBe(status);
    expect(api.token).toBe(token);
    expect(auth.usuario?.nomeUsuario ?? null).toBe(status === AuthStatus.logado ? 'Eduardo Alves' : null);
    // One notification and no request: restoring is purely local, and a stale token shows up only
    // at the first 401.
    expect(snaps).toHaveLength(1);
    expect(seen).toHaveLength(0);
  });

  it('ends logged out when the store cannot be read', async () => {
    const { kv, auth } = setup({ api_token: 'tok', usuario_json: stored });
    // Reading fails although a valid session is stored: the state must still leave `carregando`,
    // or the app would wait forever.
    kv.failRead = true;
    await auth.restaurar();
    expect(auth.status).toBe(AuthStatus.deslogado);
  });
});

describe('AuthState.entrar', () => {
  it('logs in with the trimmed name and the password as typed, and keeps the session', async () => {
    answer = () => ok({ token: 'novo-token', usuario: USUARIO });
    const { kv, api, auth, snaps } = setup();
    await auth.restaurar();
    expect(await auth.entrar('  prestador \t', ' senha com espaços ')).toBe(true);
    // Spaces and the tab around the name are removed, but the password's own spaces are part of it
    // and must arrive unchanged.
    expect(JSON.parse(seen[0]!.body)).toEqual({ nome_usuario: 'prestador', senha: ' senha com espaços ' });
    expect(auth.status).toBe(AuthStatus.logado);
    expect(auth.usuario).toEqual(new Usuario(5, 'Eduardo Alves', 'prestador', 1));
    expect(api.token).toBe('novo-token');
    // Compares the whole store, so any additional entry fails too. The login name is kept apart
    // from the user, whose name is a different text.
    expect(Object.fromEntries(kv.items)).toEqual({ api_token: 'novo-token', usuario_json: stored, nome_login: 'prestador' });
    // The slice drops the notification from restoring; what remains is the start of the attempt
    // and its outcome.
    expect(snaps.slice(1)).toEqual([
      { status: AuthStatus.deslogado, ocupado: true, erro: null },
      { status: AuthStatus.logado, ocupado: false, erro: null },
    ]);
  });

  // Refusals with 401 or 400 show the server's text. A successful status with unusable data, and a
  // 500 even though it carries a text, show the general message.
  it.each([
    ['wrong password (401)', () => recusa(401, 'Usuário ou senha inválidos.'), 'Usuário ou senha inválidos.'],
    ['a refusal with a text', () => recusa(400, 'Informe usuário e senha.'), 'Informe usuário e senha.'],
    ['an answer without a token', () => ok({ usuario: USUARIO }), FALHA],
    ['an empty token', () => ok({ token: '', usuario: USUARIO }), FALHA],
    ['a null token', () => ok({ token: null, usuario: USUARIO }), FALHA],
    ['data that is not an object', () => ok(['tok']), FALHA],
    ['a user without an id', () => ok({ token: 'tok', usuario: { nome: 'x' } }), FALHA],
    ['a user that is not an object', () => ok({ token: 'tok', usuario: 'x' }), FALHA],
    ['a server error', () => ({ status: 500, body: { success: false, error: 'Fatal error' } }), FALHA],
  ])('fails on %s', async (_n, reply, erro) => {
    answer = reply;
    const { kv, api, auth, snaps } = setup();
    await auth.restaurar();
    auth.addListener(() => undefined);
    expect(await auth.entrar('prestador', 'x')).toBe(false);
    expect([auth.status, auth.usuario, auth.erro, auth.ocupado]).toEqual([AuthStatus.deslogado, null, erro, false]);
    expect(api.token).toBeNull();
    // A failed attempt stores nothing, not even the login name.
    expect(kv.items.size).toBe(0);
    // The last notification carries the error with `ocupado` already false, so a listening screen
    // sees both at once.
    expect(snaps.at(-1)).toEqual({ status: AuthStatus.deslogado, ocupado: false, erro });
  });

  // The request fails the same way in both rows; only what the device says about its network
  // chooses the text.
  it.each([
    ['the network up', true, FALHA],
    ['no network on the device', false, SEM_CONEXAO_LOGIN],
  ])('fails with the connection text when the server cannot be reached, %s', async (_, conectado, texto) => {
    const { auth } = setup({}, deadBase, { connected: async () => conectado });
    await auth.restaurar();
    expect(await auth.entrar('prestador', 'x')).toBe(false);
    expect(auth.erro).toBe(texto);
  });

  it("keeps no token anywhere when the session cannot be stored, and blames the device's storage", async () => {
    answer = () => ok({ token: 'tok', usuario: USUARIO });
    const { kv, api, auth } = setup();
    await auth.restaurar();
    // Set only after restoring, so the server accepts the login and the failure comes from storing
    // it.
    kv.failWrite = true;
    expect(await auth.entrar('prestador', 'x')).toBe(false);
    // The client must be without the token too, or later requests would go out authenticated while
    // the state says logged out.
    expect([auth.status, auth.erro, api.token]).toEqual([AuthStatus.deslogado, FALHA_GUARDAR_SESSAO, null]);
  });

  it('clears the previous error when a new attempt starts', async () => {
    answer = () => recusa(401, 'Usuário ou senha inválidos.');
    const { auth, snaps } = setup();
    await auth.restaurar();
    await auth.entrar('prestador', 'errada');
    answer = () => ok({ token: 'tok', usuario: USUARIO });
    await auth.entrar('prestador', 'certa');
    // The second to last entry is the start of the second attempt: busy, with the old error
    // already gone before the server answers.
    expect(snaps.at(-2)).toEqual({ status: AuthStatus.deslogado, ocupado: true, erro: null });
    expect(auth.erro).toBeNull();
  });
});

describe('ending the session', () => {
  it('sair logs out on the server with the still-valid token, then locally', async () => {
    const { kv, api, auth } = setup({ api_token: 'tok', usuario_json: stored });
    await auth.restaurar();
    await auth.sair();
    // The header proves the order: had the token been cleared first, the logout would have arrived
    // without it.
    expect(seen.map((s) => [s.recurso, s.headers.authorization])).toEqual([['logout', 'Bearer tok']]);
    expect([auth.status, auth.usuario, api.token, kv.items.size]).toEqual([AuthStatus.deslogado, null, null, 0]);
  });

  // The addresses are read inside the test: they are known only once beforeAll has run.
  it.each([
    ['the network is down', () => deadBase, () => ok(null)],
    ['the server fails', () => base, () => ({ status: 503, body: {} })],
    ['the server answers 401', () => base, () => recusa(401, 'Sessão expirada.')],
  ])('sair still logs out locally when %s', async (_n, url, reply) => {
    answer = reply;
    const { kv, auth } = setup({ api_token: 'tok', usuario_json: stored }, url());
    await auth.restaurar();
    await auth.sair();
    // Whatever becomes of the server's logout, the local outcome is the same: logged out with an
    // empty store.
    expect([auth.status, kv.items.size]).toEqual([AuthStatus.deslogado, 0]);
  });

  it('sair logs out even when the device store cannot be cleared', async () => {
    const { kv, auth } = setup({ api_token: 'tok', usuario_json: stored });
    await auth.restaurar();
    // Only the status is checked afterwards, because the entries cannot leave this store.
    kv.failRemove = true;
    await auth.sair();
    expect(auth.status).toBe(AuthStatus.deslogado);
  });

  it('a 401 during a screen load clears the store and notifies, without a server logout', async () => {
    // A logout would be answered normally and recorded, so its absence from `seen` below is
    // meaningful.
    answer = (s) => (s.recurso === 'ordens-servico' ? recusa(401, 'Token expirado.') : ok(null));
    const { kv, api, auth, snaps } = setup({ api_token: 'tok', usuario_json: stored });
    await auth.restaurar();
    // The screen that made the request still gets its own rejection, besides the session ending.
    await expect(api.get('ordens-servico', { pagina: 1 })).rejects.toThrow('Token expirado.');
    // Restoring was the first notification and the expiry is the second. It is awaited because
    // clearing the store may finish after the request has failed.
    await notified(auth, snaps, 2);
    expect(snaps.at(-1)?.status).toBe(AuthStatus.deslogado);
    expect([auth.usuario, api.token, kv.items.size]).toEqual([null, null, 0]);
    expect(seen.map((s) => s.recurso)).toEqual(['ordens-servico']);
  });

  it('a late 401 to a request sent with an older token leaves a newer session alone', async () => {
    let release: () => void = () => undefined;
    // The promise's executor runs at once, so `release` is the real resolver before any request is
    // made.
    const held = new Promise<void>((r) => (release = r));
    answer = async (s) => {
      if (s.recurso === 'comprovantes') {
        await held;
        return recusa(401, 'Token expirado.');
      }
      return ok({ token: 'novo', usuario: USUARIO });
    };
    const { api, auth } = setup({ api_token: 'velho', usuario_json: stored });
    await auth.restaurar();
    // Sent under the old token. The catch is attached immediately, so the later 401 is not
    // reported as an unhandled rejection.
    const upload = api.get('comprovantes').catch(() => undefined);
    // Ends the old session without a logout request, leaving the held one unanswered.
    await auth._limparLocal();
    expect(await auth.entrar('prestador', 'x')).toBe(true);
    // Released only once the new session is open, so the 401 for "velho" arrives while the client
    // holds "novo".
    release();
    await upload;
    // Ending the session on any 401, without comparing tokens, would log the new session out here.
    expect([auth.status, api.token]).toEqual([AuthStatus.logado, 'novo']);
  });

  it('stops listening to the client once disposed', () => {
    const { api, auth } = setup();
    auth.dispose();
    // A callback left in place would let the client keep calling a disposed state.
    expect(api.onUnauthorized).toBeNull();
  });
});

describe('AuthState.sessaoExpirada', () => {
  // Refuses only the screen's resource; any other request, the login included, gets a valid
  // session.
  const expira = (s: Seen): Reply =>
    s.recurso === 'ordens-servico' ? recusa(401, 'Token expirado.') : ok({ token: 'tok', usuario: USUARIO });

  it('a 401 that ends a restored session keeps the login name typed back then, until the next login starts', async () => {
    answer = expira;
    // The login name "prestador" differs from the user's name "Eduardo Alves", so the test can
    // tell which of the two the expiry reports.
    const { kv, api, auth, snaps } = setup({ api_token: 'tok', usuario_json: stored, nome_login: 'prestador' });
    await auth.restaurar();
    expect(auth.sessaoExpirada).toBeNull();
    // Two requests of the ended session answer 401: the second one must not lose the name.
    await Promise.all([api.get('ordens-servico').catch(() => {}), api.get('ordens-servico').catch(() => {})]);
    await notified(auth, snaps, 2);
    expect([auth.status, auth.sessaoExpirada]).toEqual([AuthStatus.deslogado, { nomeUsuario: 'prestador' }]);
    // The token and the user are gone, but the login name outlives an expiry in the store.
    expect([...kv.items]).toEqual([['nome_login', 'prestador']]);

    answer = () => recusa(401, 'Usuário ou senha inválidos.');
    await auth.entrar('prestador', 'errada');
    // Starting an attempt clears the expiry even if that attempt fails, so the two messages do not
    // appear together.
    expect([auth.sessaoExpirada, auth.erro]).toEqual([null, 'Usuário ou senha inválidos.']);
  });

  it('an expiry the app was closed or reloaded on is explained at the next start, once', async () => {
    answer = expira;
    const { kv, api, auth, snaps } = setup({ api_token: 'tok', usuario_json: stored, nome_login: 'prestador' });
    await auth.restaurar();
    await api.get('ordens-servico').catch(() => {});
    await notified(auth, snaps, 2);
    // The next run over the same device store.
    const next = new AuthState(new ApiClient({ baseUrl: base, transport: new FetchTransport() }), new SecureStore(kv));
    await next.restaurar();
    // A login name stored without a token is enough for the next start to recognize an expired
    // session.
    expect([next.status, next.sessaoExpirada]).toEqual([AuthStatus.deslogado, { nomeUsuario: 'prestador' }]);
    const third = new AuthState(new ApiClient({ baseUrl: base, transport: new FetchTransport() }), new SecureStore(kv));
    await third.restaurar();
    // The previous start removed the name as it read it, so the store is empty and the explanation
    // does not come back.
    expect([third.status, third.sessaoExpirada, kv.items.size]).toEqual([AuthStatus.deslogado, null, 0]);
  });

  it('a session opened in this run keeps the trimmed name typed at its login', async () => {
    answer = expira;
    const { api, auth, snaps } = setup();
    await auth.restaurar();
    await auth.entrar('  prestador ', 'x');
    await api.get('ordens-servico').catch(() => {});
    // Four in all: the restore, the start of the login, its success and the expiry.
    await notified(auth, snaps, 4);
    expect(auth.sessaoExpirada).toEqual({ nomeUsuario: 'prestador' });
  });

  it.each([
    ['"Sair"', () => ok(null)],
    ['"Sair" whose logout is answered 401', () => recusa(401, 'Token expirado.')],
  ])('%s explains nothing and keeps no name', async (_n, reply) => {
    answer = reply;
    const { kv, auth } = setup({ api_token: 'tok', usuario_json: stored, nome_login: 'prestador' });
    await auth.restaurar();
    await auth.sair();
    // A deliberate logout leaves nothing behind, and a 401 to the logout request itself must not
    // be mistaken for an expiry.
    expect([auth.status, auth.sessaoExpirada, kv.items.size]).toEqual([AuthStatus.deslogado, null, 0]);
  });

  it('a wrong password at the login screen is no expiry', async () => {
    answer = () => recusa(401, 'Usuário ou senha inválidos.');
    const { auth } = setup();
    await auth.restaurar();
    await auth.entrar('prestador', 'errada');
    // Lets pending callbacks run first; checked at once, the null could merely mean that a late
    // change had not happened yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(auth.sessaoExpirada).toBeNull();
  });

  it('a store that refuses the login name does not undo the login', async () => {
    answer = () => ok({ token: 'tok', usuario: USUARIO });
    const { kv, auth } = setup();
    await auth.restaurar();
    // The original method is bound before it is replaced, so the other keys still reach the map.
    const set = kv.set.bind(kv);
    kv.set = async (k, v) => (k === 'nome_login' ? Promise.reject(new Error('Keystore')) : set(k, v));
    // The token and the user were stored, and the login name only serves a later expiry message,
    // so losing it does not fail the login.
    expect(await auth.entrar('prestador', 'x')).toBe(true);
    expect(auth.status).toBe(AuthStatus.logado);
  });
});
