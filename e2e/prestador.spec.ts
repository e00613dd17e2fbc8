import { expect, test, type Locator, type Page } from '@playwright/test';
import { login, logout, resetDesk } from './fixtures';

test.beforeEach(async ({ request }) => resetDesk(request));

const secao = (page: Page, titulo: string) => page.getByRole('region', { name: titulo });
// A card's name is its text, from the order number on.
const cartoes = (page: Page, titulo: string) => secao(page, titulo).getByRole('button', { name: /^#\d+ / });
const nomeDaOs = (id: number) => ({ name: new RegExp(`^#${id} `) });
const idDe = async (cartao: Locator): Promise<number> => Number(/^#(\d+)/.exec(await cartao.innerText())?.[1]);

async function idDoPrimeiro(page: Page, titulo: string): Promise<number> {
  return idDe(cartoes(page, titulo).first());
}

async function voltarParaFila(page: Page): Promise<void> {
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Assumir próxima OS' })).toBeVisible();
}

test('a provider takes the next order, lands on it, finds it under their orders; a colleague sees it as theirs', async ({ page }) => {
  await login(page, 'prestador');
  for (const titulo of ['Disponíveis para assumir', 'Minhas OS em execução', 'Concluídas aguardando atesto', 'Em execução por colegas']) {
    await expect(secao(page, titulo)).toBeVisible();
  }
  const disponiveis = await cartoes(page, 'Disponíveis para assumir').count();
  const minhas = await cartoes(page, 'Minhas OS em execução').count();
  await expect(page.getByRole('button', { name: `${disponiveis} Disponíveis`, exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: `${minhas} Minhas`, exact: true })).toBeVisible();
  await page.screenshot({ path: 'test-results/prestador-fila.png' });

  // The next order is the first one listed: the most urgent, then the oldest.
  const id = await idDoPrimeiro(page, 'Disponíveis para assumir');
  await page.getByRole('button', { name: 'Assumir próxima OS' }).click();
  await expect(page.getByRole('status').filter({ hasText: `Você assumiu a OS #${id}.` })).toBeVisible();
  await expect(page.getByRole('heading', { name: `OS #${id}`, exact: true })).toBeVisible();
  await page.screenshot({ path: 'test-results/prestador-assumida.png' });

  await voltarParaFila(page);
  await expect(secao(page, 'Minhas OS em execução').getByRole('button', nomeDaOs(id))).toBeVisible();
  await expect(secao(page, 'Disponíveis para assumir').getByRole('button', nomeDaOs(id))).toHaveCount(0);
  await expect(page.getByRole('button', { name: `${minhas + 1} Minhas`, exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: `${disponiveis - 1} Disponíveis`, exact: true })).toBeVisible();

  await logout(page);
  await login(page, 'prestador2');
  const comColegas = secao(page, 'Em execução por colegas').getByRole('button', nomeDaOs(id));
  await expect(comColegas).toBeVisible();
  await expect(comColegas).toContainText('Eduardo Alves');
  await comColegas.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/prestador2-colegas.png' });
});

test('a provider takes a chosen order from its card', async ({ page }) => {
  await login(page, 'prestador');
  const card = cartoes(page, 'Disponíveis para assumir').nth(1);
  const id = await idDe(card);
  await secao(page, 'Disponíveis para assumir')
    .locator('.MuiCard-root')
    .filter({ has: page.getByRole('button', nomeDaOs(id)) })
    .getByRole('button', { name: 'Assumir OS' })
    .click();
  await expect(page.getByRole('status').filter({ hasText: `Você assumiu a OS #${id}.` })).toBeVisible();
  await expect(page.getByRole('heading', { name: `OS #${id}`, exact: true })).toBeVisible();
  await voltarParaFila(page);
  await expect(secao(page, 'Minhas OS em execução').getByRole('button', nomeDaOs(id))).toBeVisible();
});

test('a change made on the detail screen shows in the queue on return', async ({ page }) => {
  await login(page, 'prestador');
  const card = secao(page, 'Minhas OS em execução').locator('.MuiCard-root').filter({ hasText: 'serviço(s) lançado(s)' }).first();
  const id = await idDe(card.getByRole('button', { name: /^#\d+ / }));
  await card.getByRole('button', { name: 'Continuar' }).click();
  await expect(page.getByRole('heading', { name: `OS #${id}`, exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Marcar como concluído' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Concluído. Aguardando o solicitante validar.' })).toBeVisible();
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(secao(page, 'Concluídas aguardando atesto').getByRole('button', nomeDaOs(id))).toBeVisible();
  await expect(secao(page, 'Minhas OS em execução').getByRole('button', nomeDaOs(id))).toHaveCount(0);
});

test('an order a colleague took meanwhile is refused with the desk text in red, and the queue stays', async ({ page, browser }) => {
  await login(page, 'prestador');
  const id = await idDoPrimeiro(page, 'Disponíveis para assumir');

  const { baseURL, viewport, isMobile, hasTouch, locale } = test.info().project.use;
  const outra = await browser.newContext({ baseURL, viewport, isMobile, hasTouch, locale });
  const colega = await outra.newPage();
  await login(colega, 'prestador2');
  await colega.getByRole('button', { name: 'Assumir próxima OS' }).click();
  await expect(colega.getByRole('status').filter({ hasText: `Você assumiu a OS #${id}.` })).toBeVisible();
  await outra.close();

  await secao(page, 'Disponíveis para assumir')
    .locator('.MuiCard-root')
    .filter({ has: page.getByRole('button', nomeDaOs(id)) })
    .getByRole('button', { name: 'Assumir OS' })
    .click();
  const aviso = page.getByRole('status').filter({ hasText: 'Esta OS já foi assumida ou não está mais aberta.' });
  await expect(aviso).toBeVisible();
  await expect(aviso).toHaveAttribute('data-erro', 'true');
  await expect(page.getByRole('button', { name: 'Assumir próxima OS' })).toBeEnabled();
  await expect(secao(page, 'Disponíveis para assumir').getByRole('button', nomeDaOs(id))).toBeVisible();
  await page.screenshot({ path: 'test-results/prestador-recusa.png' });
});

test('pulling the queue down shows what a colleague did meanwhile', async ({ page, request }) => {
  await login(page, 'prestador');
  const id = await idDoPrimeiro(page, 'Disponíveis para assumir');

  // The colleague takes the order from another device.
  const entrada = await request.post('/index.php?acao=api&recurso=login', {
    data: { nome_usuario: 'prestador2', senha: 'orvel123' },
  });
  const token = ((await entrada.json()) as { data: { token: string } }).data.token;
  const tomada = await request.post('/index.php?acao=api&recurso=fila-prestador&action=assumir_proxima', {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(((await tomada.json()) as { data: { id: number } }).data.id).toBe(id);
  await expect(secao(page, 'Disponíveis para assumir').getByRole('button', nomeDaOs(id))).toBeVisible();

  // A real touch drag from the top of the list.
  const cdp = await page.context().newCDPSession(page);
  const toque = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] });
  await toque('touchStart', 330);
  for (let y = 340; y <= 560; y += 20) await toque('touchMove', y);
  await toque('touchEnd', 560);

  await expect(secao(page, 'Disponíveis para assumir').getByRole('button', nomeDaOs(id))).toHaveCount(0);
  await expect(secao(page, 'Em execução por colegas').getByRole('button', nomeDaOs(id))).toBeVisible();
});

test('a search without a match offers "Limpar filtros", which empties the field and brings the queue back', async ({ page }) => {
  await login(page, 'prestador');
  const campo = page.getByRole('textbox', { name: 'Buscar por nº da OS ou descrição' });
  await campo.fill('nada parecido com isto');
  await campo.press('Enter');
  await expect(page.getByText('Nenhuma OS com esses filtros.')).toBeVisible();
  await expect(page.getByText('Limpe os filtros ou ajuste a busca.')).toBeVisible();
  await page.screenshot({ path: 'test-results/prestador-sem-resultado.png' });

  await page.getByRole('button', { name: 'Limpar filtros' }).click();
  await expect(campo).toHaveValue('');
  await expect(page.getByRole('button', { name: 'Todas', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(secao(page, 'Disponíveis para assumir')).toBeVisible();

  // A priority chip narrows every section to that priority.
  await page.getByRole('button', { name: 'Baixa', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Baixa', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(secao(page, 'Disponíveis para assumir').getByText('Alta', { exact: true })).toHaveCount(0);
  await expect(secao(page, 'Disponíveis para assumir').getByText('Baixa', { exact: true }).first()).toBeVisible();
});

test("while the answer for a priority is on its way, a bar runs over the dimmed queue, which the desk's answer then replaces", async ({
  page,
}) => {
  await login(page, 'prestador');
  await expect(secao(page, 'Disponíveis para assumir')).toBeVisible();
  let soltar: () => void = () => {};
  const segura = new Promise<void>((r) => (soltar = r));
  await page.route(
    (url) => url.searchParams.get('recurso') === 'fila-prestador' && url.searchParams.get('prioridade') === 'baixa',
    async (route) => {
      await segura;
      await route.fallback();
    },
  );
  const barra = page.getByRole('progressbar', { name: 'Atualizando a fila' });
  // The sections sit together in one box, dimmed as one.
  const secoes = secao(page, 'Disponíveis para assumir').locator('..');
  await page.getByRole('button', { name: 'Baixa', exact: true }).click();
  await expect(barra).toBeVisible();
  await expect(secoes).toHaveCSS('opacity', '0.45');
  await expect(secao(page, 'Disponíveis para assumir').getByText('Alta', { exact: true }).first()).toBeVisible();
  soltar();
  await expect(secao(page, 'Disponíveis para assumir').getByText('Alta', { exact: true })).toHaveCount(0);
  await expect(barra).toHaveCount(0);
  await expect(secoes).toHaveCSS('opacity', '1');
});
