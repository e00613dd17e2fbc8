import { expect, test, type Page, type Request } from '@playwright/test';
import { foto, login, resetDesk } from './fixtures';

test.beforeEach(async ({ request }) => resetDesk(request));

const chips = (page: Page) => page.getByRole('group', { name: 'Filtrar por status' }).getByRole('button');
const linhas = (page: Page) => page.getByRole('list', { name: 'Ordens de serviço' }).getByRole('listitem');
const busca = (page: Page) => page.getByRole('textbox', { name: 'Buscar OS' });
const sino = (page: Page) => page.getByRole('button', { name: /^Notificações/ });
const notificacoes = (page: Page) => page.getByRole('list', { name: 'Notificações' }).getByRole('listitem');

function pedidoDaLista(r: Request): boolean {
  return r.url().includes('recurso=ordens-servico') && r.url().includes('limite=100');
}

function pedidoDaOs(id: string) {
  return (r: Request) => r.url().includes('recurso=ordens-servico') && new RegExp(`[?&]id=${id}(&|$)`).test(r.url());
}

test('a requester filters by status, searches, clears everything, opens an order and comes back to a reload', async ({ page }) => {
  await login(page, 'solicitante');
  await expect(linhas(page).first()).toBeVisible();
  await expect(chips(page)).toHaveText(['Todos', 'Aberto', 'Em atendimento', 'Aguardando validação', 'Cancelado']);
  const todas = await linhas(page).count();

  await chips(page).filter({ hasText: 'Em atendimento' }).click();
  await expect(chips(page).filter({ hasText: 'Em atendimento' })).toHaveAttribute('aria-pressed', 'true');
  // The chip is pressed at once, over the old rows: wait for the rows the desk sends for it.
  await expect(linhas(page).filter({ hasNotText: 'Em atendimento' })).toHaveCount(0);
  await expect(linhas(page).first()).toBeVisible();
  const emAtendimento = await linhas(page).count();
  expect(emAtendimento).toBeLessThan(todas);

  // The search narrows what is loaded, without asking the server.
  let pedidos = 0;
  page.on('request', (r) => void (pedidoDaLista(r) && pedidos++));
  const primeira = ((await linhas(page).first().textContent()) ?? '').match(/#(\d+)/)?.[1] ?? '';
  await busca(page).fill(`#${primeira}`);
  await expect(linhas(page).first()).toContainText(`#${primeira}`);
  await busca(page).fill('nada que exista aqui');
  await expect(page.getByText('Nenhuma OS com esses filtros.')).toBeVisible();
  await expect(page.getByText('Toque em "Limpar filtros" ou ajuste a busca.')).toBeVisible();
  expect(pedidos).toBe(0);

  await page.getByRole('button', { name: 'Limpar filtros' }).click();
  await expect(chips(page).filter({ hasText: 'Todos' })).toHaveAttribute('aria-pressed', 'true');
  await expect(busca(page)).toHaveValue('');
  await expect(page.getByRole('button', { name: 'Limpar busca' })).toHaveCount(0);
  await expect(linhas(page)).toHaveCount(todas);

  // Priority filter: the red dot shows while one is chosen.
  await page.getByRole('button', { name: 'Filtrar por prioridade' }).click();
  await page.getByRole('menuitemradio', { name: 'Alta' }).click();
  await expect(page.getByTestId('filtro-prioridade-ativo')).toBeVisible();
  await expect(linhas(page).filter({ hasNotText: '• alta' })).toHaveCount(0);
  await expect(linhas(page).first()).toBeVisible();
  await page.getByRole('button', { name: 'Filtrar por prioridade' }).click();
  await expect(page.getByRole('menuitemradio', { name: 'Alta' })).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('menuitemradio', { name: 'Todas as prioridades' }).click();
  await expect(page.getByTestId('filtro-prioridade-ativo')).toHaveCount(0);
  await expect(linhas(page)).toHaveCount(todas);

  const alvo = ((await linhas(page).nth(1).textContent()) ?? '').match(/#(\d+)/)?.[1] ?? '';
  const detalhe = page.waitForRequest(pedidoDaOs(alvo));
  await linhas(page).nth(1).getByRole('button').click();
  await detalhe;
  const recarga = page.waitForRequest(pedidoDaLista);
  await page.goBack();
  await recarga;
  await expect(linhas(page)).toHaveCount(todas);
});

test('an administrator sees five status chips, "Fechado" among them', async ({ page }) => {
  await login(page, 'admin');
  await expect(chips(page)).toHaveText(['Todos', 'Aberto', 'Em atendimento', 'Aguardando validação', 'Fechado', 'Cancelado']);
  await chips(page).filter({ hasText: 'Fechado' }).click();
  await expect(linhas(page).filter({ hasNotText: 'Fechado' })).toHaveCount(0);
  await expect(linhas(page).first()).toBeVisible();
});

/** Holds the list's answers from `segurar()` until `soltar()`, as a slow network would. */
async function listaLenta(page: Page) {
  let soltar: () => void = () => {};
  let segura: Promise<void> = Promise.resolve();
  await page.route(
    (url) => url.searchParams.get('recurso') === 'ordens-servico' && url.searchParams.get('limite') === '100',
    async (route) => {
      await segura;
      await route.fallback();
    },
  );
  return {
    segurar: () => void (segura = new Promise<void>((r) => (soltar = r))),
    soltar: () => soltar(),
  };
}

test("while the answer for a chip is on its way, a bar runs and the old rows are dimmed; the desk's rows then take their place", async ({
  page,
}) => {
  await login(page, 'solicitante');
  await expect(linhas(page).first()).toBeVisible();
  const rede = await listaLenta(page);
  const lista = page.getByRole('list', { name: 'Ordens de serviço' });
  const barra = page.getByRole('progressbar', { name: 'Atualizando as ordens de serviço' });
  await expect(barra).toHaveCount(0);
  await expect(lista).toHaveCSS('opacity', '1');

  rede.segurar();
  await chips(page).filter({ hasText: 'Cancelado' }).click();
  await expect(barra).toBeVisible();
  await expect(lista).toHaveCSS('opacity', '0.45');
  await expect(linhas(page).filter({ hasNotText: 'Cancelado' }).first()).toBeVisible();
  await foto(page, 'lista-filtro-carregando');

  rede.soltar();
  await expect(linhas(page).filter({ hasNotText: 'Cancelado' })).toHaveCount(0);
  await expect(linhas(page).first()).toBeVisible();
  await expect(barra).toHaveCount(0);
  await expect(lista).toHaveCSS('opacity', '1');

  // The same chip again reloads under the bar, its rows undimmed: they are its own answer, only older.
  rede.segurar();
  await chips(page).filter({ hasText: 'Cancelado' }).click();
  await expect(barra).toBeVisible();
  await expect(lista).toHaveCSS('opacity', '1');
  rede.soltar();
  await expect(barra).toHaveCount(0);
});

test('the bell opens the notifications, pages to the end, opens a linked order and the badge follows on return', async ({ page }) => {
  await login(page, 'solicitante');
  await expect(sino(page)).toHaveAccessibleName('Notificações, 7 não lidas');
  await expect(page.getByTestId('sino-selo')).toHaveText('7');

  await sino(page).click();
  // Rows are built as they come into sight; each one tells the size of the whole list.
  await expect(notificacoes(page).first()).toHaveAttribute('aria-setsize', '31'); // 30 rows and the loading row
  expect(await notificacoes(page).count()).toBeLessThan(31);
  const area = page.getByTestId('pull-to-refresh').last();
  // Scrolls to the end, where the loading row asks for page 2.
  await area.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(notificacoes(page).last()).toHaveAttribute('aria-setsize', '34');
  await expect(page.getByRole('progressbar', { name: 'Carregando mais notificações' })).toHaveCount(0);
  await expect(notificacoes(page).last()).toHaveAttribute('aria-posinset', '34');

  // The newest unread one that points to an order.
  await area.evaluate((el) => el.scrollTo(0, 0));
  const linha = notificacoes(page)
    .filter({ has: page.locator('[data-lida="false"]') })
    .first();
  await linha.scrollIntoViewIfNeeded();
  const botao = linha.getByRole('button');
  const osId = ((await botao.textContent()) ?? '').match(/OS #(\d+)/)?.[1] ?? '';
  expect(osId).not.toBe('');
  const detalhe = page.waitForRequest(pedidoDaOs(osId));
  await botao.click();
  await detalhe;
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Marcar todas como lidas' })).toBeVisible();
  await expect(notificacoes(page).first()).toHaveAttribute('aria-setsize', '34');
  await expect(page.locator('[data-lida="false"]')).toHaveCount(6);

  const recarga = page.waitForRequest(pedidoDaLista);
  await page.getByRole('button', { name: 'Voltar' }).click();
  await recarga;
  await expect(page.getByTestId('sino-selo')).toHaveText('6');
});

test('"Marcar todas como lidas" turns every row read at once and the badge goes away on return', async ({ page }) => {
  await login(page, 'admin');
  await expect(page.getByTestId('sino-selo')).toHaveText('3');
  await sino(page).click();
  await expect(page.locator('[data-lida="false"]')).toHaveCount(3);
  await page.getByRole('button', { name: 'Marcar todas como lidas' }).click();
  await expect(page.getByRole('button', { name: 'Marcar todas como lidas' })).toHaveCount(0);
  await expect(page.locator('[data-lida="false"]')).toHaveCount(0);
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(sino(page)).toHaveAccessibleName('Notificações');
  await expect(page.getByTestId('sino-selo')).toHaveCount(0);

  // The server agrees: a fresh notifications screen lists nothing unread.
  await sino(page).click();
  await expect(notificacoes(page).first()).toBeVisible();
  await expect(page.locator('[data-lida="false"]')).toHaveCount(0);
});
