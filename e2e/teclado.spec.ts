import { expect, test } from '@playwright/test';
import { login } from './fixtures';

// The on-screen keyboard shrinks the window; the field being typed in must stay in sight.
test('the comment field at the foot of an order stays in view when the keyboard opens', async ({ page }) => {
  await login(page, 'solicitante');
  await page.goto('/#os=17');
  await expect(page.getByRole('heading', { name: 'OS #17' })).toBeVisible();
  const campo = page.getByPlaceholder('Escreva um comentário…');
  await campo.focus();
  await expect(campo).toBeInViewport();
  await page.setViewportSize({ width: 412, height: 520 });
  await expect(campo).toBeInViewport();
  await campo.fill('Ainda faz barulho ao ligar.');
  await expect(campo).toHaveValue('Ainda faz barulho ao ligar.');
});
