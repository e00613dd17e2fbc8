/**
 * Detail screen memory: opens and closes an order with 12 photos 20 times in headless Chromium and counts,
 * after each round and a forced garbage collection, the live object URLs (createObjectURL not yet revoked,
 * tracked by an init script) and the <img> elements still in the heap but no longer in the document.
 * One photo is opened full screen and closed on every round, so the viewer's URL is counted too.
 * Run: npx tsx bench/detail_memory.ts [built app folder, default dist]  (build it first: npx vite build)
 */
import { chromium, type CDPSession, type Page } from 'playwright';
import { createDeskServer } from '../server/src/app';
import { configFrom } from '../server/src/config';
import { fotoDemo } from '../server/src/ordens_data';
import { chromiumPath } from '../scripts/chromium_path';

const RODADAS = 20;
const FOTOS = 12;
const OS_ID = 14;

/**
 * Wraps the object URL calls before the app loads, keeping the set of URLs created and not revoked. Given as
 * text so that the bench's own transpiler adds nothing to it that the page lacks.
 */
const RASTREAR_URLS = `(() => {
  const vivas = new Set();
  let criadas = 0;
  const criar = URL.createObjectURL.bind(URL);
  const revogar = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (obj) => { const u = criar(obj); vivas.add(u); criadas++; return u; };
  URL.revokeObjectURL = (u) => { vivas.delete(u); revogar(u); };
  window.__urls = () => ({ vivas: vivas.size, criadas });
})();`;

/** <img> instances alive in the heap that are not in the document, after a full collection. */
async function imagensSoltas(cdp: CDPSession): Promise<{ soltas: number; todas: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const proto = await cdp.send('Runtime.evaluate', { expression: 'HTMLImageElement.prototype' });
  const lista = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId! });
  const r = await cdp.send('Runtime.callFunctionOn', {
    objectId: lista.objects.objectId!,
    functionDeclaration:
      'function () { return JSON.stringify({ soltas: this.filter((i) => !i.isConnected).length, todas: this.length }); }',
    returnByValue: true,
  });
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'console' }).catch(() => undefined);
  await cdp.send('Runtime.releaseObject', { objectId: lista.objects.objectId! });
  await cdp.send('Runtime.releaseObject', { objectId: proto.result.objectId! });
  return JSON.parse(r.result.value as string) as { soltas: number; todas: number };
}

type Urls = { vivas: number; criadas: number };
const contarUrls = (page: Page): Promise<Urls> => page.evaluate(() => (window as unknown as { __urls: () => Urls }).__urls());

/** One open-view-close round; answers the live URLs while the screen and its viewer show. */
async function rodada(page: Page): Promise<number> {
  await page.evaluate((id) => (location.hash = `#os=${id}`), OS_ID);
  const fotos = page.getByRole('region', { name: 'Fotos' });
  await fotos.getByRole('heading', { name: `Fotos (${FOTOS})` }).waitFor();
  await page.waitForFunction(
    (n) =>
      [...document.querySelectorAll('section[aria-label="Fotos"] img')].filter((i) => (i as HTMLImageElement).naturalWidth > 0).length ===
      n,
    FOTOS,
  );
  await fotos.getByRole('button', { name: 'Ver foto' }).nth(3).click();
  await page.getByRole('img', { name: 'Foto da OS' }).waitFor();
  const abertas = (await contarUrls(page)).vivas;
  await page.getByRole('button', { name: 'Fechar' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Voltar' }).click();
  await page.getByRole('heading', { name: `OS #${OS_ID}` }).waitFor({ state: 'detached' });
  return abertas;
}

export async function benchDetalheMemoria(dist = 'dist'): Promise<void> {
  const desk = await createDeskServer(configFrom(['--port', '0', '--static', dist], {}));
  const base = await desk.listen();
  const agora = new Date().toISOString().slice(0, 19).replace('T', ' ');
  desk.db.anexos = desk.db.anexos.filter((a) => a.osId !== OS_ID);
  for (let i = 0; i < FOTOS; i++) {
    const bytes = fotoDemo(i);
    desk.db.anexos.push({
      id: desk.db.nextId('anexos'),
      osId: OS_ID,
      nomeArquivo: `foto_${i + 1}.png`,
      tipoArquivo: 'image/png',
      tamanho: bytes.length,
      uploadedBy: 5,
      createdAt: agora,
      bytes,
      arquivo: null,
    });
  }
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.6, isMobile: true, hasTouch: true });
    await ctx.addInitScript({ content: RASTREAR_URLS });
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await page.goto(base + '/');
    await page.getByLabel('Usuário').fill('admin');
    await page.getByLabel('Senha', { exact: true }).fill('orvel123');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByRole('button', { name: 'Menu do usuário' }).waitFor();

    const urls: number[] = [];
    const abertas: number[] = [];
    const soltas: number[] = [];
    const todas: number[] = [];
    const antes = await imagensSoltas(cdp);
    for (let i = 0; i < RODADAS; i++) {
      abertas.push(await rodada(page));
      await page.waitForTimeout(50);
      urls.push((await contarUrls(page)).vivas);
      const m = await imagensSoltas(cdp);
      soltas.push(m.soltas);
      todas.push(m.todas);
    }
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    // The probe itself: one detached image held on purpose must be counted.
    await page.evaluate(() => Object.assign(window, { __presa: document.createElement('img') }));
    const sonda = (await imagensSoltas(cdp)).soltas;
    process.stdout.write(
      `detail memory: order with ${FOTOS} photos opened, one photo viewed full screen, closed; ${RODADAS} rounds\n` +
        `  before: <img> in heap ${antes.todas} (${antes.soltas} detached)\n` +
        `  live object URLs while open (12 thumbnails + viewer): ${abertas.join(' ')}\n` +
        `  live object URLs after each round: ${urls.join(' ')} (created in all: ${(await contarUrls(page)).criadas})\n` +
        `  detached <img> after each round:   ${soltas.join(' ')}\n` +
        `  all <img> in heap after each round: ${todas.join(' ')}\n` +
        `  JS heap used at the end: ${(heap.usedSize / 1e6).toFixed(1)} MB\n` +
        `  probe check: one detached <img> held on purpose counts as ${sonda}\n`,
    );
  } finally {
    await browser.close();
    await desk.close();
  }
}

if (process.argv[1]?.endsWith('detail_memory.ts')) await benchDetalheMemoria(process.argv[2]);
