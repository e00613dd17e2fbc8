/*
 * Cuts the network of the whole browser context and checks what the app still shows, keeps and
 * later sends. The tests load data online first, go offline, and in two of them reload, so that
 * what appears afterwards has to come from the device. Requests the page sends are recorded by
 * listeners, while doDesk reads the desk's own data apart from the page to confirm what arrived.
 * The last test turns this around and checks that a logout leaves nothing for the next user.
 */
import { expect, test, type Page } from '@playwright/test';
import { FOTO, appInstalado, doDesk, foto, login, logout, resetDesk } from './fixtures';

test.beforeEach(async ({ request }) => resetDesk(request));

const secao = (page: Page, titulo: string) => page.getByRole('region', { name: titulo });
const cartao = (page: Page, titulo: string, id: number) => secao(page, titulo).getByRole('button', { name: new RegExp(`^#${id} `) });
/**
 * Both ends are anchored and the date and time are required, as in "Sem conexão — dados de 05/03
 * às 14:20". The notice that an action cannot run offline also starts with "Sem conexão" and must
 * not count as this banner.
 */
const aviso = (page: Page) => page.getByRole('status').filter({ hasText: /^Sem conexão — dados de \d\d\/\d\d às \d\d:\d\d$/ });
const fotos = (page: Page) => page.getByRole('region', { name: 'Fotos' });
const fotosPendentes = (page: Page) => fotos(page).getByRole('listitem', { name: 'Foto aguardando envio' });

/** The desk's requests the page sends, by resource and query, counted. */
function pedidosAoDesk(page: Page): Map<string, number> {
  // The map is returned empty and keeps filling while the page lives, so callers poll it. A
  // request counts when it is sent, whatever its answer.
  const n = new Map<string, number>();
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname !== '/index.php') return;
    // "GET" with "acao=api&recurso=anexos&id=7" becomes "GET anexos&id=7". The order of the
    // parameters is part of the key, so a lookup has to write them as the app does.
    const chave = `${r.method()} ${u.searchParams.toString().replace(/^acao=api&recurso=/, '')}`;
    n.set(chave, (n.get(chave) ?? 0) + 1);
  });
  return n;
}

/** Every photo cell of the order shows its picture (decoded, not the broken-image icon). */
async function fotosVisiveis(page: Page, quantas: number): Promise<void> {
  const imagens = fotos(page).getByRole('button', { name: 'Ver foto' }).locator('img');
  // all() does not wait. Without this count first, it could return an empty list and the loop
  // below would check nothing.
  await expect(imagens).toHaveCount(quantas);
  // naturalWidth is 0 until the picture has loaded, and stays 0 for a broken one, even though the
  // element itself is visible.
  for (const img of await imagens.all()) await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
}

async function voltar(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Voltar' }).click();
}

test('a provider works their own orders without signal: the queue and every own order are on the device, even one never opened; two service lines, a comment and a photo wait there and reach the desk once and in order when the network returns, and the screens reload', async ({
  page,
  context,
  request,
}) => {
  await appInstalado(context);
  // Listening starts before the login, so downloads that begin as soon as the queue loads are
  // counted too.
  const pedidos = pedidosAoDesk(page);
  await login(page, 'prestador');
  // Order 20 is opened online; 15 (with photos, comments and services) and 14 never are.
  await cartao(page, 'Minhas OS em execução', 20).click();
  await expect(page.getByRole('heading', { name: 'OS #20', exact: true })).toBeVisible();
  await voltar(page);
  await expect(cartao(page, 'Minhas OS em execução', 15)).toBeVisible();
  // The own orders were downloaded ahead, photos too.
  await expect.poll(() => pedidos.get('GET ordens-servico&id=15&action=servicos') ?? 0).toBeGreaterThan(0);
  // The download runs in the background, so the count is polled; a key not seen yet reads as 0.
  await expect.poll(() => pedidos.get('GET ordens-servico&id=14&action=servicos') ?? 0).toBeGreaterThan(0);
  // The photo ids are needed to build the keys below. This request is not sent by the page, so it
  // does not add to the counts.
  const anexos15 = await doDesk<Array<{ id: number }>>(request, 'prestador', 'anexos&os_id=15');
  expect(anexos15).toHaveLength(2);
  for (const a of anexos15) await expect.poll(() => pedidos.get(`GET anexos&id=${a.id}`) ?? 0).toBe(1);

  // The basement: no signal, and the app is ended and opened again.
  await context.setOffline(true);
  // The reload drops everything held in memory, so the screens that follow can only be built from
  // what the device has stored.
  await page.reload();
  await expect(aviso(page)).toBeVisible();
  for (const id of [20, 14, 15]) await expect(cartao(page, 'Minhas OS em execução', id)).toBeVisible();
  await foto(page, 'sem-rede-fila');

  await cartao(page, 'Minhas OS em execução', 15).click();
  await expect(page.getByRole('heading', { name: 'OS #15', exact: true })).toBeVisible();
  await expect(aviso(page)).toBeVisible();
  await expect(page.getByRole('region', { name: 'Dados da OS' }).getByText(/^Infiltração no teto da biblioteca/)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Serviços prestados (2)' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Serviço 2' })).toHaveValue('Troca de duas telhas quebradas');
  await expect(page.getByRole('region', { name: 'Comentários' }).getByRole('listitem')).toHaveCount(3);
  await fotosVisiveis(page, 2);

  // Actions that need the desk's answer say why they cannot run now.
  await page.getByRole('button', { name: 'Marcar como concluído' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Sem conexão. Tente de novo quando a rede voltar.' })).toBeVisible();

  // Two service lines saved, a comment sent and a photo added there: each waits on the device, in that order.
  const linhas = ['Troca do rufo da calha', 'Vedação do forro com manta'];
  for (const [i, linha] of linhas.entries()) {
    await page.getByRole('button', { name: 'Adicionar serviço' }).click();
    // The order already has two services, so the new fields are 3 + 0 = 3 and 3 + 1 = 4.
    await page.getByRole('textbox', { name: `Serviço ${3 + i}` }).fill(linha);
  }
  await page.getByRole('button', { name: 'Salvar serviços' }).click();
  await expect(
    page.getByRole('region', { name: 'Serviços prestados' }).getByRole('status', { name: 'Serviços aguardando envio' }),
  ).toBeVisible();
  // The title counts what the desk holds; the waiting lines show apart.
  await expect(page.getByRole('heading', { name: 'Serviços prestados (2)' })).toBeVisible();
  const comentario = 'Calha vedada, volto amanhã para o forro.';
  await page.getByRole('textbox', { name: 'Comentário' }).fill(comentario);
  await page.getByRole('button', { name: 'Enviar comentário' }).click();
  const comentarioPendente = page
    .getByRole('list', { name: 'Comentários da OS' })
    .getByRole('listitem', { name: 'Comentário aguardando envio' });
  await expect(comentarioPendente).toContainText(comentario);
  await fotos(page).getByRole('button', { name: 'Adicionar' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galeria' }).click();
  await (await chooser).setFiles(FOTO);
  await expect(fotosPendentes(page)).toHaveCount(1);
  await foto(page, 'sem-rede-detalhe');

  // Back in coverage, without a touch: each reaches the desk once and in order, the banner goes, the screen shows
  // the desk's order.
  const envios: string[] = [];
  // Registered while still offline, so the first request sent after the network returns is not
  // missed. Reads are ignored, as only the order of the sends matters here.
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (r.method() !== 'POST' || u.pathname !== '/index.php') return;
    const q = u.searchParams;
    // A photo is recognised by its resource and the other sends by their action, which gives
    // "servicos", "comentarios" and "foto".
    envios.push(q.get('recurso') === 'anexos' ? 'foto' : (q.get('action') ?? ''));
  });
  await context.setOffline(false);
  // The photo is the last in the line, so waiting for it to be counted, 2 + 1 = 3, lets the
  // earlier sends finish before the record is compared.
  await expect(page.getByRole('heading', { name: 'Fotos (3)' })).toBeVisible();
  await expect(fotosPendentes(page)).toHaveCount(0);
  await expect(comentarioPendente).toHaveCount(0);
  await expect(
    page.getByRole('region', { name: 'Serviços prestados' }).getByRole('status', { name: 'Serviços aguardando envio' }),
  ).toHaveCount(0);
  await expect(aviso(page)).toHaveCount(0);
  await expect(page.getByRole('list', { name: 'Comentários da OS' }).getByText(comentario)).toBeVisible();
  // A Set keeps the order in which values first appear, so a repeated try such as servicos,
  // servicos, comentarios, foto still passes. That nothing was stored twice is checked on the
  // desk's own lists below.
  expect([...new Set(envios)]).toEqual(['servicos', 'comentarios', 'foto']);
  expect(await doDesk<unknown[]>(request, 'prestador', 'anexos&os_id=15')).toHaveLength(3);
  const servicos = await doDesk<Array<{ descricao: string }>>(request, 'prestador', 'ordens-servico&id=15&action=servicos');
  // A line that got lost would give 0 matches and one stored twice would give 2.
  for (const linha of linhas) expect(servicos.filter((s) => s.descricao === linha)).toHaveLength(1);
  const comentarios = await doDesk<Array<{ comentario: string }>>(request, 'prestador', 'ordens-servico&id=15&action=comentarios');
  expect(comentarios.filter((c) => c.comentario === comentario)).toHaveLength(1);
  await voltar(page);
  await expect(cartao(page, 'Minhas OS em execução', 15)).toBeVisible();
  await expect(aviso(page)).toHaveCount(0);
});

test('a requester offline opens orders from the notifications: the last known state of one seen before, a clear message for one never opened; the list reloads itself when the network returns', async ({
  page,
  context,
  request,
}) => {
  // Two notifications of the first page that point to two different orders.
  const { itens } = await doDesk<{ itens: Array<{ mensagem: string | null; link: string | null }> }>(
    request,
    'solicitante',
    'notificacoes&todas=1&pagina=1&limite=30',
  );
  // A link with "id=15" gives order 15. A missing link, or one without an id, gives 0 and is
  // dropped by the filter, as is a notification with no message to find it by.
  const comOs = itens
    .map((n) => ({ mensagem: n.mensagem ?? '', os: Number(/id=(\d+)/.exec(n.link ?? '')?.[1] ?? 0) }))
    .filter((n) => n.os > 0 && n.mensagem);
  // The exclamation marks do nothing at run time: the test needs notifications for at least two
  // different orders among these 30.
  const vista = comOs[0]!;
  const nuncaAberta = comOs.find((n) => n.os !== vista.os)!;
  // The click needs exactly one button whose name contains this message, so the chosen messages
  // must not repeat in the list.
  const notificacao = (n: { mensagem: string }) =>
    page.getByRole('list', { name: 'Notificações' }).getByRole('button', { name: n.mensagem });
  const sino = () => page.getByRole('button', { name: /^Notificações/ });

  await appInstalado(context);
  await login(page, 'solicitante');
  await expect(page.getByRole('list', { name: 'Ordens de serviço' }).getByRole('button').first()).toBeVisible();
  await sino().click();
  await notificacao(vista).click();
  await expect(page.getByRole('heading', { name: `OS #${vista.os}`, exact: true })).toBeVisible();
  const dados = page.getByRole('region', { name: 'Dados da OS' });
  await expect(dados).toBeVisible();
  // The text as shown online becomes the reference for the offline screen.
  const descricao = await dados.innerText();
  // Two steps back: from the order to the notifications, and from there to the home screen.
  await voltar(page);
  await voltar(page);

  await context.setOffline(true);
  await page.reload();
  await expect(aviso(page)).toBeVisible();
  await sino().click();
  await expect(aviso(page)).toBeVisible();
  await notificacao(vista).click();
  await expect(page.getByRole('heading', { name: `OS #${vista.os}`, exact: true })).toBeVisible();
  await expect(aviso(page)).toBeVisible();
  // Polled because the heading may appear before the order's data is filled in.
  await expect.poll(() => dados.innerText()).toBe(descricao);
  await voltar(page);
  await notificacao(nuncaAberta).click();
  await expect(page.getByRole('heading', { name: `OS #${nuncaAberta.os}`, exact: true })).toBeVisible();
  await expect(page.getByText('Sem conexão. Esta OS ainda não foi aberta neste aparelho.')).toBeVisible();
  await foto(page, 'sem-rede-nunca-aberta');
  await voltar(page);
  await voltar(page);

  // Checked just before the network returns, so the banner's disappearance below comes without any
  // tap or reload.
  await expect(aviso(page)).toBeVisible();
  await context.setOffline(false);
  await expect(aviso(page)).toHaveCount(0);
});

test('another user on the same browser finds nothing of the first one: not the queue, not the orders, not the files', async ({
  page,
  context,
}) => {
  await appInstalado(context);
  await login(page, 'prestador');
  await cartao(page, 'Minhas OS em execução', 15).click();
  await expect(page.getByRole('heading', { name: 'OS #15', exact: true })).toBeVisible();
  // Waiting for the pictures gives the logout something real to remove.
  await fotosVisiveis(page, 2);
  await voltar(page);
  await logout(page);

  await login(page, 'prestador2');
  // Online, the second user may see this order as a colleague's, and the wait also lets their
  // login finish before the storage is read.
  await expect(cartao(page, 'Em execução por colegas', 15)).toBeVisible();
  // This function runs inside the page and cannot reach the test's variables or helpers, so it
  // defines its own and returns plain strings.
  const restos = await page.evaluate(async () => {
    const chaves = async (banco: string, loja: string): Promise<string[]> =>
      new Promise((resolve, reject) => {
        // Opening by name alone takes the existing version. If there is no such database, an empty
        // one is created, and the store check below then answers with an empty list.
        const r = indexedDB.open(banco);
        r.onerror = () => reject(r.error);
        r.onsuccess = () => {
          const db = r.result;
          // Starting a transaction on a store that does not exist throws, and a throw inside this
          // handler would leave the promise pending forever.
          if (!db.objectStoreNames.contains(loja)) return resolve([]);
          const g = db.transaction(loja).objectStore(loja).getAllKeys();
          g.onsuccess = () => resolve(g.result.map(String));
          g.onerror = () => reject(g.error);
        };
      });
    // Keys of both databases go into one list. The pattern below looks for "u5" at the start or
    // after a slash, followed by "-", "." or "/", so a key that begins with "u50-" is not taken
    // for user 5.
    return [...(await chaves('orvel-data', 'files')), ...(await chaves('orvel-cache', 'meta'))];
  });
  // Prestador is user 5: nothing of theirs is left, kept data or images.
  expect(restos.filter((k) => /(^|\/)u5[-./]/.test(k))).toEqual([]);

  // Without a network the order screen depends on what is stored, so the message below shows that
  // the copy kept for the first user is not handed to the second.
  await context.setOffline(true);
  await page.goto('/#os=15');
  await expect(page.getByText('Sem conexão. Esta OS ainda não foi aberta neste aparelho.')).toBeVisible();
});
