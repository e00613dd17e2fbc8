import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { FOTO, SENHA, escanear, expireTokens, fillLogin, foto, login, openUserMenu, resetDesk, rotuloDoMes } from './fixtures';

test.beforeEach(async ({ request }) => resetDesk(request));

function referencia(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}

/** What the desk holds, asked over its own API as the given user. */
async function doDesk<T>(request: APIRequestContext, usuario: string, consulta: string): Promise<T> {
  const entrada = await request.post('/index.php?acao=api&recurso=login', { data: { nome_usuario: usuario, senha: SENHA } });
  const { token } = (await entrada.json()).data as { token: string };
  const res = await request.get(`/index.php?acao=api&recurso=${consulta}`, { headers: { Authorization: `Bearer ${token}` } });
  return (await res.json()).data as T;
}

async function porMes(request: APIRequestContext): Promise<Record<string, number>> {
  const itens = await doDesk<Array<{ mes_referencia: string }>>(request, 'motorista', 'comprovantes');
  const conta: Record<string, number> = {};
  for (const c of itens) conta[c.mes_referencia] = (conta[c.mes_referencia] ?? 0) + 1;
  return conta;
}

const linhas = (page: Page) => page.getByRole('list', { name: 'Comprovantes enviados' }).getByRole('listitem');
const aguardando = (page: Page) => page.getByRole('list', { name: 'Comprovantes aguardando envio' }).getByRole('listitem');
const fotosPendentes = (page: Page) => page.getByRole('region', { name: 'Fotos' }).getByRole('listitem', { name: 'Foto aguardando envio' });

async function escolherMes(page: Page, mes: string): Promise<void> {
  await page.getByRole('combobox', { name: /^Mês:/ }).click();
  await page.getByRole('option', { name: mes }).click();
}

test('receipts scanned without a connection survive a restart, wait through another user, and go once at the driver login', async ({
  page,
  request,
}) => {
  const agora = new Date();
  const passado = new Date(agora.getFullYear(), agora.getMonth() - 1, 1);
  const antes = await porMes(request);
  let envios = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && /recurso=comprovantes&mes=/.test(r.url())) envios++;
  });

  await page.route(/recurso=comprovantes&mes=/, (route) => route.abort('internetdisconnected'));
  await login(page, 'motorista');
  await expect(linhas(page)).toHaveCount(3);
  await escanear(page, rotuloDoMes(agora));
  await escolherMes(page, rotuloDoMes(passado));
  await escanear(page, rotuloDoMes(passado));
  await escolherMes(page, rotuloDoMes(agora));
  await escanear(page, rotuloDoMes(agora));
  await expect(aguardando(page)).toHaveCount(3);
  await expect(aguardando(page).getByRole('img')).toHaveCount(3);

  // Android ends the app; it starts again, still without reaching the desk.
  await page.reload();
  await expect(aguardando(page)).toHaveCount(3);
  await expect(aguardando(page).nth(0)).toHaveAccessibleName(`Comprovante de ${rotuloDoMes(agora)} aguardando envio`);
  await expect(aguardando(page).nth(1)).toHaveAccessibleName(`Comprovante de ${rotuloDoMes(passado)} aguardando envio`);
  await expect(aguardando(page).nth(2)).toHaveAccessibleName(`Comprovante de ${rotuloDoMes(agora)} aguardando envio`);
  await expect(aguardando(page).getByRole('img')).toHaveCount(3);
  await expect(linhas(page)).toHaveCount(3);
  await foto(page, 'outbox-aguardando');

  // Leaving asks first, and says who they wait for.
  await openUserMenu(page);
  await page.getByRole('menuitem', { name: 'Sair' }).click();
  const pergunta = page.getByRole('dialog', { name: 'Sair com envios pendentes?' });
  await expect(pergunta).toContainText('Há 3 envios aguardando neste aparelho. Eles serão enviados no próximo login de');
  await foto(page, 'outbox-sair');
  await pergunta.getByRole('button', { name: 'Sair' }).click();
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();

  // The desk is reachable again, but another user on the same phone neither sees nor sends them.
  await page.unroute(/recurso=comprovantes&mes=/);
  const enviosAntes = envios;
  await fillLogin(page, 'solicitante');
  await expect(page.getByRole('button', { name: 'Menu do usuário' })).toBeVisible();
  await expect(page.getByRole('list', { name: 'Comprovantes aguardando envio' })).toHaveCount(0);
  await openUserMenu(page);
  await page.getByRole('menuitem', { name: 'Sair' }).click();
  // No question: nothing waits for this user.
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  expect(envios).toBe(enviosAntes);

  // The driver logs in again: all three go without a touch, each once, for its own month.
  await fillLogin(page, 'motorista');
  await expect(linhas(page)).toHaveCount(6);
  await expect(aguardando(page)).toHaveCount(0);
  const depois = await porMes(request);
  expect(depois[referencia(agora)]).toBe((antes[referencia(agora)] ?? 0) + 2);
  expect(depois[referencia(passado)]).toBe((antes[referencia(passado)] ?? 0) + 1);
  expect(envios - enviosAntes).toBe(3);
});

test('a session that expires before the upload goes ends as always, and the receipt goes at the next login', async ({ page, request }) => {
  await page.route(/recurso=comprovantes&mes=/, (route) => route.abort('internetdisconnected'));
  await login(page, 'motorista');
  await expect(linhas(page)).toHaveCount(3);
  await escanear(page, rotuloDoMes(new Date()));
  await expect(aguardando(page)).toHaveCount(1);
  await expireTokens(request, 'motorista');
  // The next automatic try meets the 401.
  await page.unroute(/recurso=comprovantes&mes=/);
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  await fillLogin(page, 'motorista');
  await expect(linhas(page)).toHaveCount(4);
  await expect(aguardando(page)).toHaveCount(0);
  expect(Object.values(await porMes(request)).reduce((a, b) => a + b, 0)).toBe(4);
});

test('order photos added while uploads fail wait in the photos card, survive a reload, and go when the network returns', async ({
  page,
  context,
  request,
}) => {
  const osId = 15;
  const abrir = async () => {
    await page.goto(`/#os=${osId}`);
    await expect(page.getByRole('heading', { name: `OS #${osId}` })).toBeVisible();
  };
  await page.route(/recurso=anexos&os_id=/, (route) =>
    route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.fallback(),
  );
  await login(page, 'solicitante');
  await abrir();
  await expect(page.getByRole('heading', { name: 'Fotos (2)' })).toBeVisible();
  for (let i = 0; i < 2; i++) {
    await page.getByRole('region', { name: 'Fotos' }).getByRole('button', { name: 'Adicionar' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Galeria' }).click();
    await (await chooser).setFiles(FOTO);
    await expect(fotosPendentes(page)).toHaveCount(i + 1);
  }

  await page.reload();
  await abrir();
  await expect(fotosPendentes(page)).toHaveCount(2);
  await expect(page.getByRole('heading', { name: 'Fotos (2)' })).toBeVisible();

  // Offline: the badge says so; back online, both go on their own.
  await context.setOffline(true);
  await expect(fotosPendentes(page).first().getByRole('status')).toHaveText('Sem conexão');
  await page.getByRole('region', { name: 'Fotos' }).scrollIntoViewIfNeeded();
  await foto(page, 'outbox-fotos');
  await page.unroute(/recurso=anexos&os_id=/);
  await context.setOffline(false);
  await expect(page.getByRole('heading', { name: 'Fotos (4)' })).toBeVisible();
  await expect(fotosPendentes(page)).toHaveCount(0);
  expect(await doDesk<unknown[]>(request, 'solicitante', `anexos&os_id=${osId}`)).toHaveLength(4);
});

test.describe('an answer cut off after the desk stored the upload reaches the app as a lost connection', () => {
  /** The request reaches the desk, which stores it; its answer never reaches the app. */
  const cortarResposta = (page: Page, padrao: RegExp) => {
    let cortar = true;
    return page.route(padrao, async (route) => {
      if (route.request().method() !== 'POST' || !cortar) return route.fallback();
      cortar = false;
      await route.fetch();
      await route.abort('connectionreset');
    });
  };
  /** Uploads the page sent, retries included. */
  const contarEnvios = (page: Page, padrao: RegExp) => {
    const n = { envios: 0 };
    page.on('request', (r) => {
      if (r.method() === 'POST' && padrao.test(r.url())) n.envios++;
    });
    return n;
  };

  test('the receipt is found on the desk by its size and not sent again', async ({ page, request }) => {
    const n = contarEnvios(page, /recurso=comprovantes&mes=/);
    await login(page, 'motorista');
    await expect(linhas(page)).toHaveCount(3);
    await cortarResposta(page, /recurso=comprovantes&mes=/);
    await escanear(page, rotuloDoMes(new Date()));
    await expect(linhas(page)).toHaveCount(4);
    await expect(aguardando(page)).toHaveCount(0);
    expect(Object.values(await porMes(request)).reduce((a, b) => a + b, 0)).toBe(4);
    expect(n.envios).toBe(1);
  });

  test('the order photo is found on the desk by its size and not sent again', async ({ page, request }) => {
    const n = contarEnvios(page, /recurso=anexos&os_id=/);
    await login(page, 'solicitante');
    await page.goto('/#os=15');
    await expect(page.getByRole('heading', { name: 'Fotos (2)' })).toBeVisible();
    await cortarResposta(page, /recurso=anexos&os_id=/);
    await page.getByRole('region', { name: 'Fotos' }).getByRole('button', { name: 'Adicionar' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Galeria' }).click();
    await (await chooser).setFiles(FOTO);
    await expect(page.getByRole('heading', { name: 'Fotos (3)' })).toBeVisible();
    await expect(fotosPendentes(page)).toHaveCount(0);
    expect(await doDesk<unknown[]>(request, 'solicitante', 'anexos&os_id=15')).toHaveLength(3);
    expect(n.envios).toBe(1);
  });
});

test.describe('an answer lost after the desk stored the upload', () => {
  // The stand-in's lost-answer hook: the next upload is stored, and its answer cut inside its body, which nothing
  // below the page sends again. (Closed before any answer byte, Chromium resends it by itself, as often as it finds
  // another kept-alive connection: the page never sees that loss.)
  async function perderResposta(request: APIRequestContext, alvo: string): Promise<void> {
    const res = await request.post(`/index.php?acao=api&recurso=__test_lose_answer&alvo=${alvo}&metodo=POST&corte=corpo`);
    expect(res.ok()).toBe(true);
  }

  /** What the page saw of this resource, in order: an upload that failed, and each read of its list. */
  function vistos(page: Page, recurso: string): string[] {
    const ordem: string[] = [];
    const dele = (url: string): boolean => {
      const q = new URL(url).searchParams;
      return q.get('recurso') === recurso && !q.has('id');
    };
    page.on('requestfailed', (r) => {
      if (r.method() === 'POST' && dele(r.url())) ordem.push('envio perdido');
    });
    page.on('request', (r) => {
      if (r.method() === 'GET' && dele(r.url())) ordem.push('lista');
    });
    return ordem;
  }

  test('a receipt is stored once', async ({ page, request }) => {
    const antes = Object.values(await porMes(request)).reduce((a, b) => a + b, 0);
    await login(page, 'motorista');
    await expect(linhas(page)).toHaveCount(antes);
    await perderResposta(request, 'comprovantes');
    const ordem = vistos(page, 'comprovantes');
    await escanear(page, rotuloDoMes(new Date()));
    await expect(linhas(page)).toHaveCount(antes + 1);
    await expect(aguardando(page)).toHaveCount(0);
    // The page saw the upload fail, then looked at the desk's list, and found it there.
    expect(ordem.indexOf('envio perdido')).toBeGreaterThanOrEqual(0);
    expect(ordem.slice(ordem.indexOf('envio perdido'))).toContain('lista');
    expect(Object.values(await porMes(request)).reduce((a, b) => a + b, 0)).toBe(antes + 1);
  });

  test('an order photo is stored once', async ({ page, request }) => {
    await login(page, 'solicitante');
    await page.goto('/#os=15');
    await expect(page.getByRole('heading', { name: 'Fotos (2)' })).toBeVisible();
    await perderResposta(request, 'anexos');
    const ordem = vistos(page, 'anexos');
    await page.getByRole('region', { name: 'Fotos' }).getByRole('button', { name: 'Adicionar' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Galeria' }).click();
    await (await chooser).setFiles(FOTO);
    await expect(page.getByRole('heading', { name: 'Fotos (3)' })).toBeVisible();
    await expect(fotosPendentes(page)).toHaveCount(0);
    expect(ordem.indexOf('envio perdido')).toBeGreaterThanOrEqual(0);
    expect(ordem.slice(ordem.indexOf('envio perdido'))).toContain('lista');
    expect(await doDesk<unknown[]>(request, 'solicitante', 'anexos&os_id=15')).toHaveLength(3);
  });
});
