/*
 * Runs requests against a live desk server and checks login and logout, the session needed by
 * guarded resources, envelope errors, and the serving of the built app. At load it builds a
 * temporary app folder with a secret text file beside it and passes the folder to the desk that
 * nearly all tests share. `call` sends normal requests through `fetch`, while `raw` writes to a
 * socket for targets that `fetch` would rewrite. The expiry test starts a server of its own, since
 * it needs tokens that die within a fraction of a second.
 */
import { mkdirSync, mkdtempSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createDeskServer } from './app';
import { configFrom, DEFAULT_DEMO_PASSWORD } from './config';
import type { Resource } from './resource';
import { deskDoArquivo } from './test_kit';

const here = dirname(fileURLToPath(import.meta.url));

/** Every resource the server loads, found the way the server finds them. */
async function allResources(): Promise<Resource[]> {
  const dir = join(here, 'resources');
  const out: Resource[] = [];
  for (const f of readdirSync(dir)) {
    // Test files are skipped because importing one here would register its suites inside this run.
    if (!f.endsWith('.ts') || f.endsWith('.test.ts')) continue;
    const mod = (await import(pathToFileURL(join(dir, f)).href)) as { resource?: Resource; resources?: Resource[] };
    // A module may export `resource`, `resources` or neither; one without both adds nothing to the
    // list.
    out.push(...(mod.resource ? [mod.resource] : []), ...(mod.resources ?? []));
  }
  return out;
}

interface Answer {
  status: number;
  type: string | null;
  body: { success?: unknown; data?: unknown; error?: unknown };
  text: string;
}

function caller(address: string) {
  return async (
    recurso: string,
    opts: { method?: string; token?: string; auth?: string; body?: string; acao?: string | null } = {},
  ): Promise<Answer> => {
    const url = new URL(`${address}/index.php`);
    // `null` leaves `acao` out of the address altogether, while an omitted option sends `api`. The
    // two must stay distinct, as one case below tests a request without the parameter.
    if (opts.acao !== null) url.searchParams.set('acao', opts.acao ?? 'api');
    url.searchParams.set('recurso', recurso);
    const headers: Record<string, string> = {};
    if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
    // Set after `token`, so it wins when both are given. It lets a test send a header that is not
    // a well-formed bearer token.
    if (opts.auth) headers.Authorization = opts.auth;
    if (opts.body !== undefined) headers['Content-Type'] = 'application/json';
    const res = await fetch(url, { method: opts.method ?? (opts.body !== undefined ? 'POST' : 'GET'), headers, body: opts.body });
    // A response body can be read only once, so the text is taken first and parsed from the
    // string; an answer that is not JSON still comes back with its text.
    const text = await res.text();
    let body: Answer['body'] = {};
    try {
      body = JSON.parse(text) as Answer['body'];
    } catch {
      // left empty: the assertion on the body shows it
    }
    return { status: res.status, type: res.headers.get('content-type'), body, text };
  };
}

/** Sends a request line exactly as written (fetch would normalise the path first). */
function raw(address: string, target: string): Promise<string> {
  const { port, hostname } = new URL(address);
  return new Promise((resolve, reject) => {
    // `Connection: close` has the server end the connection after its answer. The promise resolves
    // on `close`, so a connection kept alive would hold the test up.
    const s = connect(Number(port), hostname, () => s.write(`GET ${target} HTTP/1.1\r\nHost: ${hostname}\r\nConnection: close\r\n\r\n`));
    let buf = '';
    s.on('data', (d: Buffer) => (buf += d.toString('utf8')));
    s.on('close', () => resolve(buf));
    s.on('error', reject);
  });
}

const login = (nome: string, senha: string): string => JSON.stringify({ nome_usuario: nome, senha });

const SECRET = 'conteudo-secreto-fora-da-pasta';
const root = mkdtempSync(join(tmpdir(), 'orvel-static-'));
const staticDir = join(root, 'dist');
mkdirSync(join(staticDir, 'assets'), { recursive: true });
writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>ORVEL OS</title>');
// Lies one level above the served folder, so a target that climbs by a single `..` from `/` would
// reach it.
writeFileSync(join(root, 'segredo.txt'), SECRET);
// A file that opens and then fails on its first read (reading a process's memory at 0 is an I/O error), as a file
// whose disk fails or that is taken away half-way would.
symlinkSync('/proc/self/mem', join(staticDir, 'assets', 'ilegivel.js'));

const kit = deskDoArquivo(['--static', staticDir]);
/**
 * Reads `kit.base` at each call rather than once while the module loads.
 */
const call: ReturnType<typeof caller> = (recurso, opts) => caller(kit.base)(recurso, opts);

describe('login and logout', () => {
  it.each([
    ['solicitante', 1, 'solicitante', null],
    ['superadmin', 4, 'super_admin', null],
    ['prestador3', 7, 'prestador', 2],
    ['motorista', 8, 'motorista', null],
  ])('logs %s in with a random token and the user record', async (nome, id, role, empresa) => {
    const r = await call('login', { body: login(nome, DEFAULT_DEMO_PASSWORD) });
    expect(r.status).toBe(200);
    expect(r.type).toMatch(/^application\/json/);
    expect(r.body.success).toBe(true);
    const data = r.body.data as { token: string; usuario: Record<string, unknown> };
    // 64 hex digits, which is 32 bytes.
    expect(data.token).toMatch(/^[0-9a-f]{64}$/);
    // The answer carries the user's id as text, so 1 is expected as '1', while `empresa_id` stays
    // a number or null.
    expect(data.usuario).toMatchObject({ id: String(id), role, empresa_id: empresa });
    expect(typeof data.usuario.nome_usuario).toBe('string');
  });

  // A wrong password and an unknown name must get the same status and message, so the answer does
  // not reveal which names exist. The case with a leading blank shows that passwords are compared
  // untrimmed.
  it.each([
    ['a wrong password', login('admin', 'errada'), 401, 'Usuário ou senha inválidos.'],
    ['an unknown user', login('ninguem', DEFAULT_DEMO_PASSWORD), 401, 'Usuário ou senha inválidos.'],
    ['the password with extra blanks', login('admin', ` ${DEFAULT_DEMO_PASSWORD}`), 401, 'Usuário ou senha inválidos.'],
    ['an empty password', login('admin', ''), 400, 'Informe usuário e senha.'],
    ['no body fields', '{}', 400, 'Informe usuário e senha.'],
    ['a malformed body', '{"nome_usuario":', 400, 'Corpo da requisição inválido.'],
  ])('refuses %s with an envelope error', async (_n, body, status, error) => {
    const r = await call('login', { body });
    expect([r.status, r.body.success, r.body.error]).toEqual([status, false, error]);
  });

  it('keeps passwords only as salted hashes', () => {
    const hashes = kit.desk.db.users.map((u) => u.passwordHash);
    expect(hashes.every((h) => h.startsWith('scrypt$') && !h.includes(DEFAULT_DEMO_PASSWORD))).toBe(true);
  });

  it('logout revokes the token', async () => {
    // Logs in afresh, so the token revoked here is one that no other test relies on.
    const token = ((await call('login', { body: login('admin', DEFAULT_DEMO_PASSWORD) })).body.data as { token: string }).token;
    const first = await call('logout', { method: 'POST', token });
    expect([first.status, first.body.success]).toEqual([200, true]);
    const again = await call('logout', { method: 'POST', token });
    expect([again.status, again.body.success]).toEqual([401, false]);
  });
});

describe('access to resources', () => {
  it('answers 401 with an envelope on every resource that needs a session, for a missing, unknown or malformed token', async () => {
    // The names come from the resource modules themselves, so a new resource that is not marked
    // public is covered without editing this test.
    const guarded = (await allResources()).filter((r) => !r.public).map((r) => r.name);
    // Keeps the test from passing on an empty list, where the loop below would check nothing.
    expect(guarded).toContain('logout');
    for (const name of guarded) {
      // In order: no header, a token of the right shape that was never issued, another scheme, and
      // the scheme with no token after it.
      for (const opts of [{}, { token: 'f'.repeat(64) }, { auth: 'Basic YWRtaW46b3J2ZWwxMjM=' }, { auth: 'Bearer' }]) {
        const r = await call(name, opts);
        // The name and options are part of the compared object so that a failure shows which
        // combination broke.
        expect({ name, opts, status: r.status, success: r.body.success, error: typeof r.body.error }).toEqual({
          name,
          opts,
          status: 401,
          success: false,
          error: 'string',
        });
      }
    }
  });

  it('answers 401 once a token has expired', async () => {
    const short = await createDeskServer(configFrom(['--port', '0', '--token-ttl', '0.2'], {}));
    const shortCall = caller(await short.listen());
    try {
      const token = ((await shortCall('login', { body: login('prestador', DEFAULT_DEMO_PASSWORD) })).body.data as { token: string }).token;
      // Proves that a token works while fresh. Logout also revokes it, so the expiry check needs
      // the second token.
      expect((await shortCall('logout', { method: 'POST', token })).status).toBe(200);
      const second = ((await shortCall('login', { body: login('prestador', DEFAULT_DEMO_PASSWORD) })).body.data as { token: string }).token;
      // 300 ms is past the 0.2 s lifetime given above.
      await new Promise((r) => setTimeout(r, 300));
      const r = await shortCall('logout', { method: 'POST', token: second });
      expect([r.status, r.body.success]).toEqual([401, false]);
    } finally {
      await short.close();
    }
  });

  it.each([
    ['an unknown resource', 'nada', {}, 404, 'Recurso desconhecido.'],
    ['a test hook on a normal server', '__test_reset', { method: 'POST' }, 404, 'Recurso desconhecido.'],
    ['a request without acao=api', 'login', { acao: null }, 404, 'Ação desconhecida.'],
    ['an unsupported method', 'login', { method: 'PUT' }, 405, 'Método não suportado.'],
  ])('refuses %s with an envelope error', async (_n, recurso, opts, status, error) => {
    const r = await call(recurso, opts);
    expect([r.status, r.type?.startsWith('application/json'), r.body.success, r.body.error]).toEqual([status, true, false, error]);
  });

  it('survives a malformed request target and keeps serving', async () => {
    // An absolute target whose IPv6 bracket is never closed, which cannot be parsed as a URL.
    const bad = await raw(kit.base, 'http://[');
    expect(bad).toMatch(/^HTTP\/1\.1 400/);
    // Looks for a stack trace line, such as one ending in `app.ts:12`, that would expose server
    // internals.
    expect(bad).not.toMatch(/at .*\.ts:\d+/);
    expect((await call('ping')).body.success).toBe(true);
  });
});

describe('the built app', () => {
  it('serves index.html for app paths', async () => {
    const r = await fetch(`${kit.base}/os/12`);
    expect(await r.text()).toContain('ORVEL OS');
  });

  it('a file that fails while it is read ends only that answer: the desk keeps serving', async () => {
    // Either outcome is accepted here, a broken body or a failed request; what counts is that the
    // two requests after it are answered.
    await fetch(`${kit.base}/assets/ilegivel.js`)
      .then((r) => r.arrayBuffer())
      .catch(() => undefined);
    expect(await (await fetch(`${kit.base}/`)).text()).toContain('ORVEL OS');
    expect((await call('ping')).body.success).toBe(true);
  });

  // The targets climb with plain dots, an encoded slash, encoded dots, two levels up from
  // `assets`, and an encoded backslash, which is a path separator on Windows.
  it.each(['/../segredo.txt', '/..%2fsegredo.txt', '/%2e%2e/segredo.txt', '/assets/..%2f..%2fsegredo.txt', '/..%5csegredo.txt'])(
    'never serves a file outside its folder: %s',
    async (target) => {
      const answer = await raw(kit.base, target);
      expect(answer).not.toContain(SECRET);
    },
  );
});
