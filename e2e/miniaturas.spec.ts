import { expect, test, type Page } from '@playwright/test';
import { foto, login, resetDesk } from './fixtures';

test.beforeEach(async ({ request }) => resetDesk(request));

const fotos = (page: Page) => page.getByRole('region', { name: 'Fotos' });
const indisponiveis = (page: Page) => fotos(page).getByRole('button', { name: /^Foto indisponível/ });
const mensagem = (page: Page, texto: string) => page.getByRole('status').filter({ hasText: texto });
const FOTO_DA_OS = /recurso=anexos&id=\d+/;
const RECIBO = /recurso=comprovantes&id=\d+/;

async function abrirOs15(page: Page): Promise<void> {
  await page.goto('/#os=15');
  await expect(page.getByRole('heading', { name: 'OS #15' })).toBeVisible();
}

test("an order's thumbnails lost to a dead zone load again when the network returns", async ({ page, context }) => {
  await login(page, 'solicitante');
  await page.route(FOTO_DA_OS, (r) => r.abort('internetdisconnected'));
  await abrirOs15(page);
  await expect(indisponiveis(page)).toHaveCount(2);
  await fotos(page).scrollIntoViewIfNeeded();
  await foto(page, 'miniaturas-indisponiveis');

  await context.setOffline(true);
  await page.unroute(FOTO_DA_OS);
  await context.setOffline(false);
  await expect(fotos(page).getByRole('button', { name: 'Ver foto' })).toHaveCount(2);
  await expect(indisponiveis(page)).toHaveCount(0);
});

test('a thumbnail that could not load tries again when tapped, and says so when it still fails', async ({ page }) => {
  await login(page, 'solicitante');
  await page.route(FOTO_DA_OS, (r) => r.abort('internetdisconnected'));
  await abrirOs15(page);
  await expect(indisponiveis(page)).toHaveCount(2);

  await indisponiveis(page).first().click();
  await expect(mensagem(page, 'Não foi possível carregar a foto.')).toBeVisible();
  await expect(indisponiveis(page)).toHaveCount(2);
  await expect(indisponiveis(page).first()).toBeEnabled();

  await page.unroute(FOTO_DA_OS);
  await indisponiveis(page).first().click();
  await expect(fotos(page).getByRole('button', { name: 'Ver foto' })).toHaveCount(1);
  await expect(indisponiveis(page)).toHaveCount(1);
});

test("the driver's receipt thumbnails lost to a dead zone load again when the network returns, and on a tap", async ({ page, context }) => {
  await page.route(RECIBO, (r) => r.abort('internetdisconnected'));
  await login(page, 'motorista');
  const lista = page.getByRole('list', { name: 'Comprovantes enviados' });
  const indisponivel = lista.getByRole('button', { name: /indisponível/ });
  await expect(indisponivel).toHaveCount(3);

  await indisponivel.first().click();
  await expect(mensagem(page, 'Não foi possível carregar o comprovante.')).toBeVisible();
  await expect(indisponivel).toHaveCount(3);

  await context.setOffline(true);
  await page.unroute(RECIBO);
  await context.setOffline(false);
  await expect(lista.getByRole('img', { name: /^Comprovante de / })).toHaveCount(3);
  await expect(indisponivel).toHaveCount(0);
});
