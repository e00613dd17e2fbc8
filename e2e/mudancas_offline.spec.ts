import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { SENHA, foto, login, resetDesk } from './fixtures';

// The real desk is not known to honour Idempotency-Key: the stand-in is told to ignore it.
test.beforeEach(async ({ request }) => {
  await resetDesk(request);
  expect((await request.post('/index.php?acao=api&recurso=__test_ignore_key&ligado=1')).ok()).toBe(true);
});

/** What the desk holds, asked over its own API as the given user. */
async function doDesk<T>(request: APIRequestContext, usuario: string, consulta: string): Promise<T> {
  const entrada = await request.post('/index.php?acao=api&recurso=login', { data: { nome_usuario: usuario, senha: SENHA } });
  const { token } = (await entrada.json()).data as { token: string };
  const res = await request.get(`/index.php?acao=api&recurso=${consulta}`, { headers: { Authorization: `Bearer ${token}` } });
  return (await res.json()).data as T;
}

const servicos = (page: Page) => page.getByRole('region', { name: 'Serviços prestados' });
const comentarios = (page: Page) => page.getByRole('list', { name: 'Comentários da OS' });
const aguardando = (page: Page) => comentarios(page).getByRole('listitem', { name: 'Comentário aguardando envio' });
const mensagem = (page: Page, texto: string) => page.getByRole('status').filter({ hasText: texto });

async function abrirOs15(page: Page): Promise<void> {
  await page.goto('/#os=15');
  await expect(page.getByRole('heading', { name: 'Comentários (3)' })).toBeVisible();
}

test('service lines and a comment made offline show at once as waiting, and reach the desk once, in order, when the network is back', async ({
  page,
  request,
  context,
}) => {
  const postados: string[] = [];
  page.on('request', (r) => {
    const action = new URL(r.url()).searchParams.get('action');
    if (r.method() === 'POST' && action) postados.push(action);
  });
  await login(page, 'prestador');
  await abrirOs15(page);
  await context.setOffline(true);

  await servicos(page).getByRole('button', { name: 'Adicionar serviço' }).click();
  await servicos(page).getByRole('textbox', { name: 'Serviço 3' }).fill('Limpeza da calha');
  await servicos(page).getByRole('button', { name: 'Adicionar serviço' }).click();
  await servicos(page).getByRole('textbox', { name: 'Serviço 4' }).fill('Teste com água');
  await servicos(page).getByRole('button', { name: 'Salvar serviços' }).click();
  await expect(mensagem(page, 'Sem conexão. Os serviços serão enviados quando a rede voltar.')).toBeVisible();
  // The title counts what the desk holds; the waiting lines show apart.
  await expect(servicos(page).getByRole('heading', { name: 'Serviços prestados (2)' })).toBeVisible();
  await expect(servicos(page).getByText('Aguardando envio.')).toHaveCount(2);
  // The draft ended as they went to the outbox: each line once, waiting, and not editable.
  await expect(servicos(page).getByRole('textbox', { name: /^Serviço \d$/ })).toHaveCount(4);
  await expect(servicos(page).getByRole('textbox', { name: 'Serviço 4' })).toBeDisabled();
  await expect(servicos(page).getByRole('status', { name: 'Serviços aguardando envio' })).toBeVisible();

  await page.getByRole('textbox', { name: 'Comentário' }).fill('Calha limpa, telhas trocadas.');
  await page.getByRole('button', { name: 'Enviar comentário' }).click();
  await expect(aguardando(page)).toHaveCount(1);
  await expect(aguardando(page)).toContainText('Calha limpa, telhas trocadas.');
  await expect(aguardando(page)).toContainText('Eduardo Alves');
  await expect(page.getByRole('textbox', { name: 'Comentário' })).toHaveValue('');
  await expect(page.getByRole('heading', { name: 'Comentários (3)' })).toBeVisible();
  await foto(page, 'mudancas-offline-aguardando');
  expect(postados).toEqual([]);

  // The first answer of the queued comment is lost after the desk stored it; the retry looks first.
  const perda = await request.post(
    '/index.php?acao=api&recurso=__test_lose_answer&alvo=ordens-servico&action=comentarios&metodo=POST&corte=corpo',
  );
  expect(perda.ok()).toBe(true);
  const cortados: string[] = [];
  page.on('requestfailed', (r) => {
    if (r.method() === 'POST') cortados.push(new URL(r.url()).searchParams.get('action') ?? '');
  });
  await context.setOffline(false);
  await expect(aguardando(page)).toHaveCount(0);
  // The page did see the comment's answer lost, so what follows is the outbox's own check at work.
  expect(cortados).toEqual(['comentarios']);
  await expect(servicos(page).getByText('Aguardando envio.')).toHaveCount(0);
  await expect(comentarios(page).getByRole('listitem').filter({ hasText: 'Calha limpa, telhas trocadas.' })).toHaveCount(1);
  await expect(page.getByRole('heading', { name: 'Comentários (4)' })).toBeVisible();
  await expect(servicos(page).getByRole('heading', { name: 'Serviços prestados (4)' })).toBeVisible();

  const linhas = await doDesk<Array<{ descricao: string }>>(request, 'prestador', 'ordens-servico&id=15&action=servicos');
  expect(linhas.map((l) => l.descricao).slice(-2)).toEqual(['Limpeza da calha', 'Teste com água']);
  const ditos = await doDesk<Array<{ comentario: string }>>(request, 'prestador', 'ordens-servico&id=15&action=comentarios');
  expect(ditos.filter((c) => c.comentario === 'Calha limpa, telhas trocadas.')).toHaveLength(1);
  // In the order made: the save first, then the comment (sent once, its retry found it on the desk).
  expect(postados).toEqual(['servicos', 'comentarios']);
});

test('"Descartar" asks first, "Cancelar" keeps the waiting comment, and a discarded one never reaches the desk', async ({
  page,
  request,
  context,
}) => {
  await login(page, 'prestador');
  await abrirOs15(page);
  await context.setOffline(true);
  await page.getByRole('textbox', { name: 'Comentário' }).fill('Não era para enviar.');
  await page.getByRole('button', { name: 'Enviar comentário' }).click();
  await expect(aguardando(page)).toHaveCount(1);

  await aguardando(page).getByRole('button', { name: 'Descartar' }).click();
  const dialogo = page.getByRole('dialog', { name: 'Descartar este comentário?' });
  await expect(dialogo).toContainText('O comentário ainda não foi enviado e será apagado deste aparelho.');
  await foto(page, 'mudancas-offline-descartar');
  await dialogo.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialogo).toBeHidden();
  await expect(aguardando(page)).toHaveCount(1);

  await aguardando(page).getByRole('button', { name: 'Descartar' }).click();
  await page.getByRole('dialog', { name: 'Descartar este comentário?' }).getByRole('button', { name: 'Descartar' }).click();
  await expect(aguardando(page)).toHaveCount(0);

  // A waiting services save the same way.
  await servicos(page).getByRole('button', { name: 'Adicionar serviço' }).click();
  await servicos(page).getByRole('textbox', { name: 'Serviço 3' }).fill('Linha descartada');
  await servicos(page).getByRole('button', { name: 'Salvar serviços' }).click();
  const salvamento = servicos(page).getByRole('status', { name: 'Serviços aguardando envio' });
  await expect(salvamento).toContainText('Serão enviados quando a rede voltar.');
  await salvamento.getByRole('button', { name: 'Descartar' }).click();
  const dServicos = page.getByRole('dialog', { name: 'Descartar estes serviços?' });
  await expect(dServicos).toContainText('Os serviços ainda não foram enviados e serão apagados deste aparelho.');
  await dServicos.getByRole('button', { name: 'Descartar' }).click();
  await expect(salvamento).toHaveCount(0);
  await expect(servicos(page).getByRole('heading', { name: 'Serviços prestados (2)' })).toBeVisible();
  await context.setOffline(false);
  await page.getByRole('textbox', { name: 'Comentário' }).fill('Este sim.');
  await page.getByRole('button', { name: 'Enviar comentário' }).click();
  await expect(comentarios(page).getByRole('listitem').filter({ hasText: 'Este sim.' })).toHaveCount(1);
  const ditos = await doDesk<Array<{ comentario: string }>>(request, 'prestador', 'ordens-servico&id=15&action=comentarios');
  expect(ditos.map((c) => c.comentario)).not.toContain('Não era para enviar.');
  const linhas = await doDesk<Array<{ descricao: string }>>(request, 'prestador', 'ordens-servico&id=15&action=servicos');
  expect(linhas.map((l) => l.descricao)).not.toContain('Linha descartada');
});

test.describe('on a phone set to another time zone than the campus', () => {
  test.use({ timezoneId: 'Asia/Tokyo' });

  test("a comment reads the desk's time while it waits and once the desk has it", async ({ page, context }) => {
    const hora = /^\d\d\/\d\d\/\d{4} \d\d:\d\d$/;
    const minutos = (t: string): number => {
      const [d, m, a, h, mi] = t.split(/[/ :]/).map(Number) as [number, number, number, number, number];
      return Date.UTC(a, m - 1, d, h, mi) / 60_000;
    };
    await login(page, 'prestador');
    await abrirOs15(page);
    await context.setOffline(true);
    await page.getByRole('textbox', { name: 'Comentário' }).fill('Que horas são aí?');
    await page.getByRole('button', { name: 'Enviar comentário' }).click();
    const esperando = (await aguardando(page).getByText(hora).textContent()) ?? '';
    await context.setOffline(false);
    await expect(aguardando(page)).toHaveCount(0);
    const enviado = comentarios(page).getByRole('listitem').filter({ hasText: 'Que horas são aí?' });
    const noDesk = (await enviado.getByText(hora).textContent()) ?? '';
    // Written on the phone, then on the desk a moment later: the same clock, at most a minute on.
    expect(minutos(noDesk) - minutos(esperando)).toBeGreaterThanOrEqual(0);
    expect(minutos(noDesk) - minutos(esperando)).toBeLessThanOrEqual(1);
  });
});
