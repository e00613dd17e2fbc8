/**
 * Without signal, in headless Chromium against the stand-in, for a provider with 10 orders of their own and 30 photos
 * on them (photos of about 1600 × 1200 at quality 80, as the phone's picker leaves them):
 * - the desk's requests for one queue load online: the first after login, and a reload soon after;
 * - cold start (the app's files from the build on disk, as an installed app's) at 4× CPU throttling, median of 9: with
 *   the network up, until the queue first shows and until the desk's answer is on screen; without it, until the
 *   queue shows from the device;
 * - the bytes kept on the device: last-known data (IndexedDB `orvel-data`, `conhecidos/`) and photos (`orvel-cache`).
 * Run: npm run build && npx tsx bench/sem_rede.ts [dist]   (BENCH_RUNS=N, default 9; BENCH_SO_PEDIDOS=1 counts the
 * requests only, for a build that keeps nothing on the device)
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, normalize } from 'node:path';
import mime from 'mime/lite';
import sharp from 'sharp';
import { chromium, type BrowserContext, type Page } from 'playwright';
import { configFrom } from '../server/src/config';
import { createDeskServer } from '../server/src/app';
import { chromiumPath } from '../scripts/chromium_path';
import { momentoNaPagina } from './momento';
import { ApiClient } from '@/core/api_client';
import { FetchTransport } from '@/platform/http/web';
import { OsRepo } from '@/repositories/os_repo';

const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 9));
const PROPRIAS = 10;
const FOTOS = 30;

const mediana = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** A photo-like JPEG: smooth shapes under fine grain, so it compresses like a picture, not like noise or a flat fill. */
async function fotoDeTeste(i: number): Promise<Uint8Array> {
  const w = 1600;
  const h = 1200;
  const px = Buffer.alloc(w * h * 3);
  let semente = 12345 + i * 7919;
  const aleatorio = (): number => (semente = (semente * 1103515245 + 12345) >>> 0) / 2 ** 32 - 0.5;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const k = (y * w + x) * 3;
      const base = 110 + 60 * Math.sin((x + i * 37) / 140) * Math.cos(y / 110);
      px[k] = Math.max(0, Math.min(255, base + 30 + aleatorio() * 18));
      px[k + 1] = Math.max(0, Math.min(255, base + aleatorio() * 18));
      px[k + 2] = Math.max(0, Math.min(255, base - 25 + aleatorio() * 18));
    }
  }
  return new Uint8Array(
    await sharp(px, { raw: { width: w, height: h, channels: 3 } })
      .jpeg({ quality: 80 })
      .toBuffer(),
  );
}

/** The provider's queue brought to 10 own orders with 30 photos among them, through the desk's own API. */
async function prepararDesk(base: string): Promise<number> {
  const api = new ApiClient({ baseUrl: `${base}/index.php`, transport: new FetchTransport(null) });
  api.token = ((await api.post('login', { nome_usuario: 'prestador', senha: 'orvel123' })) as { token: string }).token;
  const repo = new OsRepo(api);
  let fila = await repo.filaPrestador();
  for (const o of fila.disponiveis.slice(0, PROPRIAS - fila.minhas.length)) await repo.assumir(o.id);
  fila = await repo.filaPrestador();
  const minhas = fila.minhas.map((o) => o.id);
  let fotos = 0;
  for (const id of minhas) fotos += (await repo.anexos(id)).length;
  let bytes = 0;
  for (let i = 0; fotos < FOTOS; i++, fotos++) {
    const jpeg = await fotoDeTeste(i);
    bytes += jpeg.length;
    await repo.enviarFoto(minhas[i % minhas.length]!, `foto_${i}.jpg`, jpeg);
  }
  process.stdout.write(
    `sem rede: ${minhas.length} own orders, ${fotos} photos (the added ones ~${Math.round(bytes / (FOTOS - 2) / 1024)} KB each)\n`,
  );
  return minhas.length;
}

/** The app's files from the build on disk; only the desk's requests go over the network. */
async function appInstalado(context: BrowserContext, dist: string): Promise<void> {
  await context.route(
    (url) => !url.pathname.startsWith('/index.php'),
    async (route) => {
      const { pathname } = new URL(route.request().url());
      const caminho = pathname === '/' || !/\.[a-z0-9]+$/i.test(pathname) ? '/index.html' : decodeURIComponent(pathname);
      try {
        const body = readFileSync(join(dist, normalize(caminho).replace(/^[/\\]+/, '')));
        await route.fulfill({ status: 200, body, contentType: mime.getType(caminho) ?? 'application/octet-stream' });
      } catch {
        await route.fulfill({ status: 404, body: '' });
      }
    },
  );
}

/** The desk's requests of a page, from now until the network has been idle for half a second. */
async function pedidosAte(page: Page, agir: () => Promise<void>): Promise<string[]> {
  const pedidos: string[] = [];
  const ouvir = (r: { url(): string; method(): string }): void => {
    const u = new URL(r.url());
    if (u.pathname === '/index.php') pedidos.push(`${r.method()} ${u.searchParams.get('recurso')}`);
  };
  page.on('request', ouvir);
  await agir();
  await page.waitForLoadState('networkidle');
  // networkidle may come between the queue and what follows it: wait until nothing new is asked for a while.
  for (let antes = -1; antes !== pedidos.length;) {
    antes = pedidos.length;
    await page.waitForTimeout(1500);
    await page.waitForLoadState('networkidle');
  }
  page.off('request', ouvir);
  return pedidos;
}

function resumo(pedidos: string[]): string {
  const n = new Map<string, number>();
  for (const p of pedidos) n.set(p, (n.get(p) ?? 0) + 1);
  return [...n].map(([k, v]) => `${v}× ${k}`).join(', ');
}

// Given as text: tsx names the functions it compiles with a helper that the page does not have.
const MEDIR_GUARDADOS = `(async () => {
  const abrir = (nome) => new Promise((resolve, reject) => {
    const r = indexedDB.open(nome);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const tudo = async (nome, loja) => {
    const db = await abrir(nome);
    if (!db.objectStoreNames.contains(loja)) return [];
    return new Promise((resolve, reject) => {
      const t = db.transaction(loja).objectStore(loja);
      const chaves = t.getAllKeys();
      const valores = t.getAll();
      valores.onsuccess = () => resolve(chaves.result.map((k, i) => [String(k), valores.result[i]]));
      valores.onerror = () => reject(valores.error);
    });
  };
  const tamanho = (v) => (ArrayBuffer.isView(v) ? v.byteLength : v instanceof Blob ? v.size : 0);
  const dados = (await tudo('orvel-data', 'files')).filter(([k]) => k.startsWith('conhecidos/'));
  const imagens = await tudo('orvel-cache', 'bytes');
  return {
    dados: dados.reduce((s, [, v]) => s + tamanho(v), 0),
    arquivos: dados.length,
    imagens: imagens.reduce((s, [, v]) => s + tamanho(v), 0),
    fotos: imagens.filter(([k]) => k.includes('-anexo-')).length,
  };
})()`;

async function bytesGuardados(page: Page): Promise<{ dados: number; arquivos: number; imagens: number; fotos: number }> {
  return page.evaluate(MEDIR_GUARDADOS) as Promise<{ dados: number; arquivos: number; imagens: number; fotos: number }>;
}

export async function benchSemRede(dist = 'dist'): Promise<void> {
  const uploads = mkdtempSync(join(tmpdir(), 'orvel-bench-sem-rede-'));
  const desk = await createDeskServer(configFrom(['--port', '0', '--static', dist, '--uploads', uploads], {}));
  const base = await desk.listen();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    await prepararDesk(base);
    const ctx = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.6,
      isMobile: true,
      hasTouch: true,
      baseURL: base,
    });
    await appInstalado(ctx, dist);
    const page = await ctx.newPage();
    await page.goto('/');
    await page.getByLabel('Usuário').fill('prestador');
    await page.getByLabel('Senha', { exact: true }).fill('orvel123');
    const primeira = await pedidosAte(page, async () => {
      await page.getByRole('button', { name: 'Entrar' }).click();
      await page.getByRole('button', { name: 'Assumir próxima OS' }).waitFor();
    });
    const login = primeira.filter((p) => p === 'POST login').length;
    const fila = primeira.filter((p) => p !== 'POST login');
    process.stdout.write(`sem rede: first queue load online → ${fila.length} requests (${resumo(fila)})\n`);
    const outra = await pedidosAte(page, async () => {
      await page.reload();
      await page.getByRole('button', { name: 'Assumir próxima OS' }).waitFor();
    });
    process.stdout.write(`sem rede: queue reloaded a moment later → ${outra.length} requests (${resumo(outra)}); login ${login}\n`);
    const b = await bytesGuardados(page);
    process.stdout.write(
      `sem rede: kept on the device: last-known data ${(b.dados / 1024).toFixed(1)} KB in ${b.arquivos} files; ` +
        `images ${(b.imagens / 1024 / 1024).toFixed(2)} MB (${b.fotos} photos)\n`,
    );
    await page.close();
    if (process.env.BENCH_SO_PEDIDOS) return;

    // The same start with the network up: the queue first shown (from the device where the app shows what it
    // kept while the desk is asked, else from the desk), and the desk's answer on screen (its queue and unread
    // count in, and two frames drawn after them).
    const online: number[] = [];
    const doDesk: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      const p = await ctx.newPage();
      const cdp = await ctx.newCDPSession(p);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const respostas = ['fila-prestador', 'notificacoes'].map((r) =>
        p.waitForResponse((res) => new URL(res.url()).searchParams.get('recurso') === r).then(() => undefined),
      );
      const t0 = Date.now();
      await p.goto('/');
      const primeiro = await momentoNaPagina(p, t0, [{ secao: 'Minhas OS em execução' }]);
      await Promise.all(respostas);
      await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const comDesk = Date.now() - t0;
      if (i > 0) {
        online.push(primeiro);
        doDesk.push(comDesk);
      }
      await p.close();
    }
    process.stdout.write(
      `sem rede: cold start online → queue first shown at 4x CPU: median ${mediana(online)} ms, max ${Math.max(...online)} ms; ` +
        `the desk's answer on screen: median ${mediana(doDesk)} ms, max ${Math.max(...doDesk)} ms over ${RUNS} runs\n`,
    );

    await ctx.setOffline(true);
    const tempos: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      const p = await ctx.newPage();
      const cdp = await ctx.newCDPSession(p);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // A CDP session of its own makes the page forget that it is offline (navigator.onLine): told again on it.
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
      const t0 = Date.now();
      await p.goto('/');
      const t = await momentoNaPagina(p, t0, [
        { seletor: '[role=status]', texto: '^Sem conexão — dados de' },
        { secao: 'Minhas OS em execução' },
      ]);
      // The first run warms the browser's own caches of the files.
      if (i > 0) tempos.push(t);
      await p.close();
    }
    process.stdout.write(
      `sem rede: cold start offline → queue shown from the device at 4x CPU: median ${mediana(tempos)} ms, ` +
        `max ${Math.max(...tempos)} ms over ${RUNS} runs\n`,
    );
    await ctx.close();
  } finally {
    await browser.close();
    await desk.close();
    rmSync(uploads, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith('sem_rede.ts')) await benchSemRede(process.argv[2]);
