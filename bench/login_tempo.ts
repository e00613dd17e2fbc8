/**
 * What a login's answer tells about the name: 100 logins with unknown names against 100 with a known name and a
 * wrong password, interleaved, one at a time; prints both medians and how far apart they are. Then a burst of 400
 * guesses at one name: how many were judged (401) and how many refused as too many (429).
 * The desk runs in its own process; the refusal counters are put back between the timed logins (test reset), so
 * that every timed one is judged. Run: npx tsx bench/login_tempo.ts  (BENCH_PORT, default 8815;
 * BENCH_SERVER_ROOT=folder holding another server/ to measure, e.g. an older checkout)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const PORT = Number(process.env.BENCH_PORT ?? 8815);
const VEZES = 100;
const RAJADA = 400;
const raiz = fileURLToPath(new URL('..', import.meta.url));
const serverRoot = resolve(process.env.BENCH_SERVER_ROOT ?? raiz);
const base = `http://127.0.0.1:${PORT}/index.php?acao=api`;
const USUARIOS = ['solicitante', 'solicitante2', 'admin', 'superadmin', 'prestador', 'prestador2', 'prestador3', 'motorista'];

const mediana = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

function startServer(): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/main.ts', '--port', String(PORT), '--test-hooks', '--static', '/nonexistent'],
    { cwd: serverRoot, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((ok, fail) => {
    child.once('exit', (code) => fail(new Error(`server exited with ${code}`)));
    child.stdout!.on('data', (d: Buffer) => {
      if (/http:\/\//.test(d.toString())) ok(child);
    });
  });
}

async function entrar(nome: string, senha: string): Promise<{ ms: number; status: number }> {
  const t0 = performance.now();
  const r = await fetch(`${base}&recurso=login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ nome_usuario: nome, senha }),
  });
  await r.arrayBuffer();
  return { ms: performance.now() - t0, status: r.status };
}

const reset = async (): Promise<void> => void (await fetch(`${base}&recurso=__test_reset`, { method: 'POST' })).arrayBuffer();

async function main(): Promise<void> {
  const server = await startServer();
  try {
    // Warm-up: the first hashes and connections cost more than the rest.
    for (let i = 0; i < 5; i++) {
      await entrar('admin', `aquecimento${i}`);
      await entrar(`aquecimento${i}`, 'x');
    }
    await reset();
    const desconhecido: number[] = [];
    const errada: number[] = [];
    const status = new Set<number>();
    for (let i = 0; i < VEZES; i++) {
      if (i % 4 === 0) await reset();
      const a = await entrar(`ninguem${i}`, `senha${i}`);
      const b = await entrar(USUARIOS[i % USUARIOS.length]!, `senha${i}`);
      desconhecido.push(a.ms);
      errada.push(b.ms);
      status.add(a.status).add(b.status);
    }
    const [md, me] = [mediana(desconhecido), mediana(errada)];
    console.log(`login timing (${serverRoot}), ${VEZES} each way, answers ${[...status].join('/')}:`);
    console.log(`  unknown name: median ${md.toFixed(1)} ms; wrong password: median ${me.toFixed(1)} ms; ` +
      `apart by ${((Math.abs(md - me) / Math.max(md, me)) * 100).toFixed(1)} % of the slower`);

    await reset();
    const t0 = performance.now();
    const rajada = await Promise.all(Array.from({ length: RAJADA }, (_, i) => entrar('admin', `palpite${i}`)));
    const por = new Map<number, number>();
    for (const r of rajada) por.set(r.status, (por.get(r.status) ?? 0) + 1);
    console.log(`  ${RAJADA} guesses at once for one name, in ${((performance.now() - t0) / 1000).toFixed(1)} s: ` +
      [...por].sort(([a], [b]) => a - b).map(([s, n]) => `${n} × ${s}`).join(', '));
    await reset();
  } finally {
    server.kill('SIGTERM');
  }
}

await main();
