/*
 * Drives the app with page.goBack and tells from where it lands how many history entries the app
 * holds. Each test opens something over a screen, goes back, and checks that it is gone while what
 * lay under it is still shown. Steps within a test build on each other: one entry too many or too
 * few would shift where a later back lands.
 */
import { expect, test } from '@playwright/test';
import { login, openUserMenu } from './fixtures';

// The browser's back stands in for Android's: it closes the top menu or dialog first, then the top screen.

test('back closes a menu opened on the home screen and the app stays', async ({ page }) => {
  await login(page, 'solicitante');
  await openUserMenu(page);
  await expect(page.getByRole('menuitem', { name: 'Sair' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('menu')).toHaveCount(0);
  // Had opening the menu added no entry, this back would have left the app's address.
  await expect(page).toHaveURL(/127\.0\.0\.1/);
  await expect(page.getByRole('button', { name: 'Menu do usuário' })).toBeVisible();

  // A menu closed by a choice leaves no entry behind: the next back leaves the home screen for good.
  await page.getByRole('button', { name: 'Filtrar por prioridade' }).click();
  await page.getByRole('menuitemradio', { name: 'Alta' }).click();
  await expect(page.getByRole('menu')).toHaveCount(0);
  await page.goBack();
  // The blank page is the tab's entry from before login. Reaching it in one back shows that
  // neither menu left an entry.
  await expect(page).toHaveURL('about:blank');
});

test('on an order, back closes the dialog, then the screen; a dialog closed by its button costs no extra back', async ({ page }) => {
  await login(page, 'solicitante');
  // Puts the order above the home screen in the history, which the last back returns to.
  await page.goto('/#os=17');
  await expect(page.getByRole('heading', { name: 'OS #17' })).toBeVisible();
  const rejeitar = page.getByRole('region', { name: 'Ações' }).getByRole('button', { name: 'Rejeitar' });

  await rejeitar.click();
  await expect(page.getByRole('dialog', { name: 'Rejeitar serviço' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog', { name: 'Rejeitar serviço' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'OS #17' })).toBeVisible();

  await rejeitar.click();
  await page.getByRole('dialog', { name: 'Rejeitar serviço' }).getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.getByRole('dialog', { name: 'Rejeitar serviço' })).toHaveCount(0);
  // A leftover entry from the cancelled dialog would absorb this back and keep the OS #17 heading
  // on screen.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'OS #17' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Menu do usuário' })).toBeVisible();
  await expect(page).toHaveURL(/127\.0\.0\.1/);
});

test('on the driver home, back closes the month list, then the receipt viewer, and the app stays', async ({ page }) => {
  await login(page, 'motorista');
  await page.getByRole('combobox', { name: /^Mês:/ }).click();
  await expect(page.getByRole('listbox')).toBeVisible();
  // The list must be gone before the viewer opens, so that the next back has only the viewer to
  // close.
  await page.goBack();
  await expect(page.getByRole('listbox')).toHaveCount(0);

  await page
    .getByRole('button', { name: /^Ver comprovante de / })
    .first()
    .click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page).toHaveURL(/127\.0\.0\.1/);
  await expect(page.getByRole('button', { name: /^Escanear comprovante de / })).toBeVisible();
});
