/**
 * What a login's answer tells about the name: 100 logins with unknown names against 100 with a known name and a
 * wrong password, interleaved, one at a time; prints both medians and how far apart they are. Then how fast
 * guessing goes past the limits, for 60 s each: one name from one address, one guess after another; one guess per
 * name over many names from one address (spraying); the same sprayed in waves of 100 at once; and, during the
 * spraying, how long another user's right password from that address waits.
 * The desk runs in its own process; the refusal counters are put back between the timed logins (test reset), so
 * that every timed one is judged. Run: npx tsx bench/login_tempo.ts  (BENCH_PORT, default 8815;
 * BENCH_SERVER_ROOT=folder holding another server/ to measure, e.g. an older checkout)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const PORT = Number(process.env.BENCH_PORT ?? 8815);
const VEZES = 100;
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
    console.log(
      `  unknown name: median ${md.toFixed(1)} ms; wrong password: median ${me.toFixed(1)} ms; ` +
        `apart by ${((Math.abs(md - me) / Math.max(md, me)) * 100).toFixed(1)} % of the slower`,
    );

    const DURACAO = 60_000;
    const sequencia = async (palpite: (i: number) => [string, string]): Promise<number> => {
      await reset();
      const fim = performance.now() + DURACAO;
      let n = 0;
      while (performance.now() < fim) {
        const [nome, senha] = palpite(n);
        await entrar(nome, senha);
        n++;
      }
      return n;
    };
    const porHora = (n: number): string => `${n} in ${DURACAO / 1000} s`;
    console.log(`  one name from one address, one guess after another: ${porHora(await sequencia((i) => ['admin', `palpite${i}`]))}`);
    console.log(`  one guess per name over many names from one address: ${porHora(await sequencia((i) => [`nome${i}`, 'palpite']))}`);
    await reset();
    let ondas = 0;
    const fimOndas = performance.now() + DURACAO;
    while (performance.now() < fimOndas) {
      await Promise.all(Array.from({ length: 100 }, (_, i) => entrar(`onda${ondas}-${i}`, 'palpite')));
      ondas++;
    }
    console.log(`  the same in waves of 100 at once: ${porHora(ondas * 100)} (held by the hashing past the 3 s wait)`);
    const vizinho = await entrar('motorista', 'orvel123');
    console.log(`  then another user's right password from that address: ${vizinho.status} after ${vizinho.ms.toFixed(0)} ms`);
    await reset();
  } finally {
    server.kill('SIGTERM');
  }
}

await main();
