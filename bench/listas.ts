/**
 * What long lists cost, in headless Chromium at phone size against the stand-in:
 * - driver home with 80 extra receipts of about 125 KB: thumbnail bytes downloaded on the first opening, on a
 *   second opening (the app started again, same user), and while scrolling to the end; rows built against
 *   rows in sight;
 * - each long list with 1,000 rows (the notifications, loaded page by page; the order list, from a desk that sends
 *   1,000 at once; the provider's queue, with 1,000 orders to take): rows in the page against rows in sight, the
 *   frame times of a fling through them at 4× CPU throttling (CDP Emulation.setCPUThrottlingRate), p50/p95/max,
 *   and, from a second fling under a trace, what the main thread spends per frame (scripts, which render the rows;
 *   style and layout, which measure them; paint and image decoding).
 * Run: npx tsx bench/listas.ts [built app folder, default dist]  (build it first: npx vite build)
 */
import sharp from 'sharp';
import { chromium, type Browser, type Page } from 'playwright';
import { createDeskServer } from '../server/src/app';
import { configFrom } from '../server/src/config';
import { dataHora } from '../server/src/datas';
import { mesDe } from '../server/src/data/comprovantes';
import { notificar } from '../server/src/notificacoes_data';
import { chromiumPath } from '../scripts/chromium_path';

const RECIBOS = 80;
const NOTIFICACOES = 1000;
const ORDENS = 1000;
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
  return new Uint8Array(
    await sharp(raw, { raw: { width: w, height: w, channels: 3 } })
      .blur(0.6)
      .jpeg({ quality: 85 })
      .toBuffer(),
  );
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

/** Rows of a list (a list, or a region's cards) in the page, and those at least partly inside the scrolling area. */
async function linhas(page: Page, lista: string): Promise<{ naPagina: number; visiveis: number }> {
  return page.evaluate((nome) => {
    const ul = document.querySelector(`ul[aria-label="${nome}"]`);
    const secao = [...document.querySelectorAll('section')].find((s) => s.querySelector('h2')?.textContent === nome);
    const area = document.querySelectorAll('[data-testid="pull-to-refresh"]');
    const r = (area[area.length - 1] as HTMLElement).getBoundingClientRect();
    const lis = (ul ? [...ul.children] : [...(secao?.querySelectorAll('.MuiCard-root') ?? [])]) as HTMLElement[];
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

/** The scrolling area of the screen on top. */
const AREA = `(() => { const a = document.querySelectorAll('[data-testid="pull-to-refresh"]'); return a[a.length - 1]; })()`;

/** Main-thread time per frame over a traced fling: scripts, style and layout, paint and image decoding. */
function custoPorQuadro(traco: Buffer, quadros: number): string {
  type Ev = { name: string; ph: string; pid: number; tid: number; dur?: number; args?: { name?: string } };
  const evs = (JSON.parse(traco.toString('utf8')) as { traceEvents: Ev[] }).traceEvents;
  const principal = evs.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!principal) return '  (no renderer main thread in the trace)';
  const grupos: Record<string, string[]> = {
    scripts: ['FunctionCall', 'EvaluateScript', 'FireAnimationFrame', 'EventDispatch', 'TimerFire', 'RunMicrotasks'],
    'style+layout': ['UpdateLayoutTree', 'Layout'],
    paint: ['PrePaint', 'Paint', 'Layerize', 'Commit'],
    images: ['Decode Image', 'ImageDecodeTask', 'Decode LazyPixelRef'],
    gc: ['MinorGC', 'MajorGC'],
  };
  const soma: Record<string, number> = {};
  let tarefas = 0;
  for (const e of evs) {
    if (e.ph !== 'X' || e.pid !== principal.pid || e.tid !== principal.tid) continue;
    if (e.name === 'RunTask') tarefas += (e.dur ?? 0) / 1000;
    for (const [g, nomes] of Object.entries(grupos)) if (nomes.includes(e.name)) soma[g] = (soma[g] ?? 0) + (e.dur ?? 0) / 1000;
  }
  const f = (x: number) => (x / quadros).toFixed(2);
  if (process.env.BENCH_DETALHE) {
    const porNome = new Map<string, number>();
    for (const e of evs)
      if (e.ph === 'X' && e.pid === principal.pid && e.tid === principal.tid)
        porNome.set(e.name, (porNome.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    process.stdout.write(
      `  [${[...porNome]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 14)
        .map(([n, v]) => `${n} ${f(v)}`)
        .join(', ')}]\n`,
    );
  }
  return `  main thread per frame (traced fling; nested steps overlap): busy ${f(tarefas)} ms — ${Object.keys(grupos)
    .map((g) => `${g} ${f(soma[g] ?? 0)}`)
    .join(' · ')}\n`;
}

/** Rows built against rows in sight, then an untraced fling for the frame times and a traced one for their cost. */
async function medirRolagem(page: Page, lista: string, titulo: string): Promise<string> {
  await page.evaluate(`${AREA}.scrollTop = 0`);
  await page.waitForTimeout(300);
  const l = await linhas(page, lista);
  const nos = await page.evaluate(() => document.querySelectorAll('*').length);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const rolar = ROLAR.replace('QUADROS', String(QUADROS)).replace('PASSO', String(PASSO_PX));
  const quadros = (await page.evaluate(rolar)) as number[];
  await page.evaluate(`${AREA}.scrollTop = 0`);
  await page.waitForTimeout(300);
  const browser = page.context().browser()!;
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  await page.evaluate(rolar);
  const traco = await browser.stopTracing();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const f = (x: number) => x.toFixed(1);
  return (
    `${titulo}:\n` +
    `  rows in the page ${l.naPagina}, in sight ${l.visiveis}; elements in the document ${nos}\n` +
    `  fling at 4× CPU throttling, ${QUADROS} frames of ${PASSO_PX} px: frame p50 ${f(percentil(quadros, 0.5))} ms, ` +
    `p95 ${f(percentil(quadros, 0.95))} ms, max ${f(Math.max(...quadros))} ms; frames over 16.7 ms ${quadros.filter((q) => q > 16.7 + 1).length}\n` +
    custoPorQuadro(traco, QUADROS)
  );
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
      await page.evaluate(`${AREA}.scrollTop = ${AREA}.scrollHeight`);
      await page.waitForTimeout(80);
    }
    await page.waitForFunction(() => !document.querySelector('[aria-label="Carregando mais notificações"]'));
    return await medirRolagem(page, 'Notificações', `notifications, ${await carregadas()} loaded`);
  } finally {
    await ctx.close();
  }
}

/** The order list from a desk that sends 1,000 orders at once: the stand-in's own answer, its rows repeated. */
async function benchOrdens(browser: Browser, base: string): Promise<string> {
  const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.6, isMobile: true, hasTouch: true });
  await ctx.route(/recurso=ordens-servico&pagina=/, async (route) => {
    const res = await route.fetch();
    const corpo = (await res.json()) as { data: { itens: Record<string, unknown>[]; total: number } };
    const modelo = corpo.data.itens;
    corpo.data.itens = Array.from({ length: ORDENS }, (_, i) => ({ ...modelo[i % modelo.length]!, id: 100_000 + i }));
    corpo.data.total = ORDENS;
    await route.fulfill({ response: res, json: corpo });
  });
  const page = await ctx.newPage();
  try {
    await entrar(page, base, 'admin');
    await page.waitForFunction(
      (n) =>
        document.querySelectorAll('ul[aria-label="Ordens de serviço"] > li').length >= n ||
        Number(document.querySelector('ul[aria-label="Ordens de serviço"] > li:last-child')?.getAttribute('aria-setsize')) >= n,
      ORDENS,
    );
    return await medirRolagem(page, 'Ordens de serviço', `order list, ${ORDENS} orders`);
  } finally {
    await ctx.close();
  }
}

/** The provider's queue with 1,000 open orders to take, each with a description of two lines. */
async function benchFila(browser: Browser, base: string): Promise<string> {
  const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.6, isMobile: true, hasTouch: true });
  const page = await ctx.newPage();
  try {
    await entrar(page, base, 'prestador');
    await page.getByRole('region', { name: 'Disponíveis para assumir' }).waitFor();
    await page.waitForFunction(
      (n) =>
        document.querySelectorAll('section').length > 0 &&
        Number(/\d+/.exec(document.querySelector('section [aria-label$=" OS"]')?.getAttribute('aria-label') ?? '0')?.[0]) >= n,
      ORDENS,
    );
    return await medirRolagem(page, 'Disponíveis para assumir', `provider's queue, ${ORDENS} orders available`);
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
      id: desk.db.nextId('comprovantes'),
      usuarioId: MOTORISTA_ID,
      mesReferencia: mesDe(quando, desk.db.fuso),
      nomeArquivo: `recibo_${i + 1}.jpg`,
      arquivo: null,
      bytes: jpeg,
      tipoArquivo: 'image/jpeg',
      tamanho: jpeg.length,
      observacao: i % 3 === 0 ? `Abastecimento da van ${(i % 9) + 1}` : null,
      createdAt: dataHora(quando, desk.db.fuso),
    });
  }
  for (let i = desk.db.notificacoes.filter((x) => x.usuarioId === SOLICITANTE_ID).length; i < NOTIFICACOES; i++) {
    notificar(
      desk.db,
      SOLICITANTE_ID,
      { tipo: 'comentario', titulo: `Novo comentário ${i}`, mensagem: 'Há um novo comentário na ordem de serviço.', osId: 1 },
      new Date(agora.getTime() - (i + 50) * 60_000),
    ).lida = true;
  }
  const modelo = desk.db.ordens.find((o) => o.status === 'aberto' && o.tecnicoResponsavelId === null && o.empresaId === null)!;
  for (let i = 0; i < ORDENS; i++) {
    desk.db.ordens.push({
      ...modelo,
      id: desk.db.nextId('ordens'),
      descricao: `Lâmpada queimada no corredor ${i + 1}; trocar também o reator, que esquenta e desliga depois de alguns minutos.`,
      prioridade: ['alta', 'média', 'baixa'][i % 3]!,
      slaViolado: i % 7 === 0,
      createdAt: dataHora(new Date(agora.getTime() - i * 3_600_000), desk.db.fuso),
    });
  }
  const total = desk.db.comprovantes.filter((c) => c.usuarioId === MOTORISTA_ID).length;
  const base = await desk.listen();
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    process.stdout.write(`lists (${dist}):\n`);
    if (process.env.BENCH_LISTAS !== 'rolagem') process.stdout.write(await benchRecibos(browser, base, total, jpeg.length));
    process.stdout.write(await benchNotificacoes(browser, base));
    process.stdout.write(await benchOrdens(browser, base));
    process.stdout.write(await benchFila(browser, base));
  } finally {
    await browser.close();
    await desk.close();
  }
}

if (process.argv[1]?.endsWith('listas.ts')) await benchListas(process.argv[2]);
