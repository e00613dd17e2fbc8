import { expect, test, type Page, type Route } from '@playwright/test';
import { doDesk, escanear, login, resetDesk } from './fixtures';

// What the device kept shows whatever stands between the phone and the desk: a captive portal, a proxy's 429,
// a network that connects and stays silent.

test.beforeEach(async ({ request }) => resetDesk(request));

const linhas = (page: Page) => page.getByRole('list', { name: 'Comprovantes enviados' }).getByRole('listitem');
const aguardando = (page: Page) => page.getByRole('list', { name: 'Comprovantes aguardando envio' }).getByRole('listitem');
const faixa = (page: Page, motivo: string) =>
  page.getByRole('status').filter({ hasText: new RegExp(`^${motivo} — dados de \\d\\d/\\d\\d às \\d\\d:\\d\\d$`) });
const cartao = (page: Page, id: number) =>
  page.getByRole('region', { name: 'Minhas OS em execução' }).getByRole('button', { name: new RegExp(`^#${id} `) });

/** The desk's requests for this resource (without an id: the list, not one record's bytes). */
const lista = (recurso: string) => (url: URL) =>
  url.pathname === '/index.php' && url.searchParams.get('recurso') === recurso && !url.searchParams.has('id');

/**
 * Resolves once the device's index of kept answers names a key that starts so: the list is written to the device just after it
 * shows, and a reload in between would find nothing kept, as an app ended in that instant would.
 */
async function guardadoNoAparelho(page: Page, inicio: string): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        async (procurada) =>
          new Promise<boolean>((ok, erro) => {
            const r = indexedDB.open('orvel-data');
            r.onerror = () => erro(r.error);
            r.onsuccess = () => {
              const db = r.result;
              if (!db.objectStoreNames.contains('files')) return ok(false);
              const g = db.transaction('files').objectStore('files').getAll(IDBKeyRange.bound('conhecidos/', 'conhecidos/\uffff'));
              g.onerror = () => erro(g.error);
              g.onsuccess = () =>
                ok(
                  g.result.some((v: unknown) => {
                    const texto = new TextDecoder().decode(v instanceof ArrayBuffer ? v : (v as Uint8Array));
                    return texto.includes('"entradas"') && texto.includes(`"chave":"${procurada}`);
                  }),
                );
            };
          }),
        inicio,
      ),
    )
    .toBe(true);
}

/** Holds a request for ever: the network is up and the desk never answers. */
const calado = (_route: Route): void => undefined;

const RESPOSTAS = [
  { caso: 'a captive portal page', status: 200, contentType: 'text/html', body: '<html><body>Entre na rede do campus</body></html>' },
  { caso: 'a 429 with a text body', status: 429, contentType: 'text/plain', body: 'Too Many Requests' },
];

for (const r of RESPOSTAS) {
  test(`the driver's kept receipts show under ${r.caso}, with the strip`, async ({ page }) => {
    await login(page, 'motorista');
    await expect(linhas(page)).toHaveCount(3);
    await guardadoNoAparelho(page, 'comprovantes');
    await page.route(lista('comprovantes'), (route) =>
      route.request().method() === 'GET' ? route.fulfill({ status: r.status, contentType: r.contentType, body: r.body }) : route.fallback(),
    );
    await page.reload();
    await expect(faixa(page, 'Falha de conexão')).toBeVisible();
    await expect(linhas(page)).toHaveCount(3);
  });
}

test('a start on a silent network shows what was kept at once, saying it is updating; the answer replaces it', async ({ page }) => {
  await login(page, 'prestador');
  await expect(cartao(page, 15)).toBeVisible();
  await guardadoNoAparelho(page, 'fila/');
  let soltar = (): void => undefined;
  const preso = new Promise<void>((r) => (soltar = r));
  await page.route(lista('fila-prestador'), async (route) => {
    await preso;
    await route.fallback();
  });
  await page.reload();
  // Well inside the connect time-out (20 s) that a silent network costs before it fails.
  await expect(faixa(page, 'Atualizando')).toBeVisible({ timeout: 5_000 });
  await expect(cartao(page, 15)).toBeVisible();
  soltar();
  await expect(faixa(page, 'Atualizando')).toBeHidden();
  await expect(cartao(page, 15)).toBeVisible();
});

test('an upload the desk stays silent on says so after 20 s, and still waits', async ({ page }) => {
  test.setTimeout(60_000);
  await login(page, 'motorista');
  await expect(linhas(page)).toHaveCount(3);
  await page.route(lista('comprovantes'), (route) => (route.request().method() === 'POST' ? calado(route) : route.fallback()));
  await escanear(page);
  await expect(aguardando(page)).toHaveCount(1);
  await expect(aguardando(page).getByText('Sem resposta do servidor. Aguardando…')).toBeVisible({ timeout: 30_000 });
  await expect(aguardando(page)).toHaveCount(1);
});

test('a device whose storage is full sends the receipt from memory and says what closing the app would cost', async ({ page, request }) => {
  await login(page, 'motorista');
  await expect(linhas(page)).toHaveCount(3);
  // A full phone: from here on every write of the page's storage is refused as Chromium refuses one over quota.
  await page.evaluate(() => {
    IDBObjectStore.prototype.put = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  });
  // The upload is held until the warning has been read (the desk's confirmation replaces the message).
  let soltar = (): void => undefined;
  const preso = new Promise<void>((r) => (soltar = r));
  await page.route(lista('comprovantes'), async (route) => {
    if (route.request().method() === 'POST') await preso;
    await route.fallback();
  });
  await escanear(page);
  await expect(page.getByRole('status').filter({ hasText: /^O armazenamento do aparelho está cheio\./ })).toBeVisible();
  await expect(aguardando(page)).toHaveCount(1);
  soltar();
  await expect(linhas(page)).toHaveCount(4);
  await expect(aguardando(page)).toHaveCount(0);
  expect(await doDesk<unknown[]>(request, 'motorista', 'comprovantes')).toHaveLength(4);
});
