/*
 * Checks how a session begins, survives a reload and ends, using the login form as a user would
 * and the user menu as the sign that someone is logged in. Most of it works through the page
 * alone; where timing or traffic matters, requests are watched or held back, and one test expires
 * the tokens on the desk. Listeners, routes and init scripts are set up before the step they
 * observe, since none of them sees what has already happened.
 */
import { expect, test } from '@playwright/test';
import { expireTokens, fillLogin, foto, login, logout, openUserMenu, PAPEL, resetDesk, SENHA } from './fixtures';

test.beforeEach(async ({ request }) => resetDesk(request));

test('the login screen shows the logo, the title and both fields', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('img', { name: 'Orvel' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Ordens de Serviço' })).toBeVisible();
  await expect(page.getByLabel('Usuário')).toBeVisible();
  // Without `exact`, "Senha" matches as a case-insensitive substring, which the name "Mostrar
  // senha" also contains.
  await expect(page.getByLabel('Senha', { exact: true })).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Mostrar senha' }).click();
  await expect(page.getByLabel('Senha', { exact: true })).toHaveAttribute('type', 'text');
  await page.screenshot({ path: 'test-results/login.png' });
});

test('each role lands on its own home', async ({ page }) => {
  for (const [usuario, papel] of Object.entries(PAPEL)) {
    await login(page, usuario);
    await openUserMenu(page);
    await expect(page.getByRole('menuitem').filter({ hasText: papel })).toBeVisible();
    await page.getByRole('menuitem', { name: 'Sair' }).click();
    // All users share one page, so the login form must be back before the next round starts
    // filling it.
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  }
});

test('the keyboard moves from the user name to the password, and sends from the password', async ({ page }) => {
  await page.goto('/');
  // The spaces around the name are deliberate: the login further down must succeed in spite of
  // them.
  await page.getByLabel('Usuário').fill('  prestador ');
  await page.getByLabel('Usuário').press('Enter');
  await expect(page.getByLabel('Senha', { exact: true })).toBeFocused();
  // No complaint about the empty password shows that Enter in the first field moved the focus
  // without submitting the form.
  await expect(page.getByText('Informe a senha')).toHaveCount(0);
  await page.getByLabel('Senha', { exact: true }).fill('orvel123');
  await page.getByLabel('Senha', { exact: true }).press('Enter');
  await openUserMenu(page);
  await expect(page.getByRole('menuitem').filter({ hasText: '(Prestador)' })).toBeVisible();
});

test('a wrong password shows the desk text in red and keeps what was typed', async ({ page }) => {
  await page.goto('/');
  await fillLogin(page, 'admin', 'errada');
  const msg = page.getByRole('status').filter({ hasText: 'Usuário ou senha inválidos.' });
  await expect(msg).toBeVisible();
  // The browser reports computed colours in `rgb()` form, so the expected value is written that
  // way and not as hex.
  await expect(msg).toHaveCSS('background-color', 'rgb(211, 47, 47)');
  await expect(page.getByLabel('Usuário')).toHaveValue('admin');

  // The next attempt clears it, so it does not follow the user onto the home screen.
  await page.getByLabel('Senha', { exact: true }).fill(SENHA);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('button', { name: 'Menu do usuário' })).toBeVisible();
  await expect(msg).toHaveCount(0);
});

test('blank user name and empty password are refused without a request', async ({ page }) => {
  const logins: string[] = [];
  // `&&` records the URL only for login requests; the rest of the page's traffic is ignored.
  page.on('request', (r) => r.url().includes('recurso=login') && logins.push(r.url()));
  await page.goto('/');
  await page.getByLabel('Usuário').fill('   ');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByText('Informe o usuário')).toBeVisible();
  await expect(page.getByText('Informe a senha')).toBeVisible();
  // Checked once both messages are visible, that is, after the form has reacted to the click.
  expect(logins).toEqual([]);
});

test('while a login is under way both fields and the button are disabled', async ({ page }) => {
  let release: () => void = () => {};
  // The executor runs at once, so `release` already holds the real resolver when the route is set
  // up; the empty function above only gives the variable a value until then.
  const held = new Promise<void>((r) => (release = r));
  // The request is held until `release()` is called, which keeps the "under way" state on screen
  // long enough to check. Without that call the login would never finish.
  await page.route('**/index.php?acao=api&recurso=login', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  await fillLogin(page, 'admin');
  await expect(page.getByLabel('Usuário')).toBeDisabled();
  await expect(page.getByLabel('Senha', { exact: true })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Entrando' })).toBeDisabled();
  release();
  await expect(page.getByRole('button', { name: 'Menu do usuário' })).toBeVisible();
});

test('a reload restores the session without showing the login screen', async ({ page }) => {
  await login(page, 'motorista');
  // An init script runs in the new document before the page's own scripts, so the observer is
  // there from the start. It is added after the login, whose form would otherwise be on screen by
  // right.
  await page.addInitScript(() => {
    const w = window as unknown as { __viuLogin: boolean };
    w.__viuLogin = false;
    new MutationObserver(() => {
      // The flag is raised and never lowered, so a login form shown for just a moment is still
      // noticed after it has gone.
      if (document.querySelector('input[name="usuario"]')) w.__viuLogin = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await expect(page.getByRole('button', { name: 'Menu do usuário' })).toBeVisible();
  // Read after the user menu is visible, when the restore is complete.
  expect(await page.evaluate(() => (window as unknown as { __viuLogin: boolean }).__viuLogin)).toBe(false);
});

test('logging out and in again shows empty fields', async ({ page }) => {
  await login(page, 'prestador');
  await logout(page);
  await expect(page.getByLabel('Usuário')).toHaveValue('');
  await expect(page.getByLabel('Senha', { exact: true })).toHaveValue('');
});

test('a token expired on the desk sends the user back to the login screen', async ({ page, request }) => {
  await login(page, 'solicitante');
  await expireTokens(request, 'solicitante');
  // The list reloads on a pull; any request now answers 401.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  // The app was restarted on a token the desk no longer knows: it says why and offers the user name again.
  await expect(page.getByRole('status').filter({ hasText: 'Sessão expirada. Entre novamente.' })).toBeVisible();
  // Unlike after a logout, where both fields come back empty, an expired session keeps the user
  // name and clears just the password.
  await expect(page.getByLabel('Usuário')).toHaveValue('solicitante');
  await expect(page.getByLabel('Senha', { exact: true })).toHaveValue('');
  await foto(page, 'login-expirada');
});
