/**
 * What long lists cost, in headless Chromium at phone size against the stand-in:
 * - driver home with 80 extra receipts of about 125 KB: thumbnail bytes downloaded on the first opening, on a
 *   second opening (the app started again, same user), and while scrolling to the end; rows built against
 *   rows in sight;
 * - notifications with 1,000 loaded: rows in the page against rows in sight, and the frame times of a steady
 *   scroll through them at 4× CPU throttling (CDP Emulation.setCPUThrottlingRate), p50/p95/max.
 * Run: npx tsx bench/listas.ts [built app folder, default dist]  (build it first: npx vite build)
 */
import sharp from 'sharp';
import { chromium, type Browser, type Page } from 'playwright';
import { createDeskServer } from '../server/src/app';
import { configFrom } from '../server/src/config';
import { dataHora } from '../server/src/datas';
import { mesDe } from '../server/src/data/comprovantes';
import { notificar } from '../server/src/notifications_data';
import { chromiumPath } from '../scripts/chromium_path';

const RECIBOS = 80;
const NOTIFICACOES = 1000;
const MOTORISTA_ID = 8;
const SOLICITANTE_ID = 1;
const QUADROS = 400;
const PASSO_PX = 60;

/** A noisy 480 × 480 JPEG: about what a rectified receipt weighs. */
async function jpegDeRecibo(): Promise<Uint8Array> {
  const w = 480;
  const raw = Buffer.alloc(w * w * 3);
  let s = 1;
  for (let i = 0; i < raw.length; i++) {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    raw[i] = (s >> 16) & 255;
  }
  return new Uint8Array(await sharp(raw, { raw: { width: w, height: w, channels: 3 } }).blur(0.6).jpeg({ quality: 85 }).toBuffer());
}

/**
 * A steady scroll driven from the frame callback, answering each frame's time. Given as text so that the
 * bench's own transpiler adds nothing to it that the page lacks.
 */
const ROLAR = `new Promise((resolve) => {
  const areas = document.querySelectorAll('[data-testid="pull-to-refresh"]');
  const el = areas[areas.length - 1];
  const tempos = [];
  let antes = null;
  const quadro = (t) => {
    if (antes !== null) tempos.push(t - antes);
    antes = t;
    if (tempos.length >= QUADROS) return resolve(tempos);
    el.scrollTop += PASSO;
    requestAnimationFrame(quadro);
  };
  requestAnimationFrame(quadro);
})`;

function percentil(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))] ?? 0;
}

/** Counts receipt downloads (bytes and ids) from the moment it is made. */
function contador(page: Page) {
  const c = { bytes: 0, pedidos: 0, ids: new Map<string, number>(), emVoo: 0 };
  page.on('request', (r) => {
    if (/recurso=comprovantes&id=/.test(r.url())) c.emVoo++;
  });
  page.on('requestfailed', (r) => {
    if (/recurso=comprovantes&id=/.test(r.url())) c.emVoo--;
  });
  page.on('response', async (r) => {
    const m = /recurso=comprovantes&id=(\d+)/.exec(r.url());
    if (!m) return;
    const corpo = await r.body().catch(() => Buffer.alloc(0));
    c.bytes += corpo.length;
    c.pedidos++;
    c.ids.set(m[1] as string, (c.ids.get(m[1] as string) ?? 0) + 1);
    c.emVoo--;
  });
  return c;
}

/** Waits until no receipt download has been running for half a second. */
async function quieto(page: Page, c: { emVoo: number }): Promise<void> {
  let calmo = 0;
  while (calmo < 5) {
    await page.waitForTimeout(100);
    calmo = c.emVoo > 0 ? 0 : calmo + 1;
  }
}

/** Rows of a list in the page, and those at least partly inside the scrolling area. */
async function linhas(page: Page, lista: string): Promise<{ naPagina: number; visiveis: number }> {
  return page.evaluate((nome) => {
    const ul = document.querySelector(`ul[aria-label="${nome}"]`);
    const area = document.querySelectorAll('[data-testid="pull-to-refresh"]');
    const r = (area[area.length - 1] as HTMLElement).getBoundingClientRect();
    const lis = [...(ul?.children ?? [])] as HTMLElement[];
    const visiveis = lis.filter((li) => {
      const b = li.getBoundingClientRect();
      return b.bottom > r.top && b.top < r.bottom && b.height > 0 && !li.hidden;
    }).length;
    return { naPagina: lis.length, visiveis };
  }, lista);
}

async function entrar(page: Page, base: string, usuario: string): Promise<void> {
  await page.goto(base + '/');
  await page.getByLabel('Usuário').fill(usuario);
  await page.getByLabel('Senha', { exact: true }).fill('orvel123');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByRole('button', { name: 'Menu do usuário' }).waitFor();
}

const fase = (nome: string, c: { bytes: number; pedidos: number }, desde: { bytes: number; pedidos: number }) =>
  `  ${nome}: ${c.pedidos - desde.pedidos} downloads, ${((c.bytes - desde.bytes) / 1e6).toFixed(2)} MB\n`;

async function benchRecibos(browser: Browser, base: string, total: number, tamanho: number): Promise<string> {
  const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.6, isMobile: true, hasTouch: true });
  const page = await ctx.newPage();
  const c = contador(page);
  let saida = `driver home, ${total} receipts (${RECIBOS} of ${(tamanho / 1024).toFixed(0)} KB):\n`;
  try {
    await entrar(page, base, 'motorista');
    await page.getByRole('list', { name: 'Comprovantes enviados' }).waitFor();
    await quieto(page, c);
    const l1 = await linhas(page, 'Comprovantes enviados');
    saida += fase('first opening', c, { bytes: 0, pedidos: 0 }) + `    rows built ${l1.naPagina}, in sight ${l1.visiveis}\n`;

    const antes2 = { bytes: c.bytes, pedidos: c.pedidos };
    await page.reload();
    await page.getByRole('list', { name: 'Comprovantes enviados' }).waitFor();
    await page.waitForFunction(() => document.querySelectorAll('ul[aria-label="Comprovantes enviados"] img').length > 0);
    await quieto(page, c);
    saida += fase('second opening (app started again)', c, antes2);

    const antes3 = { bytes: c.bytes, pedidos: c.pedidos };
    await page.evaluate(async () => {
      const areas = document.querySelectorAll('[data-testid="pull-to-refresh"]');
      const el = areas[areas.length - 1] as HTMLElement;
      while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
        el.scrollTop += 300;
        await new Promise((r) => setTimeout(r, 60));
      }
    });
    await quieto(page, c);
    saida += fase('scrolling to the end', c, antes3);
    const repetidos = [...c.ids.values()].filter((n) => n > 1).length;
    saida += `  in all: ${c.ids.size} of ${total} receipts downloaded, ${repetidos} of them more than once\n`;
  } finally {
    await ctx.close();
  }
  return saida;
}

async function benchNotificacoes(browser: Browser, base: string): Promise<string> {
  const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.6, isMobile: true, hasTouch: true });
  const page = await ctx.newPage();
  try {
    await entrar(page, base, 'solicitante');
    await page.getByRole('button', { name: /^Notificações/ }).click();
    const lista = page.getByRole('list', { name: 'Notificações' });
    await lista.waitFor();
    // Scrolls to the end until every page is in: the list's own size where it tells it, else its rows.
    const carregadas = (): Promise<number> =>
      page.evaluate(() => {
        const lis = document.querySelectorAll('ul[aria-label="Notificações"] > li');
        const dito = Number(lis[lis.length - 1]?.getAttribute('aria-setsize') ?? 0);
        const carregando = document.querySelector('[aria-label="Carregando mais notificações"]') !== null;
        return Math.max(dito, lis.length) - (carregando ? 1 : 0);
      });
    for (let i = 0; i < 400 && (await carregadas()) < NOTIFICACOES; i++) {
      await page.evaluate(() => {
        const areas = document.querySelectorAll('[data-testid="pull-to-refresh"]');
        const el = areas[areas.length - 1] as HTMLElement;
        el.scrollTop = el.scrollHeight;
      });
      await page.waitForTimeout(80);
    }
    await page.waitForFunction(() => !document.querySelector('[aria-label="Carregando mais notificações"]'));
    const n = await carregadas();
    await page.evaluate(() => {
      const areas = document.querySelectorAll('[data-testid="pull-to-refresh"]');
      (areas[areas.length - 1] as HTMLElement).scrollTop = 0;
    });
    await page.waitForTimeout(300);
    const l = await linhas(page, 'Notificações');
    const nos = await page.evaluate(() => document.querySelectorAll('*').length);

    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const quadros = (await page.evaluate(ROLAR.replace('QUADROS', String(QUADROS)).replace('PASSO', String(PASSO_PX)))) as number[];
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const f = (x: number) => x.toFixed(1);
    return (
      `notifications, ${n} loaded:\n` +
      `  rows in the page ${l.naPagina}, in sight ${l.visiveis}; elements in the document ${nos}\n` +
      `  scroll at 4× CPU throttling, ${QUADROS} frames of ${PASSO_PX} px: frame p50 ${f(percentil(quadros, 0.5))} ms, ` +
      `p95 ${f(percentil(quadros, 0.95))} ms, max ${f(Math.max(...quadros))} ms\n`
    );
  } finally {
    await ctx.close();
  }
}

export async function benchListas(dist = 'dist'): Promise<void> {
  const desk = await createDeskServer(configFrom(['--port', '0', '--static', dist], {}));
  const jpeg = await jpegDeRecibo();
  const agora = new Date();
  for (let i = 0; i < RECIBOS; i++) {
    const quando = new Date(agora.getFullYear(), agora.getMonth() - (i % 12), 1 + (i % 27), 8);
    desk.db.comprovantes.push({
      id: desk.db.nextId('comprovantes'), usuarioId: MOTORISTA_ID, mesReferencia: mesDe(quando, desk.db.fuso), nomeArquivo: `recibo_${i + 1}.jpg`,
      arquivo: null, bytes: jpeg, tipoArquivo: 'image/jpeg', tamanho: jpeg.length,
      observacao: i % 3 === 0 ? `Abastecimento da van ${(i % 9) + 1}` : null, createdAt: dataHora(quando, desk.db.fuso),
    });
  }
  for (let i = desk.db.notificacoes.filter((x) => x.usuarioId === SOLICITANTE_ID).length; i < NOTIFICACOES; i++) {
    notificar(
      desk.db, SOLICITANTE_ID,
      { tipo: 'comentario', titulo: `Novo comentário ${i}`, mensagem: 'Há um novo comentário na ordem de serviço.', osId: 1 },
      new Date(agora.getTime() - (i + 50) * 60_000),
    ).lida = true;
  }
  const total = desk.db.comprovantes.filter((c) => c.usuarioId === MOTORISTA_ID).length;
  const base = await desk.listen();
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    process.stdout.write(`lists (${dist}):\n`);
    process.stdout.write(await benchRecibos(browser, base, total, jpeg.length));
    process.stdout.write(await benchNotificacoes(browser, base));
  } finally {
    await browser.close();
    await desk.close();
  }
}

if (process.argv[1]?.endsWith('listas.ts')) await benchListas(process.argv[2]);
