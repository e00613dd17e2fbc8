// The outbox broken on purpose, against a desk that ignores Idempotency-Key as the real one may: each journey counts
// what the desk stored and what the page still shows, so that nothing is lost, stored twice or left stuck.
import { expect, test, type APIRequestContext, type Page, type Route } from '@playwright/test';
import { FOTO, SENHA, login, resetDesk } from './fixtures';

const OS = 15;
const FOTOS_ANTES = 2;
const UPLOAD = /recurso=anexos&os_id=/;

test.beforeEach(async ({ request }) => {
  await resetDesk(request);
  const res = await request.post('/index.php?acao=api&recurso=__test_ignore_key&ligado=1');
  expect(res.ok()).toBe(true);
});

async function fotosNoDesk(request: APIRequestContext): Promise<number> {
  const entrada = await request.post('/index.php?acao=api&recurso=login', { data: { nome_usuario: 'solicitante', senha: SENHA } });
  const { token } = (await entrada.json()).data as { token: string };
  const res = await request.get(`/index.php?acao=api&recurso=anexos&os_id=${OS}`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await res.json()).data as unknown[]).length;
}

const fotos = (page: Page) => page.getByRole('region', { name: 'Fotos' });
const pendentes = (page: Page) => fotos(page).getByRole('listitem', { name: 'Foto aguardando envio' });

async function abrir(page: Page): Promise<void> {
  await page.goto(`/#os=${OS}`);
  await expect(page.getByRole('heading', { name: `OS #${OS}` })).toBeVisible();
}

async function adicionarFoto(page: Page): Promise<void> {
  await fotos(page).getByRole('button', { name: 'Adicionar' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galeria' }).click();
  await (await chooser).setFiles(FOTO);
}

/** Uploads the page sent, retries included. */
function contarEnvios(page: Page): { n: number } {
  const c = { n: 0 };
  page.on('request', (r) => {
    if (r.method() === 'POST' && UPLOAD.test(r.url())) c.n++;
  });
  return c;
}

/** The uploads fail as a dead zone would, until `soltar`. */
async function semRede(page: Page): Promise<{ soltar: () => Promise<void> }> {
  const h = (route: Route) => (route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.fallback());
  await page.route(UPLOAD, h);
  return { soltar: () => page.unroute(UPLOAD, h) };
}

test('a damaged description costs no file: every photo still shows and each goes once, the damaged one under a new description', async ({
  page,
  request,
}) => {
  const n = contarEnvios(page);
  const rede = await semRede(page);
  await login(page, 'solicitante');
  await abrir(page);
  for (let i = 0; i < 4; i++) {
    await adicionarFoto(page);
    await expect(pendentes(page)).toHaveCount(i + 1);
  }
  // One description is cut in half, as a write the phone lost power in would leave it.
  const danificadas = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((ok, erro) => {
      const r = indexedDB.open('orvel-data');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => erro(r.error);
    });
    const store = db.transaction('files', 'readwrite').objectStore('files');
    const chaves = await new Promise<IDBValidKey[]>((ok) => {
      const r = store.getAllKeys();
      r.onsuccess = () => ok(r.result);
    });
    const descricoes = chaves
      .map(String)
      .filter((k) => /^outbox\/u\d+\/[^/]+\.json$/.test(k))
      .sort();
    const alvo = descricoes[1]!;
    store.put(new TextEncoder().encode('{"versao":2,"id":'), alvo);
    await new Promise((ok) => (store.transaction.oncomplete = ok));
    return descricoes.length;
  });
  expect(danificadas).toBe(4);

  await page.reload();
  await abrir(page);
  await expect(pendentes(page)).toHaveCount(4);
  // Its id says it is a photo of this order, and its bytes are whole: it gets a new description and waits like the others.
  await expect(fotos(page).getByText('Não foi possível ler este envio.')).toHaveCount(0);
  n.n = 0;
  await rede.soltar();
  await expect(page.getByRole('heading', { name: `Fotos (${FOTOS_ANTES + 4})` })).toBeVisible();
  await expect(pendentes(page)).toHaveCount(0);
  expect(await fotosNoDesk(request)).toBe(FOTOS_ANTES + 4);
  expect(n.n).toBe(4);
});

test('an app ended while its upload was under way looks at the desk when it starts again, and sends nothing twice', async ({
  page,
  request,
}) => {
  const n = contarEnvios(page);
  let chegaram = 0;
  // The desk gets and stores each upload; the app is ended before the answer.
  await page.route(UPLOAD, async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    await route.fetch();
    chegaram++;
  });
  await login(page, 'solicitante');
  for (let i = 1; i <= 3; i++) {
    await abrir(page);
    await adicionarFoto(page);
    await expect.poll(() => chegaram).toBe(i);
    expect(await fotosNoDesk(request)).toBe(FOTOS_ANTES + i);
    await page.reload();
    await abrir(page);
    await expect(page.getByRole('heading', { name: `Fotos (${FOTOS_ANTES + i})` })).toBeVisible();
    await expect(pendentes(page)).toHaveCount(0);
  }
  expect(await fotosNoDesk(request)).toBe(FOTOS_ANTES + 3);
  expect(n.n).toBe(3);
});

test.describe('what answers is not always the desk', () => {
  for (const [nome, responder] of [
    [
      'a captive portal answers 200 with its own page',
      (route: Route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<html><form>Aceite os termos para navegar</form></html>' }),
    ],
    [
      'the desk answers 429',
      (route: Route) =>
        route.fulfill({
          status: 429,
          contentType: 'application/json',
          body: JSON.stringify({ success: false, data: null, error: 'Muitas requisições.' }),
        }),
    ],
  ] as const) {
    test(`${nome}: the uploads wait and go on their own, once each`, async ({ page, request }) => {
      const n = contarEnvios(page);
      let barrar = 2;
      await page.route(UPLOAD, (route) => {
        if (route.request().method() !== 'POST' || barrar <= 0) return route.fallback();
        barrar--;
        return responder(route);
      });
      await login(page, 'solicitante');
      await abrir(page);
      for (let i = 0; i < 3; i++) await adicionarFoto(page);
      // Nobody taps "Tentar de novo".
      await expect(page.getByRole('heading', { name: `Fotos (${FOTOS_ANTES + 3})` })).toBeVisible();
      await expect(pendentes(page)).toHaveCount(0);
      await expect(fotos(page).getByRole('alert')).toHaveCount(0);
      expect(await fotosNoDesk(request)).toBe(FOTOS_ANTES + 3);
      expect(n.n).toBe(2 + 3);
    });
  }
});

test.describe('a list the desk cannot give does not hold the photo back', () => {
  for (const [nome, responder] of [
    [
      'a list that cannot be decoded',
      (route: Route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: true, data: 'nada' }) }),
    ],
    [
      'a portal page instead of the list',
      (route: Route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>Entre na rede</html>' }),
    ],
  ] as const) {
    test(nome, async ({ page, request }) => {
      const n = contarEnvios(page);
      await login(page, 'solicitante');
      await abrir(page);
      await expect(page.getByRole('heading', { name: `Fotos (${FOTOS_ANTES})` })).toBeVisible();
      let barrar = true;
      await page.route(UPLOAD, (route) => {
        if (route.request().method() === 'POST') barrar = false;
        if (route.request().method() !== 'GET' || !barrar) return route.fallback();
        return responder(route);
      });
      await adicionarFoto(page);
      await expect(page.getByRole('heading', { name: `Fotos (${FOTOS_ANTES + 1})` })).toBeVisible();
      await expect(pendentes(page)).toHaveCount(0);
      expect(await fotosNoDesk(request)).toBe(FOTOS_ANTES + 1);
      expect(n.n).toBe(1);
    });
  }
});

test('two tabs adding at once keep both photos, and each goes once', async ({ page, context, request }) => {
  const outra = await context.newPage();
  const redes = [await semRede(page), await semRede(outra)];
  await login(page, 'solicitante');
  await abrir(page);
  await abrir(outra);
  await Promise.all([adicionarFoto(page), adicionarFoto(outra)]);
  await expect(pendentes(page)).toHaveCount(2);
  await expect(pendentes(outra)).toHaveCount(2);
  await outra.reload();
  await abrir(outra);
  await expect(pendentes(outra)).toHaveCount(2);
  await Promise.all(redes.map((r) => r.soltar()));
  await page.reload();
  await abrir(page);
  await expect(page.getByRole('heading', { name: `Fotos (${FOTOS_ANTES + 2})` })).toBeVisible();
  await expect(pendentes(page)).toHaveCount(0);
  await outra.reload();
  await abrir(outra);
  await expect(pendentes(outra)).toHaveCount(0);
  expect(await fotosNoDesk(request)).toBe(FOTOS_ANTES + 2);
});
