/**
 * Stand-in desk under load, on loopback: 200 concurrent clients send a fixed mix of reads, downloads, comments and
 * receipt uploads for 20 s; then the same with 30 more clients logging in over and over. Prints requests served,
 * errors, p50/p99 latency and the server's RSS before, at peak and after, per phase.
 * The server runs in its own process so that its memory is measured alone.
 * Run: npx tsx bench/server_load.ts  (BENCH_SECONDS=N per phase, default 20; BENCH_PORT, default 8814;
 * BENCH_SERVER_ROOT=folder holding another server/ to measure, e.g. an older checkout)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const SECONDS = Math.max(1, Number(process.env.BENCH_SECONDS ?? 20));
const PORT = Number(process.env.BENCH_PORT ?? 8814);
const CONCURRENT = 200;
const LOGIN_LOOPS = 30;
// A bound on the number of requests as well as on time, whatever the machine.
const MAX_REQUESTS = 2_000_000;
const SENHA = 'orvel123';
const raiz = fileURLToPath(new URL('..', import.meta.url));
const serverRoot = resolve(process.env.BENCH_SERVER_ROOT ?? raiz);
const base = `http://127.0.0.1:${PORT}/index.php?acao=api`;

const rssMb = (pid: number): number => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
};

const pct = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)] ?? NaN;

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

async function login(nome: string): Promise<string> {
  const r = await fetch(`${base}&recurso=login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ nome_usuario: nome, senha: SENHA }),
  });
  const env = (await r.json()) as { data?: { token?: string } };
  if (!env.data?.token) throw new Error(`login ${nome}: ${r.status}`);
  return env.data.token;
}

type Pedido = () => Promise<Response>;

function mix(tokens: Record<string, string>, jpeg: Buffer): Array<[number, Pedido]> {
  const get =
    (recurso: string, q: string, user: string): Pedido =>
    () =>
      fetch(`${base}&recurso=${recurso}${q}`, { headers: { Authorization: `Bearer ${tokens[user]}` } });
  // Changes carry a fresh Idempotency-Key each, as the app sends them.
  const post =
    (recurso: string, q: string, user: string, body: unknown): Pedido =>
    () =>
      fetch(`${base}&recurso=${recurso}${q}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${tokens[user]}`, 'Content-Type': 'application/json', 'Idempotency-Key': randomUUID() },
        body: JSON.stringify(body),
      });
  const upload: Pedido = () => {
    const form = new FormData();
    form.append('arquivo', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'comprovante.jpg');
    return fetch(`${base}&recurso=comprovantes&mes=2026-11`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${tokens.motorista}`, 'Idempotency-Key': randomUUID() },
      body: form,
    });
  };
  // Weights out of 100: mostly screen loads, as the app makes them, some downloads, a few changes.
  return [
    [18, get('ordens-servico', '&pagina=1&limite=100', 'admin')],
    [10, get('ordens-servico', '&id=15', 'solicitante')],
    [8, get('ordens-servico', '&id=15&action=comentarios', 'solicitante')],
    [8, get('ordens-servico', '&id=15&action=servicos', 'solicitante')],
    [8, get('anexos', '&os_id=15', 'solicitante')],
    [8, get('anexos', '&id=201', 'solicitante')],
    [12, get('fila-prestador', '', 'prestador')],
    [10, get('notificacoes', '&pagina=1&limite=30&todas=1', 'solicitante')],
    [8, get('comprovantes', '', 'motorista')],
    [5, get('ordens-servico', '', 'solicitante')],
    [3, post('ordens-servico', '&id=15&action=comentarios', 'solicitante', { comentario: 'Medição de carga.' })],
    [2, upload],
  ];
}

interface Fase {
  servidos: number;
  erros: number;
  lat: number[];
  logins: number;
  loginErros: number;
  loginLat: number[];
}

async function fase(tokens: Record<string, string>, jpeg: Buffer, comLogins: boolean, pid: number) {
  const pedidos = mix(tokens, jpeg);
  const total = pedidos.reduce((s, [w]) => s + w, 0);
  let semente = 20261220;
  const escolher = (): Pedido => {
    semente = (semente * 1103515245 + 12345) & 0x7fffffff;
    let r = semente % total;
    for (const [w, p] of pedidos) if ((r -= w) < 0) return p;
    return pedidos[0]![1];
  };
  const f: Fase = { servidos: 0, erros: 0, lat: [], logins: 0, loginErros: 0, loginLat: [] };
  const antes = rssMb(pid);
  let pico = antes;
  const amostra = setInterval(() => (pico = Math.max(pico, rssMb(pid))), 100);
  const fim = Date.now() + SECONDS * 1000;
  const vivo = (): boolean => Date.now() < fim && f.servidos + f.erros < MAX_REQUESTS;

  const cliente = async (): Promise<void> => {
    while (vivo()) {
      const t0 = performance.now();
      try {
        const r = await escolher()();
        await r.arrayBuffer();
        if (r.status >= 200 && r.status < 300) f.servidos++;
        else f.erros++;
      } catch {
        f.erros++;
      }
      f.lat.push(performance.now() - t0);
    }
  };
  const logins = async (): Promise<void> => {
    while (vivo()) {
      const t0 = performance.now();
      try {
        await login('prestador2');
        f.logins++;
      } catch {
        f.loginErros++;
      }
      f.loginLat.push(performance.now() - t0);
    }
  };
  await Promise.all([...Array.from({ length: CONCURRENT }, cliente), ...(comLogins ? Array.from({ length: LOGIN_LOOPS }, logins) : [])]);
  clearInterval(amostra);
  pico = Math.max(pico, rssMb(pid));
  // Settled: a quiet moment after the load, as a server between bursts.
  await new Promise((r) => setTimeout(r, 2000));
  const depois = rssMb(pid);
  return { f, antes, pico, depois };
}

function linha(nome: string, r: Awaited<ReturnType<typeof fase>>): string {
  const lat = [...r.f.lat].sort((a, b) => a - b);
  const ll = [...r.f.loginLat].sort((a, b) => a - b);
  const logins = r.f.loginLat.length
    ? `; logins ${r.f.logins} (errors ${r.f.loginErros}), p50 ${pct(ll, 0.5).toFixed(0)} ms, p99 ${pct(ll, 0.99).toFixed(0)} ms`
    : '';
  return (
    `${nome}: ${r.f.servidos} requests served, ${r.f.erros} errors, p50 ${pct(lat, 0.5).toFixed(1)} ms, ` +
    `p99 ${pct(lat, 0.99).toFixed(1)} ms, RSS ${r.antes.toFixed(0)} → peak ${r.pico.toFixed(0)} → after ${r.depois.toFixed(0)} MB${logins}`
  );
}

async function main(): Promise<void> {
  const jpeg = await sharp({ create: { width: 640, height: 480, channels: 3, background: { r: 230, g: 226, b: 210 } } })
    .jpeg({ quality: 85 })
    .toBuffer();
  const server = await startServer();
  const pid = server.pid!;
  try {
    const tokens: Record<string, string> = {};
    for (const u of ['admin', 'solicitante', 'prestador', 'motorista']) tokens[u] = await login(u);
    console.log(`server load, ${CONCURRENT} concurrent clients, ${SECONDS} s per phase (${serverRoot})`);
    console.log(linha('mixed', await fase(tokens, jpeg, false, pid)));
    await fetch(`${base}&recurso=__test_reset`, { method: 'POST' });
    console.log(linha(`mixed + ${LOGIN_LOOPS} logins in parallel`, await fase(tokens, jpeg, true, pid)));
    // The process stayed up through both phases.
    const ping = (await (await fetch(`${base}&recurso=ping`)).json()) as { success?: boolean };
    if (ping.success !== true) throw new Error('server stopped answering');
  } finally {
    server.kill('SIGTERM');
  }
}

await main();
