/**
 * Outbox bench: 20 receipts of about 125 KB wait while the network is down; the time from the network's return to
 * the last one stored on the stand-in, against the sum of the same 20 uploads made one after another by hand
 * (the repository called directly, as the old single-slot flow did). Same client, transport and desk, in Node.
 * Run: npx tsx bench/outbox_envio.ts   (BENCH_RUNS=N, default 5)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import sharp from 'sharp';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { configFrom } from '../server/src/config';
import { createDeskServer } from '../server/src/app';
import { ApiClient } from '@/core/api_client';
import { WebDataFiles } from '@/platform/data_files/web';
import { FetchTransport } from '@/platform/http/web';
import { ComprovanteRepo } from '@/repositories/comprovante_repo';
import { OsRepo } from '@/repositories/os_repo';
import { MemoryLocks } from '@/platform/lock';
import { Outbox } from '@/state/outbox/outbox';
import { FakeNetwork } from '@/test_kit/fakes';

const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 5));
const N = 20;

/** A real JPEG of noise (the desk decodes what it is sent); every receipt has its own size, about 125 KB. */
async function recibo(i: number): Promise<Uint8Array> {
  const noise = { type: 'gaussian' as const, mean: 128, sigma: 40 };
  const img = sharp({ create: { width: 500 + i, height: 340, channels: 3, background: '#808080', noise } });
  return new Uint8Array(await img.jpeg({ quality: 92 }).toBuffer());
}

const mediana = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

export async function benchOutbox(): Promise<void> {
  const uploads = mkdtempSync(join(tmpdir(), 'orvel-bench-outbox-'));
  const desk = await createDeskServer(configFrom(['--port', '0', '--uploads', uploads, '--static', 'dist'], {}));
  const base = `${await desk.listen()}/index.php`;
  const api = new ApiClient({ baseUrl: base, transport: new FetchTransport(null) });
  const r = (await api.post('login', { nome_usuario: 'motorista', senha: 'orvel123' })) as { token: string };
  api.token = r.token;
  const comprovantes = new ComprovanteRepo(api);
  const repos = { comprovantes, os: new OsRepo(api) };
  const recibos = await Promise.all(Array.from({ length: N }, (_, i) => recibo(i)));
  const outboxMs: number[] = [];
  const manualMs: number[] = [];
  try {
    for (let run = 0; run < RUNS + 1; run++) {
      // By hand: each upload timed alone, one after the other.
      let soma = 0;
      for (const [i, bytes] of recibos.entries()) {
        const t0 = performance.now();
        await comprovantes.enviar('2025-03', `comprovante_${i}.jpg`, bytes);
        soma += performance.now() - t0;
      }

      const rede = new FakeNetwork(false);
      const outbox = new Outbox({
        files: new WebDataFiles(undefined),
        rede,
        desk: repos,
        cancela: api.cancelaPedidos,
        locks: new MemoryLocks(),
      });
      await outbox.iniciar();
      await outbox.setUsuario(8);
      for (const [i, bytes] of recibos.entries()) {
        await outbox.adicionar({ tipo: 'comprovante', mes: '2025-04', bytes, nomeArquivo: `comprovante_${i}.jpg` });
      }
      const feito = new Promise<void>((resolve) => {
        const sair = outbox.addListener(() => {
          if (outbox.itens.length === 0) {
            sair();
            resolve();
          }
        });
      });
      const t0 = performance.now();
      rede.mudar(true);
      await feito;
      const total = performance.now() - t0;
      outbox.dispose();
      // The first run warms the desk and the connection pool.
      if (run > 0) {
        manualMs.push(soma);
        outboxMs.push(total);
      }
    }
    const lista = await comprovantes.listar();
    const doOutbox = lista.filter((c) => c.mesReferencia === '2025-04').length;
    const m = mediana(outboxMs);
    const h = mediana(manualMs);
    process.stdout.write(
      `outbox: ${N} receipts of ~${Math.round(recibos.reduce((s, b) => s + b.length, 0) / N / 1024)} KB, network back → last stored: median ${m.toFixed(0)} ms ` +
        `(max ${Math.max(...outboxMs).toFixed(0)}); the same uploads one by one by hand: median ${h.toFixed(0)} ms; ` +
        `ratio ${(m / h).toFixed(2)} over ${RUNS} runs; stored by the outbox ${doOutbox} of ${N * (RUNS + 1)}\n`,
    );
  } finally {
    await desk.close();
    rmSync(uploads, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith('outbox_envio.ts')) await benchOutbox();
