import { expect, test, type Page } from '@playwright/test';
import { FOTO, expireTokens, fillLogin, foto, login, resetDesk } from './fixtures';

test.beforeEach(async ({ request }) => resetDesk(request));

const UPLOAD_RECIBO = /recurso=comprovantes&mes=/;
const aguardando = (page: Page) => page.getByRole('list', { name: 'Comprovantes aguardando envio' }).getByRole('listitem');
const fotosPendentes = (page: Page) => page.getByRole('region', { name: 'Fotos' }).getByRole('listitem', { name: 'Foto aguardando envio' });

test('"Descartar" on a waiting receipt asks first, with "Cancelar" the choice the keyboard lands on', async ({ page }) => {
  await page.route(UPLOAD_RECIBO, (r) => r.abort('internetdisconnected'));
  await login(page, 'motorista');
  const mes = `${String(new Date().getMonth() + 1).padStart(2, '0')}/${new Date().getFullYear()}`;
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: `Escanear comprovante de ${mes}` }).click();
  await (await chooser).setFiles(FOTO);
  await page.getByRole('button', { name: 'Confirmar' }).click();
  await expect(aguardando(page)).toHaveCount(1);
  await expect(aguardando(page).getByRole('button', { name: 'Descartar' })).toBeVisible();

  await aguardando(page).getByRole('button', { name: 'Descartar' }).click();
  const pergunta = page.getByRole('dialog', { name: 'Descartar este comprovante?' });
  await expect(pergunta).toContainText('A foto ainda não foi enviada e será apagada deste aparelho.');
  await expect(pergunta.getByRole('button', { name: 'Cancelar' })).toBeFocused();
  await foto(page, 'pendentes-descartar');
  await page.keyboard.press('Enter');
  await expect(pergunta).toBeHidden();
  await expect(aguardando(page)).toHaveCount(1);

  await aguardando(page).getByRole('button', { name: 'Descartar' }).click();
  await pergunta.getByRole('button', { name: 'Descartar' }).click();
  await expect(aguardando(page)).toHaveCount(0);
});

test('waiting order photos stay shown when the session expires on the order screen, and go at the next login', async ({
  page,
  request,
}) => {
  await page.route(/recurso=anexos&os_id=/, (r) => (r.request().method() === 'POST' ? r.abort('internetdisconnected') : r.fallback()));
  await login(page, 'solicitante');
  await page.goto('/#os=15');
  await expect(page.getByRole('heading', { name: 'Fotos (2)' })).toBeVisible();
  await page.getByRole('region', { name: 'Fotos' }).getByRole('button', { name: 'Adicionar' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galeria' }).click();
  await (await chooser).setFiles(FOTO);
  await expect(fotosPendentes(page)).toHaveCount(1);

  // The next automatic try meets the 401.
  await expireTokens(request, 'solicitante');
  await page.unroute(/recurso=anexos&os_id=/);
  // The session is over once the buttons that need it are gone; the photo itself stays.
  await expect(page.getByRole('region', { name: 'Fotos' }).getByRole('button', { name: 'Descartar' })).toHaveCount(0);
  await expect(fotosPendentes(page)).toHaveCount(1);
  await expect(fotosPendentes(page).locator('img')).toBeVisible();
  await page.getByRole('region', { name: 'Fotos' }).scrollIntoViewIfNeeded();
  await foto(page, 'pendentes-sessao-expirada');

  await page.getByRole('button', { name: 'Voltar' }).click();
  await fillLogin(page, 'solicitante');
  await expect(page.getByRole('button', { name: 'Menu do usuário' })).toBeVisible();
  await page.goto('/#os=15');
  await expect(page.getByRole('heading', { name: 'Fotos (3)' })).toBeVisible();
  await expect(fotosPendentes(page)).toHaveCount(0);
});
