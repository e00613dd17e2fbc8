import * as crypto from 'node:crypto';
import * as http from 'node:http';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from './config';
import { LIMITES_LOGIN, TentativasLogin } from './tentativas_login';
import { deskDoArquivo } from './test_kit';

// Every key derivation the desk makes, counted: a login's cost is its hashing.
vi.mock('node:crypto', async (original) => {
  // Keeps the real module and wraps scrypt alone, with the real function behind the spy, so
  // passwords are still truly checked.
  const real = await original<typeof crypto>();
  return { ...real, scrypt: vi.fn(real.scrypt) };
});
const scrypt = vi.mocked(crypto.scrypt);

const kit = deskDoArquivo([], { reset: true });

/** A login from the given loopback address (the desk listens on 127.0.0.1; Linux routes all of 127/8 there). */
function entrar(nome: string, senha: string, de = '127.0.0.1'): Promise<{ status: number; error: string | null; ms: number }> {
  const corpo = JSON.stringify({ nome_usuario: nome, senha });
  const t0 = performance.now();
  return new Promise((ok, falha) => {
    const req = http.request(
      kit.url('login'),
      { method: 'POST', localAddress: de, agent: false, headers: { 'Content-Type': 'application/json' } },
      (res) => {
        const partes: Buffer[] = [];
        res.on('data', (c: Buffer) => partes.push(c));
        res.on('end', () => {
          const env = JSON.parse(Buffer.concat(partes).toString()) as { error: string | null };
          ok({ status: res.statusCode ?? 0, error: env.error, ms: performance.now() - t0 });
        });
      },
    );
    req.on('error', falha);
    req.end(corpo);
  });
}

const L = LIMITES_LOGIN;

beforeEach(() => {
  // Forgets the recorded calls but keeps the real hashing behind the spy.
  scrypt.mockClear();
});

describe('a login tells nothing about which names exist', () => {
  it.each([
    ['an unknown name', 'ninguem', 'qualquer', 401],
    ['a known name with a wrong password', 'admin', 'errada', 401],
    ['a known name with its password', 'admin', DEFAULT_DEMO_PASSWORD, 200],
  ])('hashes once for %s', async (_n, nome, senha, status) => {
    expect((await entrar(nome, senha)).status).toBe(status);
    expect(scrypt).toHaveBeenCalledTimes(1);
  });
});

// Each judged login is a real hash, about 60 ms alone and several times that on a busy machine; the waits past the
// limits add up to tens of seconds: the limit is there to end a hung test, not to time a slow one.
describe('guessing is slowed, nobody is locked out', { timeout: 120_000 }, () => {
  it("after 200 wrong logins over many names from one address, another name's password from there is taken within a few seconds", async () => {
    const nomes = Array.from({ length: 200 }, (_, i) => `nome${i % 13}-${i}`);
    const respostas = await Promise.all(nomes.map((nome) => entrar(nome, 'x')));
    expect(new Set(respostas.map((r) => r.status))).toEqual(new Set([401]));
    const certa = await entrar('motorista', DEFAULT_DEMO_PASSWORD);
    expect(certa.status).toBe(200);
    // The address's wait, held to what a name that has not failed there may wait; the rest is one hash.
    expect(certa.ms).toBeGreaterThanOrEqual(L.tetoNovoMs - 50);
  });

  it("after a name's failures from one address, its password from another address is taken within a few seconds", async () => {
    const falhas = L.livresPorNome + 1;
    const respostas = await Promise.all(Array.from({ length: falhas }, (_, i) => entrar('prestador', `palpite${i}`, '127.0.0.2')));
    expect(respostas.map((r) => r.status)).toEqual(respostas.map(() => 401));
    const certa = await entrar('prestador', DEFAULT_DEMO_PASSWORD, '127.0.0.1');
    expect(certa.status).toBe(200);
    // The name's own wait (it doubles past its limit; held to a few seconds for an address it never failed from).
    expect(certa.ms).toBeGreaterThanOrEqual(L.passoMs * 2 ** (falhas - L.livresPorNome) - 50);
  });

  it('guesses of one name from one address past its limit wait longer each time; a burst sent at once waits in turn', async () => {
    for (let i = 0; i < L.livresPorPar; i++) expect((await entrar('admin', `palpite${i}`)).status).toBe(401);
    // The next four wait 250, 500, 1000 and 2000 ms before they are judged: one guess a second, and falling.
    const t0 = performance.now();
    for (let i = 0; i < 4; i++) expect((await entrar('admin', `mais${i}`)).status).toBe(401);
    expect(performance.now() - t0).toBeGreaterThanOrEqual(L.passoMs * 15 - 50);
    // Two more at once: counted as they arrive, they wait 4 and 8 s; neither slips through early.
    const rajada = await Promise.all(Array.from({ length: 2 }, (_, i) => entrar('admin', `rajada${i}`)));
    expect(Math.min(...rajada.map((r) => r.ms))).toBeGreaterThanOrEqual(L.passoMs * 16 - 50);
    expect(rajada.map((r) => r.status)).toEqual(rajada.map(() => 401));
  });

  it('lets someone who mistyped 5 times in, and starts their count again', async () => {
    for (let rodada = 0; rodada < 2; rodada++) {
      for (let i = 0; i < L.livresPorPar; i++) expect((await entrar('solicitante', `errada${i}`)).status).toBe(401);
      expect((await entrar('solicitante', DEFAULT_DEMO_PASSWORD)).status).toBe(200);
    }
  });
});

describe('the count of failures', () => {
  const limites = { janelaMs: 1000, livresPorPar: 2, livresPorNome: 3, livresPorEndereco: 4, passoMs: 10, tetoNovoMs: 25, tetoMs: 1000 };

  it.each<[string, Array<[string, string]>, [string, string], number]>([
    ['a pair under its limit', [['ana', 'a']], ['ana', 'a'], 0],
    [
      'a pair past its limit doubles',
      [
        ['ana', 'a'],
        ['ana', 'a'],
        ['ana', 'a'],
        ['ana', 'a'],
      ],
      ['ana', 'a'],
      40,
    ],
    [
      "its name from elsewhere waits the name's wait, held to the cap for a new pair",
      [
        ['ana', 'a'],
        ['ana', 'a'],
        ['ana', 'b'],
        ['ana', 'c'],
        ['ana', 'c'],
      ],
      ['ana', 'd'],
      25,
    ],
    [
      'a new name at a spraying address, held to the cap',
      [
        ['b1', 'a'],
        ['b2', 'a'],
        ['b3', 'a'],
        ['b4', 'a'],
        ['b5', 'a'],
        ['b6', 'a'],
      ],
      ['carla', 'a'],
      25,
    ],
    [
      'a sprayed name again at that address, past the cap',
      [
        ['b1', 'a'],
        ['b2', 'a'],
        ['b3', 'a'],
        ['b4', 'a'],
        ['b5', 'a'],
        ['b6', 'a'],
        ['b7', 'a'],
      ],
      ['b1', 'a'],
      80,
    ],
    [
      'another address is untouched',
      [
        ['b1', 'a'],
        ['b2', 'a'],
        ['b3', 'a'],
        ['b4', 'a'],
        ['b5', 'a'],
      ],
      ['b9', 'z'],
      0,
    ],
  ])('%s', (_n, falhas, [nome, endereco], espera) => {
    const t = new TentativasLogin(limites, () => 0);
    for (const [n, e] of falhas) t.falhou(n, e);
    expect(t.espera(nome, endereco)).toBe(espera);
  });

  it('forgets failures older than the window; a success clears the name, not the address; tries being judged count', () => {
    let agora = 0;
    const t = new TentativasLogin(limites, () => agora);
    for (let i = 0; i < 3; i++) t.falhou('ana', 'a');
    expect(t.espera('ana', 'a')).toBe(20);
    agora = 1001;
    expect(t.espera('ana', 'a')).toBe(0);
    for (let i = 0; i < 5; i++) t.falhou(`n${i}`, 'a');
    t.entrou('n0', 'a');
    expect([t.espera('n0', 'a'), t.espera('ze', 'a')]).toEqual([20, 20]);
  });

  it('tries of one name from one address take turns, each judged by the failures before it; others count the tries being judged', async () => {
    const t = new TentativasLogin(limites, () => 0);
    const esperas: number[] = [];
    const dormir = async (ms: number): Promise<void> => void esperas.push(ms);
    for (let i = 0; i < 3; i++) t.falhou('ana', 'a');
    const primeira = await t.aguardarVez('ana', 'a', dormir);
    let segundaVeio = false;
    const segunda = t.aguardarVez('ana', 'a', dormir).then((fim) => ((segundaVeio = true), fim));
    await new Promise((r) => setTimeout(r, 0));
    // The second waits for the first to be judged; meanwhile another name from the address counts it.
    expect([segundaVeio, esperas, t.espera('bia', 'a')]).toEqual([false, [20], 10]);
    t.falhou('ana', 'a');
    primeira();
    (await segunda)();
    expect(esperas).toEqual([20, 40]);
  });
});
