import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { SENHA, login, resetDesk } from './fixtures';

// The real desk is not known to honour Idempotency-Key: the stand-in is told to ignore it, and the answer of the
// change is cut inside its body (stored by the desk, never read by the page, and not resent by Chromium itself).
test.beforeEach(async ({ request }) => {
  await resetDesk(request);
  expect((await request.post('/index.php?acao=api&recurso=__test_ignore_key&ligado=1')).ok()).toBe(true);
});

/** The changes whose answer the page never read, by their action. */
function cortadas(page: Page): string[] {
  const vistas: string[] = [];
  page.on('requestfailed', (r) => {
    if (r.method() === 'POST') vistas.push(new URL(r.url()).searchParams.get('action') ?? '');
  });
  return vistas;
}

async function perderResposta(request: APIRequestContext, recurso: string, action: string): Promise<void> {
  const res = await request.post(`/index.php?acao=api&recurso=__test_lose_answer&alvo=${recurso}&action=${action}&metodo=POST&corte=corpo`);
  expect(res.ok()).toBe(true);
}

/** What the desk holds, asked over its own API as the given user. */
async function doDesk<T>(request: APIRequestContext, usuario: string, consulta: string): Promise<T> {
  const entrada = await request.post('/index.php?acao=api&recurso=login', { data: { nome_usuario: usuario, senha: SENHA } });
  const { token } = (await entrada.json()).data as { token: string };
  const res = await request.get(`/index.php?acao=api&recurso=${consulta}`, { headers: { Authorization: `Bearer ${token}` } });
  return (await res.json()).data as T;
}

async function notificacoes(request: APIRequestContext, usuario: string, tipo: string, osId: number): Promise<number> {
  const { itens } = await doDesk<{ itens: Array<{ tipo: string; link: string | null }> }>(request, usuario, 'notificacoes&limite=100');
  return itens.filter((n) => n.tipo === tipo && n.link?.endsWith(`id=${osId}`)).length;
}

const mensagem = (page: Page, texto: string) => page.getByRole('status').filter({ hasText: texto });
const acoes = (page: Page) => page.getByRole('region', { name: 'Ações' });
const servicos = (page: Page) => page.getByRole('region', { name: 'Serviços prestados' });

async function abrirOs(page: Page, id: number): Promise<void> {
  await page.goto(`/#os=${id}`);
  await expect(page.getByRole('region', { name: 'Dados da OS' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Comentários' })).toBeVisible();
}

interface Caso {
  usuario: string;
  osId: number;
  action: string;
  fazer: (page: Page) => Promise<void>;
  /** What the user sees when it worked. */
  feito: (page: Page) => Promise<void>;
  /** How many times the desk holds the change. */
  noDesk: (request: APIRequestContext) => Promise<number>;
}

const COMENTARIO = 'Telhas trocadas e calha limpa.';
const CASOS: Record<string, Caso> = {
  'a comment': {
    usuario: 'prestador',
    osId: 15,
    action: 'comentarios',
    fazer: async (page) => {
      await page.getByRole('textbox', { name: 'Comentário' }).fill(COMENTARIO);
      await page.getByRole('button', { name: 'Enviar comentário' }).click();
    },
    feito: async (page) => {
      await expect(page.getByRole('list', { name: 'Comentários da OS' }).getByRole('listitem').filter({ hasText: COMENTARIO })).toHaveCount(
        1,
      );
      await expect(page.getByRole('textbox', { name: 'Comentário' })).toHaveValue('');
    },
    noDesk: async (request) =>
      (await doDesk<Array<{ comentario: string }>>(request, 'prestador', 'ordens-servico&id=15&action=comentarios')).filter(
        (c) => c.comentario === COMENTARIO,
      ).length,
  },
  'saved services': {
    usuario: 'prestador',
    osId: 15,
    action: 'servicos',
    fazer: async (page) => {
      await servicos(page).getByRole('button', { name: 'Adicionar serviço' }).click();
      await servicos(page).getByRole('textbox', { name: 'Serviço 3' }).fill('Limpeza da calha');
      await servicos(page).getByRole('button', { name: 'Salvar serviços' }).click();
    },
    feito: async (page) => {
      await expect(mensagem(page, 'Serviços salvos.')).toBeVisible();
      await expect(servicos(page).getByRole('heading', { name: 'Serviços prestados (3)' })).toBeVisible();
    },
    noDesk: async (request) =>
      (await doDesk<Array<{ descricao: string }>>(request, 'prestador', 'ordens-servico&id=15&action=servicos')).filter(
        (s) => s.descricao === 'Limpeza da calha',
      ).length,
  },
  'marking done': {
    usuario: 'prestador',
    osId: 15,
    action: 'realizar',
    fazer: (page) => acoes(page).getByRole('button', { name: 'Marcar como concluído' }).click(),
    feito: (page) => expect(mensagem(page, 'Concluído. Aguardando o solicitante validar.')).toBeVisible(),
    noDesk: (request) => notificacoes(request, 'solicitante', 'os_realizada', 15),
  },
  'a take': {
    usuario: 'prestador',
    osId: 2,
    action: 'assumir',
    fazer: (page) => acoes(page).getByRole('button', { name: 'Assumir OS' }).click(),
    feito: (page) => expect(mensagem(page, 'Você assumiu a OS.')).toBeVisible(),
    noDesk: (request) => notificacoes(request, 'admin', 'os_assumida', 2),
  },
  'a confirmation': {
    usuario: 'solicitante',
    osId: 17,
    action: 'validar',
    fazer: async (page) => {
      await acoes(page).getByRole('button', { name: 'Confirmar resolvido' }).click();
      await page.getByRole('radio', { name: '4 estrelas' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Confirmar' }).click();
    },
    feito: (page) => expect(mensagem(page, 'Serviço confirmado. Aguardando a administração fechar.')).toBeVisible(),
    noDesk: (request) => notificacoes(request, 'prestador', 'os_validada', 17),
  },
  'a rejection': {
    usuario: 'solicitante',
    osId: 17,
    action: 'validar',
    fazer: async (page) => {
      await acoes(page).getByRole('button', { name: 'Rejeitar' }).click();
      await page.getByLabel('Justificativa (obrigatória)').fill('Ainda pinga sobre a mesa.');
      await page.getByRole('dialog').getByRole('button', { name: 'Rejeitar' }).click();
    },
    feito: async (page) => {
      await expect(mensagem(page, 'Serviço rejeitado.')).toBeVisible();
      await expect(page.getByTestId('caixa-rejeicao')).toHaveText('Solicitante rejeitou: Ainda pinga sobre a mesa.');
    },
    noDesk: (request) => notificacoes(request, 'prestador', 'os_rejeitada', 17),
  },
};

for (const [nome, caso] of Object.entries(CASOS)) {
  test(`${nome} whose answer is lost is stored once and said to have worked`, async ({ page, request }) => {
    const perdidas = cortadas(page);
    await login(page, caso.usuario);
    await abrirOs(page, caso.osId);
    const antes = await caso.noDesk(request);
    await perderResposta(request, 'ordens-servico', caso.action);
    await caso.fazer(page);
    await caso.feito(page);
    await expect(page.getByRole('status').filter({ hasText: /Falha|não está/ })).toHaveCount(0);
    expect([perdidas, await caso.noDesk(request)]).toEqual([[caso.action], antes + 1]);
  });
}

test('a take of the next order whose answer is lost takes one order and opens it', async ({ page, request }) => {
  const minhas = async () =>
    (await doDesk<{ minhas: Array<{ id: string | number }> }>(request, 'prestador', 'fila-prestador')).minhas.map((o) => Number(o.id));
  const perdidas = cortadas(page);
  await login(page, 'prestador');
  await expect(page.getByRole('button', { name: 'Assumir próxima OS' })).toBeEnabled();
  const antes = await minhas();
  await perderResposta(request, 'fila-prestador', 'assumir_proxima');
  await page.getByRole('button', { name: 'Assumir próxima OS' }).click();
  await expect(page.getByRole('status').filter({ hasText: /^Você assumiu a OS #\d+\.$/ })).toBeVisible();
  const novas = (await minhas()).filter((id) => !antes.includes(id));
  expect([perdidas, novas.length]).toEqual([['assumir_proxima'], 1]);
  await expect(page.getByRole('heading', { name: `OS #${novas[0]}`, exact: true })).toBeVisible();
});
