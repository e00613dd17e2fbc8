import { readFileSync } from 'node:fs';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { FOTO, SENHA, foto, login, logout, resetDesk } from './fixtures';

test.beforeEach(async ({ request }) => resetDesk(request));

const EXTRAS = 30;
const TOTAL = EXTRAS + 3; // the seed's three

async function enviarRecibos(request: APIRequestContext): Promise<void> {
  const entrada = await request.post('/index.php?acao=api&recurso=login', { data: { nome_usuario: 'motorista', senha: SENHA } });
  const token = ((await entrada.json()) as { data: { token: string } }).data.token;
  const buffer = readFileSync(FOTO);
  for (let i = 0; i < EXTRAS; i++) {
    const res = await request.post('/index.php?acao=api&recurso=comprovantes&mes=2025-03', {
      headers: { Authorization: `Bearer ${token}` },
      multipart: { arquivo: { name: `r${i}.jpg`, mimeType: 'image/jpeg', buffer } },
    });
    expect(res.ok()).toBe(true);
  }
}

/** Every image download the page asks for, by resource and id, in order. */
function downloads(page: Page, recurso: string): string[] {
  const ids: string[] = [];
  const padrao = new RegExp(`recurso=${recurso}&id=(\\d+)`);
  page.on('request', (r) => {
    const m = padrao.exec(r.url());
    if (m) ids.push(m[1] as string);
  });
  return ids;
}

const linhas = (page: Page) => page.getByRole('list', { name: 'Comprovantes enviados' }).getByRole('listitem');

/** Every built row shows its decoded thumbnail. */
async function miniaturasProntas(page: Page): Promise<number> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const lis = [...document.querySelectorAll('ul[aria-label="Comprovantes enviados"] > li')];
        return lis.length > 0 && lis.every((li) => (li.querySelector('img') as HTMLImageElement | null)?.naturalWidth);
      }),
    )
    .toBe(true);
  return linhas(page).count();
}

test('receipt thumbnails download only for the rows built, each once, none again when the app opens again, and again after a logout', async ({
  page,
  request,
}) => {
  await enviarRecibos(request);
  const baixados = downloads(page, 'comprovantes');
  await login(page, 'motorista');
  await expect(linhas(page).first()).toHaveAttribute('aria-setsize', String(TOTAL));
  const construidas = await miniaturasProntas(page);
  expect(construidas).toBeLessThan(TOTAL);
  expect(baixados).toHaveLength(construidas);
  expect(new Set(baixados).size).toBe(construidas);
  await foto(page, 'listas-motorista');

  // Scrolling down builds the rest, each downloading its own thumbnail once.
  await page.getByTestId('pull-to-refresh').evaluate(async (el) => {
    while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
      el.scrollTop += 250;
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 30)));
    }
  });
  await expect(linhas(page).last()).toHaveAttribute('aria-posinset', String(TOTAL));
  await miniaturasProntas(page);
  await expect.poll(() => new Set(baixados).size).toBe(TOTAL);
  expect(baixados).toHaveLength(TOTAL);

  // Android ends the app; opened again, the thumbnails come from the device.
  await page.reload();
  await miniaturasProntas(page);
  expect(baixados).toHaveLength(TOTAL);

  // Logging out empties the cache: the next login downloads again.
  await logout(page);
  await login(page, 'motorista');
  const depois = await miniaturasProntas(page);
  expect(baixados).toHaveLength(TOTAL + depois);
});

test("an order's photos download once however often the order is opened", async ({ page }) => {
  const baixados = downloads(page, 'anexos');
  await login(page, 'solicitante');
  for (let vez = 0; vez < 3; vez++) {
    await page.goto('/#os=15');
    const fotos = page.getByRole('region', { name: 'Fotos' });
    await expect(fotos.getByRole('button', { name: 'Ver foto' })).toHaveCount(2);
    await page.getByRole('button', { name: 'Voltar' }).click();
    await expect(page.getByRole('heading', { name: 'OS #15' })).toHaveCount(0);
  }
  expect(baixados.sort()).toEqual([...new Set(baixados)].sort());
  expect(baixados).toHaveLength(2);
});
