import { expect, test, type Page } from '@playwright/test';
import { login, PAPEL, resetDesk } from './fixtures';

const FOTO = 'server/src/data/seed_comprovantes/posto_b.jpg';
const SHOTS = process.env.E2E_SHOTS ?? 'test-results';

test.beforeEach(async ({ request }) => resetDesk(request));

/** Screenshots wait for dialogs and menus to finish fading in. */
async function foto(page: Page, nome: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/${nome}.png` });
}

function rotulo(d: Date): string {
  return `${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
}

const linhas = (page: Page) => page.getByRole('list', { name: 'Comprovantes enviados' }).getByRole('listitem');

test('a driver scans a receipt for last month, sees it listed with its thumbnail, opens it and deletes it', async ({ page }) => {
  const agora = new Date();
  const esteMes = rotulo(agora);
  const mesPassado = rotulo(new Date(agora.getFullYear(), agora.getMonth() - 1, 1));

  await login(page, 'motorista');
  await expect(page.getByText('Comprovantes de Abastecimento')).toBeVisible();
  await expect(linhas(page)).toHaveCount(3);
  await expect(linhas(page).first().getByRole('img')).toBeVisible();
  await foto(page, 'motorista-home');

  await page.getByRole('button', { name: 'Menu do usuário' }).click();
  await expect(page.getByText(PAPEL.motorista!)).toBeVisible();
  await page.keyboard.press('Escape');

  await expect(page.getByRole('button', { name: `Escanear comprovante de ${esteMes}` })).toBeEnabled();
  await page.getByRole('combobox', { name: /^Mês:/ }).click();
  const opcoes = page.getByRole('option');
  await expect(opcoes).toHaveCount(12);
  await expect(opcoes.first()).toHaveText(esteMes);
  await foto(page, 'motorista-meses');
  await page.getByRole('option', { name: mesPassado }).click();

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: `Escanear comprovante de ${mesPassado}` }).click();
  await (await chooser).setFiles(FOTO);
  await expect(page.getByText('Ajuste os cantos')).toBeVisible();
  await foto(page, 'motorista-cantos');
  await page.getByRole('button', { name: 'Confirmar' }).click();

  await expect(page.getByRole('status').filter({ hasText: 'Comprovante enviado.' })).toBeVisible();
  await expect(linhas(page)).toHaveCount(4);
  const novo = linhas(page).first();
  await expect(novo.getByText(mesPassado, { exact: true })).toBeVisible();
  await expect(novo.getByText(/^Enviado em \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/)).toBeVisible();
  await expect(novo.getByRole('img', { name: `Comprovante de ${mesPassado}` })).toBeVisible();
  await foto(page, 'motorista-enviado');

  await novo.getByRole('button', { name: `Ver comprovante de ${mesPassado}` }).click();
  const viewer = page.getByRole('dialog');
  await expect(viewer.getByRole('img', { name: `Comprovante de ${mesPassado}` })).toBeVisible();
  await foto(page, 'motorista-visor');
  await viewer.getByRole('button', { name: 'Fechar' }).click();
  await expect(viewer).toBeHidden();

  await novo.getByRole('button', { name: `Excluir comprovante de ${mesPassado}` }).click();
  const pergunta = page.getByRole('dialog', { name: 'Excluir comprovante' });
  await expect(pergunta.getByText(`Excluir o comprovante de ${mesPassado}? Esta ação não pode ser desfeita.`)).toBeVisible();
  await foto(page, 'motorista-excluir');
  await pergunta.getByRole('button', { name: 'Excluir' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Comprovante excluído.' })).toBeVisible();
  await expect(linhas(page)).toHaveCount(3);
});

test('leaving the corner screen uploads nothing; the back button closes it', async ({ page }) => {
  await login(page, 'motorista');
  await expect(linhas(page)).toHaveCount(3);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /^Escanear comprovante de / }).click();
  await (await chooser).setFiles(FOTO);
  await expect(page.getByText('Ajuste os cantos')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Ajuste os cantos')).toBeHidden();
  await expect(linhas(page)).toHaveCount(3);
  await expect(page.getByRole('status')).toHaveCount(0);
});
