/**
 * Imaging benchmark: the app's worker in headless Chromium against libvips (sharp) in Node, same input,
 * same run. Prints medians and maxima per step, the ratio ours / libvips, the page's long tasks while
 * processing, and the corner screen's drag latency at 4× CPU throttling.
 * Run: npm run bench  (BENCH_RUNS=N to change the number of timed runs, default 11; BENCH_ONLY=drag for the
 * drag alone; BENCH_TRACE=file.json keeps the traced drag for chrome://tracing or the DevTools performance panel)
 */
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { build } from 'vite';
import { chromium } from 'playwright';
import { chromiumPath } from '../scripts/chromium_path';

const RUNS = Math.max(9, Number(process.env.BENCH_RUNS ?? 11));
const WARMUP = 2;
const raiz = fileURLToPath(new URL('..', import.meta.url));

const mediana = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const maximo = (xs: number[]): number => Math.max(...xs);
const p95 = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(0.95 * s.length) - 1)]!;
};
const ms = (x: number): string => `${x.toFixed(1).padStart(7)} ms`;

/** A 4000 × 3000 photo of a receipt on a table: wood-like gradient, paper, lines of print, sensor noise. */
async function fotoDeCamera(): Promise<Buffer> {
  const W = 4000,
    H = 3000;
  const px = Buffer.alloc(W * H * 3);
  let semente = 12345;
  const ruido = (): number => {
    semente = (semente * 1103515245 + 12345) & 0x7fffffff;
    return ((semente >> 16) % 17) - 8;
  };
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = (y * W + x) * 3;
      const papel = x > 900 + y * 0.05 && x < 3100 - y * 0.03 && y > 250 && y < 2800;
      let r: number, g: number, b: number;
      if (papel) {
        const linha = (y - 400) % 70 < 22 && y > 400 && y < 2600 && (x * 7 + (y >> 6) * 131) % 97 < 70;
        const sombra = 235 - (x - 900) * 0.008 - (y - 250) * 0.01;
        r = linha ? 40 : sombra;
        g = linha ? 38 : sombra - 3;
        b = linha ? 45 : sombra - 10;
      } else {
        const veio = 30 * Math.sin(x * 0.004 + Math.sin(y * 0.01) * 2);
        r = 120 + veio;
        g = 85 + veio * 0.7;
        b = 55 + veio * 0.4;
      }
      px[i] = Math.max(0, Math.min(255, r + ruido()));
      px[i + 1] = Math.max(0, Math.min(255, g + ruido()));
      px[i + 2] = Math.max(0, Math.min(255, b + ruido()));
    }
  }
  return sharp(px, { raw: { width: W, height: H, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
}

async function vezes(n: number, f: () => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < WARMUP; i++) await f();
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await f();
    out.push(performance.now() - t);
  }
  return out;
}

async function libvips(foto: Buffer, preparado: Buffer): Promise<{ prep: number[]; proc: number[] }> {
  const prep = await vezes(RUNS, () => sharp(foto).resize(2000, 1500, { kernel: 'nearest', fit: 'fill' }).jpeg({ quality: 92 }).toBuffer());
  const proc = await vezes(RUNS, () =>
    sharp(preparado)
      .resize(1680, 1260, { kernel: 'linear', fit: 'fill' })
      .linear(1.3125, -0.125 * 255)
      .convolve({ width: 3, height: 3, kernel: [0, -1, 0, -1, 5, -1, 0, -1, 0] })
      .jpeg({ quality: 88 })
      .toBuffer(),
  );
  return { prep, proc };
}

function servir(dir: string): Promise<{ server: Server; url: string }> {
  const tipos: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.woff2': 'font/woff2',
    '.png': 'image/png',
  };
  const server = createServer((req, res) => {
    const caminho = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    try {
      const corpo = readFileSync(join(dir, caminho));
      res.writeHead(200, { 'content-type': tipos[extname(caminho)] ?? 'application/octet-stream' });
      res.end(corpo);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      ok({ server, url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}` });
    }),
  );
}

interface Medida {
  total: number;
  tempos: Record<string, number>;
}

function linhaEtapas(medidas: Medida[]): string {
  const nomes = Object.keys(medidas[0]?.tempos ?? {}).filter((n) => n !== 'total');
  return nomes.map((n) => `${n} ${mediana(medidas.map((m) => m.tempos[n] ?? 0)).toFixed(1)}`).join(' · ');
}

/** Main-thread time per step over the traced drag, per pointer move. */
function resumoDoTraco(traco: Buffer): string {
  type Ev = { name: string; ph: string; pid: number; tid: number; dur?: number; args?: { name?: string } };
  const evs = (JSON.parse(traco.toString('utf8')) as { traceEvents: Ev[] }).traceEvents;
  const principal = evs.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!principal) return '  (no renderer main thread in the trace)';
  const etapas = [
    'EventDispatch',
    'FireAnimationFrame',
    'FunctionCall',
    'UpdateLayoutTree',
    'Layout',
    'PrePaint',
    'Paint',
    'Layerize',
    'Commit',
    'MinorGC',
    'MajorGC',
  ];
  const soma = new Map<string, number>();
  for (const e of evs) {
    if (e.ph !== 'X' || e.pid !== principal.pid || e.tid !== principal.tid || !etapas.includes(e.name)) continue;
    soma.set(e.name, (soma.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
  }
  type Despacho = Ev & { args?: { data?: { type?: string } } };
  const movimentos =
    evs.filter(
      (e) =>
        e.pid === principal.pid &&
        e.tid === principal.tid &&
        e.name === 'EventDispatch' &&
        (e as Despacho).args?.data?.type === 'pointermove',
    ).length || 1;
  const quadros = evs.filter((e) => e.pid === principal.pid && e.tid === principal.tid && e.name === 'Commit' && e.ph === 'X').length;
  const raster = evs
    .filter((e) => e.pid === principal.pid && e.name === 'RasterTask' && e.ph === 'X')
    .reduce((a, e) => a + (e.dur ?? 0) / 1000, 0);
  const partes = etapas.filter((n) => soma.has(n)).map((n) => `${n} ${(soma.get(n)! / movimentos).toFixed(2)}`);
  return `  traced run, ${movimentos} pointer moves, ${quadros} frames committed; ms per move (nested steps overlap):\n    main thread: ${partes.join(' · ')}\n    raster threads: ${(raster / movimentos).toFixed(2)}`;
}

async function main(): Promise<void> {
  const exe = chromiumPath();
  if (!exe) throw new Error('Chromium not found');
  console.log(`imaging bench: ${RUNS} timed runs after ${WARMUP} warm-ups; Chromium ${exe}`);
  const foto = await fotoDeCamera();
  console.log(`input: 4000 × 3000 JPEG q95, ${(foto.length / 1e6).toFixed(2)} MB`);

  const saida = mkdtempSync(join(tmpdir(), 'orvel-bench-'));
  await build({
    root: raiz,
    configFile: join(raiz, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: saida, emptyOutDir: true, rollupOptions: { input: join(raiz, 'bench/page.html') } },
  });
  const { server, url } = await servir(saida);
  const browser = await chromium.launch({ executablePath: exe, headless: true });
  try {
    const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.6, isMobile: true, hasTouch: true });
    const page = await ctx.newPage();
    await page.goto(`${url}/bench/page.html`);
    await page.waitForFunction(() => document.title === 'pronto');

    const fotoB64 = foto.toString('base64');
    // BENCH_ONLY=drag skips the imaging steps and drags over libvips' own 2000 × 1500 preparation.
    let preparadoB64: string;
    if (process.env.BENCH_ONLY === 'drag') {
      preparadoB64 = (await sharp(foto).resize(2000, 1500, { kernel: 'nearest', fit: 'fill' }).jpeg({ quality: 92 }).toBuffer()).toString(
        'base64',
      );
    } else {
      type Proc = { medidas: Medida[]; longas: number[] };
      type Bench = {
        preparar(b: string, n: number, sequencial: boolean): Promise<Medida[]>;
        processar(b: string, n: number, sequencial: boolean): Promise<Proc>;
        preparadoB64(): string;
        cantos(): number[] | null;
      };
      const preparar = (sequencial: boolean): Promise<Medida[]> =>
        page.evaluate(([b, n, sq]) => (window as never as { bench: Bench }).bench.preparar(b, n, sq), [
          fotoB64,
          RUNS + WARMUP,
          sequencial,
        ] as const);
      const prep = (await preparar(false)).slice(WARMUP);
      preparadoB64 = await page.evaluate(() => (window as never as { bench: Bench }).bench.preparadoB64());
      const preparado = Buffer.from(preparadoB64, 'base64');
      const processar = (sequencial: boolean): Promise<Proc> =>
        page.evaluate(([b, n, sq]) => (window as never as { bench: Bench }).bench.processar(b, n, sq), [
          preparadoB64,
          RUNS + WARMUP,
          sequencial,
        ] as const);
      const procTodas = await processar(false);
      const proc = procTodas.medidas.slice(WARMUP);
      // The same calls with every step on the worker's own thread, one after another: where the time goes.
      const prepSeq = (await preparar(true)).slice(WARMUP);
      const procSeq = (await processar(true)).medidas.slice(WARMUP);

      const ref = await libvips(foto, preparado);
      sharp.concurrency(1);
      const ref1 = await libvips(foto, preparado);
      sharp.concurrency(0);

      const relatorio = (nome: string, nossos: Medida[], seq: Medida[], vips: number[], vips1: number[]): void => {
        const tot = nossos.map((m) => m.total);
        const dentro = nossos.map((m) => m.tempos.total ?? 0);
        console.log(`\n${nome}`);
        console.log(
          `  ours (worker round trip)  median ${ms(mediana(tot))}  max ${ms(maximo(tot))}  max/median ${(maximo(tot) / mediana(tot)).toFixed(2)}`,
        );
        console.log(
          `  ours (inside the worker)  median ${ms(mediana(dentro))}  — ${linhaEtapas(nossos)} (the encode overlaps a step on the helper thread)`,
        );
        const pior = nossos.reduce((a, b) => (b.total > a.total ? b : a));
        console.log(
          `  slowest run, per step     ${Object.entries(pior.tempos)
            .map(([n, v]) => `${n} ${v.toFixed(1)}`)
            .join(' · ')}`,
        );
        console.log(`  all runs                  ${tot.map((t) => t.toFixed(0)).join(' ')}`);
        console.log(`  libvips (sharp, threads)  median ${ms(mediana(vips))}  max ${ms(maximo(vips))}`);
        console.log(`  libvips (1 thread)        median ${ms(mediana(vips1))}  max ${ms(maximo(vips1))}`);
        console.log(
          `  ratio ours / libvips      ${(mediana(tot) / mediana(vips)).toFixed(2)}× (1 thread: ${(mediana(tot) / mediana(vips1)).toFixed(2)}×)`,
        );
        const seqTot = mediana(seq.map((m) => m.tempos.total ?? 0));
        const partes = Object.keys(seq[0]?.tempos ?? {}).filter((n) => n !== 'total');
        const parte = (n: string): string => {
          const v = mediana(seq.map((m) => m.tempos[n] ?? 0));
          return `${n} ${v.toFixed(1)} (${((100 * v) / seqTot).toFixed(0)} %)`;
        };
        console.log(`  one thread, step by step  median ${ms(seqTot)}  — ${partes.map(parte).join(' · ')}`);
      };
      relatorio('preparation: decode 4000 × 3000, nearest to 2000 × 1500, corner detection, JPEG q92', prep, prepSeq, ref.prep, ref1.prep);
      // Detection against the rest of the same preparation, run by run (one thread, step by step).
      const razoes = prepSeq.map((m) => {
        const det = m.tempos.detectar ?? 0;
        return det / ((m.tempos.total ?? 0) - det);
      });
      const dets = prepSeq.map((m) => m.tempos.detectar ?? 0);
      console.log(
        `  corner detection          median ${ms(mediana(dets))}  max ${ms(maximo(dets))}; share of the rest of the preparation: median ${mediana(razoes).toFixed(3)}, max ${maximo(razoes).toFixed(3)} (goal ≤ 0.25)`,
      );
      const achados = await page.evaluate(() => (window as never as { bench: Bench }).bench.cantos());
      console.log(`  corners found in the bench photo: ${achados ? achados.map((v) => v.toFixed(0)).join(' ') : 'none'}`);
      relatorio(
        'processing: decode 2000 × 1500, rectify to 1680 × 1260, colour map, 3 × 3 sharpen, readability check, JPEG q88',
        proc,
        procSeq,
        ref.proc,
        ref1.proc,
      );
      const longas = procTodas.longas;
      console.log(
        `\nmain-thread long tasks while processing: ${longas.length}${longas.length ? ` (max ${maximo(longas).toFixed(0)} ms)` : ''}`,
      );
    }

    // Drag latency on the corner screen, 4× CPU throttling, real touch input through the DevTools protocol.
    const cdp = await ctx.newCDPSession(page);
    await page.evaluate(
      ([b]) =>
        (window as never as { bench: { abrirScanner(b: string, w: number, h: number): Promise<void> } }).bench.abrirScanner(b, 2000, 1500),
      [preparadoB64] as const,
    );
    await page.evaluate(() => (window as never as { bench: { medirArraste(): unknown } }).bench.medirArraste());
    const caixa = await page.locator('[data-canto="0"]').boundingBox();
    if (!caixa) throw new Error('handle not found');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    let lupaVista = false;
    // A finger going back and forth over the photo, one movement update per 16 ms; the magnifier follows it.
    const arrastar = async (): Promise<void> => {
      let x = caixa.x + caixa.width / 2;
      let y = caixa.y + caixa.height / 2;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      for (let i = 0; i < 120; i++) {
        const dir = Math.floor(i / 30) % 2 ? -1 : 1;
        x += 2 * dir;
        y += 1.5 * dir;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
        await page.waitForTimeout(16);
        if (i === 5) lupaVista ||= await page.getByTestId('lupa').isVisible();
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForTimeout(300);
    };
    await arrastar();
    // The same drag again under a trace, only to see where the main thread spends each frame.
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
    await arrastar();
    const traco = await browser.stopTracing();
    if (process.env.BENCH_TRACE) writeFileSync(process.env.BENCH_TRACE, traco);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    type Lat = { evento: number; despacho: number; handler: number };
    // The first drag only: the traced one pays for the trace.
    const lat = (await page.evaluate(() => (window as never as { bench: { latencias(): Lat[] } }).bench.latencias())).slice(0, 120);
    console.log(
      `\ncorner drag with the magnifier (${lupaVista ? 'shown' : 'NOT shown'}) at 4× CPU throttling, ${lat.length} movement updates, to the end of the frame showing the handle:`,
    );
    for (const [rotulo, k] of [
      ['from the pointer event dispatch ', 'despacho'],
      ['from the event time stamp       ', 'evento'],
      ['pointer event to the DOM write  ', 'handler'],
    ] as const) {
      const xs = lat.map((l) => l[k]);
      console.log(`  ${rotulo} median ${ms(mediana(xs))}  p95 ${ms(p95(xs))}  max ${ms(maximo(xs))}`);
    }
    console.log(resumoDoTraco(traco));
  } finally {
    await browser.close();
    server.close();
    rmSync(saida, { recursive: true, force: true });
  }
}

await main();
