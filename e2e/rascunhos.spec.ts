import { expect, test, type Page } from '@playwright/test';
import { expireTokens, fillLogin, foto, login, logout, resetDesk } from './fixtures';

test.beforeEach(async ({ request }) => resetDesk(request));

const AVISO = 'Salve os serviços digitados (seção abaixo) antes de concluir.';

/** Order 15 is "prestador"'s, in "em atendimento", with services 101 (classified) and 102. */
async function abrirOs15(page: Page): Promise<void> {
  // A queue card's name is its text, from the order number on.
  await page.getByRole('button', { name: /^#15 / }).first().click();
  await expect(page.getByRole('heading', { name: 'OS #15', exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: /^Comentários \(\d+\)$/ })).toBeVisible();
}

const comentario = (page: Page) => page.getByRole('textbox', { name: 'Comentário' });
const servico = (page: Page, n: number) => page.getByRole('textbox', { name: `Serviço ${n}`, exact: true });

async function digitar(page: Page): Promise<void> {
  await comentario(page).fill('Telhas compradas, instalo amanhã.');
  await page.getByRole('button', { name: 'Adicionar serviço' }).click();
  await servico(page, 3).fill('Troca de rufos');
  await page.getByRole('button', { name: 'Adicionar serviço' }).click();
  await servico(page, 4).fill('Limpeza da calha');
}

async function conferir(page: Page): Promise<void> {
  await expect(comentario(page)).toHaveValue('Telhas compradas, instalo amanhã.');
  await expect(servico(page, 3)).toHaveValue('Troca de rufos');
  await expect(servico(page, 4)).toHaveValue('Limpeza da calha');
  await expect(page.getByText(AVISO)).toBeVisible();
}

test('a comment and two service lines typed survive a reload and come back when the order opens again; a colleague sees none', async ({
  page,
}) => {
  await login(page, 'prestador');
  await abrirOs15(page);
  await digitar(page);
  await expect(page.getByText(AVISO)).toBeVisible();

  // Android ends the app in the background: the page starts over from the home screen.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Menu do usuário' })).toBeVisible();
  await abrirOs15(page);
  await conferir(page);
  await page.getByText(AVISO).scrollIntoViewIfNeeded();
  await foto(page, 'rascunhos-restaurados');

  await page.goBack();
  await logout(page);
  await login(page, 'prestador2');
  await abrirOs15(page);
  await expect(comentario(page)).toHaveValue('');
  await expect(page.getByText(AVISO)).toHaveCount(0);
  await expect(page.getByText('Troca de rufos')).toHaveCount(0);
});

test('the session expiring while typing keeps what was typed on screen, and it is all back after logging in again', async ({
  page,
  request,
}) => {
  await login(page, 'prestador');
  await abrirOs15(page);
  await digitar(page);
  await expireTokens(request, 'prestador');
  await page.getByRole('button', { name: 'Salvar serviços' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Sessão expirada' })).toBeVisible();
  // Nothing blanked: the lines, the comment and the workflow card stay until the login screen takes over.
  await conferir(page);
  await expect(page.getByRole('button', { name: 'Marcar como concluído' })).toBeVisible();
  await foto(page, 'rascunhos-sessao-expirada');

  await page.goBack();
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  await fillLogin(page, 'prestador');
  await expect(page.getByRole('button', { name: 'Menu do usuário' })).toBeVisible();
  await abrirOs15(page);
  await conferir(page);

  // Saved and sent, the drafts end: a reload opens the order as the desk has it.
  await page.getByRole('button', { name: 'Salvar serviços' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Serviços salvos.' })).toBeVisible();
  await page.getByRole('button', { name: 'Enviar comentário' }).click();
  await expect(page.getByRole('listitem').filter({ hasText: 'Telhas compradas, instalo amanhã.' })).toBeVisible();
  await page.reload();
  await abrirOs15(page);
  await expect(comentario(page)).toHaveValue('');
  await expect(page.getByRole('heading', { name: 'Serviços prestados (4)' })).toBeVisible();
  await expect(page.getByText(AVISO)).toHaveCount(0);
});

test('a comment whose answer was lost waits in the outbox, which finds it on the desk and does not send it again', async ({ page }) => {
  await login(page, 'prestador');
  await abrirOs15(page);
  const texto = 'Calha desentupida às 14h.';
  await comentario(page).fill(texto);
  let posts = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).searchParams.get('action') === 'comentarios') posts++;
  });
  // The first post reaches the desk, which stores it; its answer never reaches the app, nor does the answer of
  // the look at the desk's comments that follows.
  let perder = true;
  let olhar = true;
  await page.route(
    (url) => url.searchParams.get('action') === 'comentarios',
    async (route) => {
      if (route.request().method() === 'GET' && !perder && olhar) {
        olhar = false;
        return route.abort('connectionreset');
      }
      if (route.request().method() !== 'POST' || !perder) return route.continue();
      perder = false;
      await route.fetch();
      await route.abort('connectionreset');
    },
  );
  await page.getByRole('button', { name: 'Enviar comentário' }).click();
  // Kept on the device with its key; the outbox looks at the desk before any retry, and finds it there.
  await expect(comentario(page)).toHaveValue('');
  const baloes = page.getByRole('list', { name: 'Comentários da OS' }).getByRole('listitem').filter({ hasText: texto });
  await expect(page.getByRole('listitem', { name: 'Comentário aguardando envio' })).toHaveCount(0);
  await expect(baloes).toHaveCount(1);
  await page.reload();
  await abrirOs15(page);
  await expect(baloes).toHaveCount(1);
  await expect(comentario(page)).toHaveValue('');
  expect(posts).toBe(1);
});
