/*
 * Checks the limits on password guessing, first through real logins to a running desk, then on
 * TentativasLogin alone with a clock the test moves by hand. A spy around scrypt still hashes but
 * counts its calls, which separates a password that was judged from one refused beforehand. The
 * desk tests need failure counts that start empty, because their logins share one address.
 */
import * as crypto from 'node:crypto';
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

async function entrar(nome: string, senha: string): Promise<{ status: number; error: string | null; retryAfter: string | null }> {
  const res = await fetch(kit.url('login'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ nome_usuario: nome, senha }),
  });
  const env = (await res.json()) as { error: string | null };
  return { status: res.status, error: env.error, retryAfter: res.headers.get('retry-after') };
}

const invalido = { status: 401, error: 'Usuário ou senha inválidos.', retryAfter: null };
// Seconds until the oldest counted failure leaves the 15-minute window.
const bloqueado = {
  status: 429,
  error: 'Muitas tentativas de entrar. Tente de novo em 15 minutos.',
  retryAfter: expect.stringMatching(/^(8\d\d|900)$/),
};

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

// Each judged login is a real hash, about 60 ms alone and several times that on a busy machine: the limit is there to
// end a hung test, not to time a slow one.
describe('guessing', { timeout: 60_000 }, () => {
  it('takes 10 wrong passwords for a name, then refuses that name, right password or not, and no other', async () => {
    for (let i = 0; i < LIMITES_LOGIN.porNome; i++) expect(await entrar('prestador', `palpite${i}`)).toEqual(invalido);
    // Drops the ten hashes of the loop above, so the check below sees only the refused logins.
    scrypt.mockClear();
    expect(await entrar('prestador', DEFAULT_DEMO_PASSWORD)).toEqual(bloqueado);
    expect(await entrar('prestador', 'outro palpite')).toEqual(bloqueado);
    // Refused before any hashing.
    expect(scrypt).not.toHaveBeenCalled();
    // The address has 10 failures by now, far below its own limit of 50, so another name still
    // gets in.
    expect((await entrar('prestador2', DEFAULT_DEMO_PASSWORD)).status).toBe(200);
  });

  it('counts an unknown name the same way', async () => {
    for (let i = 0; i < LIMITES_LOGIN.porNome; i++) expect(await entrar('ninguem', `palpite${i}`)).toEqual(invalido);
    expect(await entrar('ninguem', 'mais um')).toEqual(bloqueado);
  });

  it('judges only 10 of 40 guesses sent at once; the rest are refused', async () => {
    // The guesses overlap while hashing. If a guess were counted only after its hash finished,
    // more than 10 could pass the check before the first failure was recorded.
    const respostas = await Promise.all(Array.from({ length: 40 }, (_, i) => entrar('admin', `palpite${i}`)));
    expect(respostas.filter((r) => r.status === 401)).toHaveLength(LIMITES_LOGIN.porNome);
    expect(respostas.filter((r) => r.status === 429)).toHaveLength(40 - LIMITES_LOGIN.porNome);
  });

  it('lets someone who mistyped 9 times in and starts their count again', async () => {
    // Two rounds make 18 failures, more than the 10 allowed, so the second round passes only
    // because the success between them cleared the count.
    for (let rodada = 0; rodada < 2; rodada++) {
      for (let i = 0; i < LIMITES_LOGIN.porNome - 1; i++) expect((await entrar('solicitante', `errada${i}`)).status).toBe(401);
      expect((await entrar('solicitante', DEFAULT_DEMO_PASSWORD)).status).toBe(200);
    }
  });

  it('refuses an address after 50 failures over any names', async () => {
    // The index makes every name different, so no name comes near its own limit and only the
    // address can cause the refusal.
    const nomes = Array.from({ length: LIMITES_LOGIN.porEndereco }, (_, i) => `nome${i % 7}-${i}`);
    const respostas = await Promise.all(nomes.map((nome) => entrar(nome, 'x')));
    expect(respostas.map((r) => r.status)).toEqual(nomes.map(() => 401));
    expect(await entrar('motorista', DEFAULT_DEMO_PASSWORD)).toEqual(bloqueado);
  });
});

describe('the count of failures', () => {
  it('frees a name or an address when its oldest counted failure leaves the window; a success frees only the name', () => {
    let agora = 0;
    const t = new TentativasLogin({ janelaMs: 1000, porNome: 2, porEndereco: 3 }, () => agora);
    t.falhou('ana', 'a');
    agora = 100;
    t.falhou('ana', 'a');
    // Address 'b' has no failures, so this wait comes from the name alone: the oldest failure, at
    // 0, leaves at 1000, which is 900 away from 100.
    expect(t.espera('ana', 'b')).toBe(900);
    // Address 'a' has two failures of the three allowed, so a new name there need not wait.
    expect(t.espera('bruno', 'a')).toBe(0);
    agora = 999;
    expect(t.espera('ana', 'b')).toBe(1);
    agora = 1000;
    // A failure exactly as old as the window no longer counts, which leaves one.
    expect(t.espera('ana', 'b')).toBe(0);

    t.falhou('bruno', 'a');
    t.falhou('bruno', 'a');
    // Both of bruno's failures are from 1000, so the name waits the full 1000. Address 'a' now
    // holds those from 100, 1000 and 1000, and its oldest leaves at 1100.
    expect([t.espera('bruno', 'b'), t.espera('carla', 'a')]).toEqual([1000, 100]);
    t.entrou('bruno');
    // The name is free at once, but the address keeps its three failures, or one valid account
    // could be used to clear it.
    expect([t.espera('bruno', 'b'), t.espera('carla', 'a')]).toEqual([0, 100]);
  });
});
