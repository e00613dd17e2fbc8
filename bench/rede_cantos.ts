/**
 * Corner network bench: the forward pass at 128 × 96 on WebAssembly SIMD against the JS loops, alternated in one
 * process, in Node and in a worker of headless Chromium started by a page with the app's policy. Prints medians,
 * the 90th percentiles, the ratio WASM / JS (goal ≤ 0.5) and the first call's cost (weights decoded, module
 * compiled, weights copied in). Run: npx tsx bench/rede_cantos.ts  (BENCH_RUNS=N, default 200)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { build, preview } from 'vite';
import { chromiumPath } from '../scripts/chromium_path';
import { medirRede, type MedidaRede } from './rede_cantos_medir';

const RUNS = Math.max(20, Number(process.env.BENCH_RUNS ?? 200));
const WARMUP = 20;
const raiz = fileURLToPath(new URL('..', import.meta.url));

const quantil = (xs: number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
};

function relatar(onde: string, m: MedidaRede): void {
  const js = quantil(m.js, 0.5),
    wasm = quantil(m.wasm, 0.5);
  console.log(`\n${onde}: path ${m.caminho}, first call ${m.inicioMs.toFixed(1)} ms`);
  console.log(`  JS loops   median ${js.toFixed(2).padStart(6)} ms  p90 ${quantil(m.js, 0.9).toFixed(2).padStart(6)} ms`);
  if (m.caminho !== 'wasm') return;
  console.log(`  WASM SIMD  median ${wasm.toFixed(2).padStart(6)} ms  p90 ${quantil(m.wasm, 0.9).toFixed(2).padStart(6)} ms`);
  console.log(`  WASM / JS  ${(wasm / js).toFixed(3)} (goal ≤ 0.5)`);
}

async function main(): Promise<void> {
  console.log(`corner network bench: ${RUNS} timed passes a path after ${WARMUP} warm-ups, at 128 × 96`);
  relatar('Node ' + process.version, medirRede(RUNS, WARMUP));

  const exe = chromiumPath();
  if (!exe) throw new Error('Chromium not found');
  const saida = mkdtempSync(join(tmpdir(), 'orvel-bench-rede-'));
  await build({
    root: raiz,
    configFile: join(raiz, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: saida, emptyOutDir: true, rollupOptions: { input: join(raiz, 'bench/rede_cantos.html') } },
  });
  const servidor = await preview({
    root: raiz,
    configFile: join(raiz, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: saida },
    preview: { port: 0, host: '127.0.0.1', open: false },
  });
  const browser = await chromium.launch({ executablePath: exe, headless: true });
  try {
    const page = await browser.newPage();
    await page.goto(`${servidor.resolvedUrls!.local[0]}bench/rede_cantos.html`);
    await page.waitForFunction(() => document.title === 'pronto');
    const m = await page.evaluate(([n, a]) => (window as unknown as { medir(n: number, a: number): Promise<MedidaRede> }).medir(n, a), [
      RUNS,
      WARMUP,
    ] as const);
    relatar(`Chromium ${browser.version()}, in a worker`, m);
  } finally {
    await browser.close();
    await servidor.close();
    rmSync(saida, { recursive: true, force: true });
  }
}

await main();
