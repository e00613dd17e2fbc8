/*
 * Checks the desk's time zone setting and how the server stops when it cannot start. The zone is
 * first read from arguments and environment, then followed through a comment written and read back
 * on two desks in different zones, then through the two conversion functions alone. The last group
 * runs the entry point as a child process, because its exit code and its texts can only be seen
 * from outside.
 */
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { describe, expect, it } from 'vitest';
import { ConfigError, configFrom } from './config';
import { dataHora, deDataHora } from './datas';
import { deskDoArquivo } from './test_kit';

// The stand-in runs in the machine's zone (UTC here, say); the desk's times are the campus's all the same.
const campus = deskDoArquivo([], { reset: true });
/**
 * Tokyo's clock is twelve hours from São Paulo's, so a time written on the wrong one falls far
 * outside the window checked below.
 */
const toquio = deskDoArquivo(['--time-zone', 'Asia/Tokyo'], { reset: true });

describe("the desk's time zone", () => {
  // The option wins over the variable and the variable over the default; a variable holding only a
  // blank counts as not set.
  it.each([
    { argv: [], env: {}, fuso: 'America/Sao_Paulo' },
    { argv: [], env: { ORVEL_TIME_ZONE: 'Europe/Lisbon' }, fuso: 'Europe/Lisbon' },
    { argv: ['--time-zone', 'UTC'], env: { ORVEL_TIME_ZONE: 'Europe/Lisbon' }, fuso: 'UTC' },
    { argv: [], env: { ORVEL_TIME_ZONE: ' ' }, fuso: 'America/Sao_Paulo' },
  ])('is $fuso from $argv and $env', ({ argv, env, fuso }) => {
    expect(configFrom(argv, env).timeZone).toBe(fuso);
  });

  it('refuses a name the clock does not know, in words', () => {
    expect(() => configFrom(['--time-zone', 'America/Recife_Velho'], {})).toThrow(ConfigError);
    // A string given to toThrow need only be part of the message, so the hint that follows this
    // sentence is not compared here.
    expect(() => configFrom([], { ORVEL_TIME_ZONE: 'GMT-3' })).toThrow('Fuso horário desconhecido: "GMT-3".');
  });

  it.each([
    ['the campus', campus, 'America/Sao_Paulo'],
    ['Tokyo', toquio, 'Asia/Tokyo'],
  ])("in %s, a comment made now is written on that zone's clock", async (_onde, d, fuso) => {
    // The desk writes whole seconds, so the lower bound is cut to the second too: a comment made
    // at 12:00:05.700 reads back as 12:00:05.000, which an uncut bound would reject.
    const antes = Math.floor(Date.now() / 1000) * 1000;
    const feito = await d.pedir('ordens-servico', {
      user: 'prestador',
      params: '&id=15&action=comentarios',
      body: { comentario: 'Hora?' },
    });
    const depois = Date.now();
    expect(feito.status).toBe(200);
    const lista = await d.pedir<Array<{ comentario: string; created_at: string }>>('ordens-servico', {
      user: 'prestador',
      params: '&id=15&action=comentarios',
    });
    const texto = lista.data.find((c) => c.comentario === 'Hora?')?.created_at ?? null;
    // If the comment is not in the list, or its text gives no date, NaN fails both comparisons
    // below.
    const quando = deDataHora(texto, fuso)?.getTime() ?? NaN;
    expect(quando).toBeGreaterThanOrEqual(antes);
    expect(quando).toBeLessThanOrEqual(depois);
    // Seeded times are the same zone's: an order taken hours ago reads hours ago there too.
    const seed = (await d.pedir<{ created_at: string }>('ordens-servico', { user: 'prestador', params: '&id=15' })).data.created_at;
    expect(deDataHora(seed, fuso)!.getTime()).toBeLessThan(antes);
  });

  it.each([
    // A moment and how the zone's clock writes it, including a skipped hour (Lisbon, 2024-03-31 01:00 UTC).
    ['America/Sao_Paulo', Date.UTC(2024, 4, 1, 17, 30, 5), '2024-05-01 14:30:05'],
    ['Asia/Tokyo', Date.UTC(2024, 11, 31, 15, 0, 0), '2025-01-01 00:00:00'],
    ['Europe/Lisbon', Date.UTC(2024, 2, 31, 0, 59, 59), '2024-03-31 00:59:59'],
    ['Europe/Lisbon', Date.UTC(2024, 2, 31, 1, 0, 0), '2024-03-31 02:00:00'],
    ['Europe/Lisbon', Date.UTC(2024, 9, 27, 0, 30, 0), '2024-10-27 01:30:00'],
  ])('in %s, %d is written %s and read back', (fuso, ms, texto) => {
    expect(dataHora(new Date(ms), fuso)).toBe(texto);
    // Texts are compared, not moments: on 27 October 2024 Lisbon's clock shows 01:30 twice, at
    // 00:30 and at 01:30 UTC, and either one writes the same text.
    expect(dataHora(deDataHora(texto, fuso)!, fuso)).toBe(texto);
  });
});

/** Runs the stand-in as `npm start` does, and answers its exit code and what it wrote, once it has stopped. */
function rodar(args: string[], env: Record<string, string> = {}): Promise<{ codigo: number | null; saida: string; erros: string }> {
  return new Promise((resolve) => {
    const p = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', ...args], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let saida = '';
    let erros = '';
    p.stdout.on('data', (c: Buffer) => (saida += c.toString()));
    p.stderr.on('data', (c: Buffer) => (erros += c.toString()));
    // 'close' comes once the process has ended and its output streams are closed; at 'exit' some
    // output could still be on its way.
    p.on('close', (codigo) => resolve({ codigo, saida, erros }));
  });
}

describe('the stand-in started from the command line', () => {
  it('on a port already in use says so in one line and stops with an error code', async () => {
    const ocupante: Server = createServer();
    // Port 0 lets the system pick a free port, and the listener holds it through both runs, so
    // each one meets the clash.
    await new Promise<void>((r) => ocupante.listen(0, '127.0.0.1', r));
    const porta = String((ocupante.address() as { port: number }).port);
    try {
      const porOpcao = await rodar(['--port', porta]);
      const porAmbiente = await rodar([], { PORT: porta });
      for (const r of [porOpcao, porAmbiente]) {
        expect([r.codigo, r.erros, r.saida]).toEqual([1, `A porta ${porta} já está em uso. Use --port ou PORT.\n`, '']);
      }
    } finally {
      await new Promise((r) => ocupante.close(r));
    }
  });

  it('with a time zone it does not know says so in one line and stops with an error code', async () => {
    // With port 0 no clash of ports can happen, which leaves the zone as the reason to stop.
    const r = await rodar(['--port', '0', '--time-zone', 'Lua/Mar_da_Tranquilidade']);
    expect([r.codigo, r.erros]).toEqual([
      1,
      'Fuso horário desconhecido: "Lua/Mar_da_Tranquilidade". Use um nome como America/Sao_Paulo.\n',
    ]);
  });
});
