import { expect, test } from '@playwright/test';
import { FOTO, fillLogin, login, resetDesk } from './fixtures';

test.beforeEach(async ({ request }) => resetDesk(request));

function rotulo(d: Date): string {
  return `${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
}

test('a browser without IndexedDB says that the device storage failed, not the connection', async ({ page }) => {
  await page.addInitScript(() => Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true }));
  await page.goto('/');
  await fillLogin(page, 'solicitante');
  await expect(page.getByRole('status')).toHaveText('Não foi possível guardar a sessão no armazenamento do aparelho.');
  await expect(page.getByText(/Falha de conexão/)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeEnabled();
});

test('a driver whose home was shown online scans offline: the imaging code is already on the device', async ({ page, context }) => {
  const trabalhador = page.waitForResponse(/imaging_worker/);
  const cantos = page.waitForResponse(/doc_scanner/);
  await login(page, 'motorista');
  await expect(page.getByText('Comprovantes de Abastecimento')).toBeVisible();
  await trabalhador;
  await cantos;

  await context.setOffline(true);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: `Escanear comprovante de ${rotulo(new Date())}` }).click();
  await (await chooser).setFiles(FOTO);
  await expect(page.getByText('Ajuste os cantos')).toBeVisible();
  await expect(page.getByText(/Falha ao ler a foto/)).toHaveCount(0);
  await page.getByRole('button', { name: 'Confirmar' }).click();
  await expect(page.getByText('Ajuste os cantos')).toBeHidden();
  await expect(page.getByRole('list', { name: 'Comprovantes aguardando envio' }).getByRole('listitem')).toHaveCount(1);
});
