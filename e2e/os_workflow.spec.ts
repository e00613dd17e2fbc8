import { expect, test, type Page } from '@playwright/test';
import { login, logout, resetDesk } from './fixtures';

test.beforeEach(async ({ request }) => {
  await resetDesk(request);
});

async function abrirOs(page: Page, id: number): Promise<void> {
  await page.goto(`/#os=${id}`);
  await expect(page.getByRole('heading', { name: `OS #${id}` })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Dados da OS' })).toBeVisible();
}

async function voltarESair(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Voltar' }).click();
  await logout(page);
}

const mensagem = (page: Page, texto: string) => page.getByRole('status').filter({ hasText: texto });
// The home screen stays below the pushed detail screen; look only at the detail screen's cards.
const acoes = (page: Page) => page.getByRole('region', { name: 'Ações' });
const servicos = (page: Page) => page.getByRole('region', { name: 'Serviços prestados' });

test('an order goes from taken to done, rejected, done again and confirmed with 4 stars', async ({ page }) => {
  await login(page, 'prestador');
  await abrirOs(page, 1);
  await acoes(page).getByRole('button', { name: 'Assumir OS' }).click();
  await expect(mensagem(page, 'Você assumiu a OS.')).toBeVisible();
  const concluir = acoes(page).getByRole('button', { name: 'Marcar como concluído' });
  await expect(concluir).toBeDisabled();
  await expect(page.getByText('Lance ao menos um serviço prestado (seção abaixo) antes de concluir.')).toBeVisible();
  await expect(page.getByRole('region', { name: 'Dados da OS' }).getByText('Eduardo Alves')).toBeVisible();

  await servicos(page).getByRole('textbox', { name: 'Serviço 1' }).fill('Troca da tomada da bancada');
  await servicos(page).getByRole('button', { name: 'Adicionar serviço' }).click();
  await servicos(page).getByRole('textbox', { name: 'Serviço 2' }).fill('Teste do circuito com multímetro');
  await servicos(page).getByRole('button', { name: 'Salvar serviços' }).click();
  await expect(mensagem(page, 'Serviços salvos.')).toBeVisible();
  await expect(servicos(page).getByRole('heading', { name: 'Serviços prestados (2)' })).toBeVisible();

  await concluir.click();
  await expect(mensagem(page, 'Concluído. Aguardando o solicitante validar.')).toBeVisible();
  await expect(acoes(page).getByText('Aguardando o solicitante validar o serviço.')).toBeVisible();
  await expect(page.getByRole('region', { name: 'Dados da OS' }).getByText('Aguardando validação')).toBeVisible();
  await voltarESair(page);

  await login(page, 'solicitante');
  await abrirOs(page, 1);
  await acoes(page).getByRole('button', { name: 'Rejeitar' }).click();
  const dialogo = page.getByRole('dialog', { name: 'Rejeitar serviço' });
  await dialogo.getByRole('button', { name: 'Rejeitar' }).click();
  await expect(dialogo.getByText('Informe o motivo')).toBeVisible();
  await dialogo.getByLabel('Justificativa (obrigatória)').fill('  A tomada ainda solta faíscas.  ');
  await dialogo.getByRole('button', { name: 'Rejeitar' }).click();
  await expect(mensagem(page, 'Serviço rejeitado.')).toBeVisible();
  await expect(page.getByTestId('caixa-rejeicao')).toHaveText('Solicitante rejeitou: A tomada ainda solta faíscas.');
  await expect(acoes(page).getByRole('button', { name: 'Confirmar resolvido' })).toHaveCount(0);
  await voltarESair(page);

  await login(page, 'prestador');
  await abrirOs(page, 1);
  await acoes(page).getByRole('button', { name: 'Marcar como concluído' }).click();
  await expect(mensagem(page, 'Concluído. Aguardando o solicitante validar.')).toBeVisible();
  await voltarESair(page);

  await login(page, 'solicitante');
  await abrirOs(page, 1);
  await acoes(page).getByRole('button', { name: 'Confirmar resolvido' }).click();
  const confirmar = page.getByRole('dialog', { name: 'Confirmar resolvido' });
  await expect(confirmar.getByRole('button', { name: 'Confirmar' })).toBeDisabled();
  await confirmar.getByRole('radio', { name: '4 estrelas' }).click();
  await expect(confirmar.getByTestId('estrela-cheia')).toHaveCount(4);
  await confirmar.getByLabel('Comentário (opcional)').fill('Resolvido na segunda visita.');
  await confirmar.getByRole('button', { name: 'Confirmar' }).click();
  await expect(mensagem(page, 'Serviço confirmado. Aguardando a administração fechar.')).toBeVisible();
  await expect(acoes(page).getByText('Confirmado por você. Aguardando a administração fechar a OS.')).toBeVisible();
  await expect(page.getByTestId('caixa-rejeicao')).toHaveCount(0);
});

test('a requester who did not open the order sees no actions; an unknown order shows the error view', async ({ page }) => {
  await login(page, 'solicitante2');
  await page.goto('/#os=1');
  await expect(page.getByRole('heading', { name: 'OS #1' })).toBeVisible();
  await expect(page.getByText('OS não encontrada.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Tentar de novo' })).toBeVisible();
  await page.getByRole('button', { name: 'Voltar' }).click();
  await abrirOs(page, 19);
  await expect(acoes(page)).toBeVisible();
  await page.getByRole('button', { name: 'Voltar' }).click();
  await abrirOs(page, 26);
  await expect(acoes(page)).toHaveCount(0);
  // A rejection without a justification shows no red box.
  await expect(page.getByTestId('caixa-rejeicao')).toHaveCount(0);
});

test('a rejection or confirmation lost to the network keeps what was typed for the next try', async ({ page }) => {
  await login(page, 'solicitante');
  await abrirOs(page, 17);
  const justificativa = 'O aparelho continua pingando água sobre a mesa do caixa e faz barulho ao ligar.';
  const semRede = (url: URL) => url.searchParams.get('recurso') === 'ordens-servico';
  await page.route(semRede, (route) => (route.request().method() === 'POST' ? route.abort() : route.fallback()));

  await acoes(page).getByRole('button', { name: 'Rejeitar' }).click();
  await page.getByLabel('Justificativa (obrigatória)').fill(justificativa);
  await page.getByRole('dialog').getByRole('button', { name: 'Rejeitar' }).click();
  await expect(mensagem(page, 'Falha de conexão.')).toBeVisible();
  await acoes(page).getByRole('button', { name: 'Rejeitar' }).click();
  await expect(page.getByLabel('Justificativa (obrigatória)')).toHaveValue(justificativa);
  await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();

  await acoes(page).getByRole('button', { name: 'Confirmar resolvido' }).click();
  await page.getByRole('radio', { name: '4 estrelas' }).click();
  await page.getByLabel('Comentário (opcional)').fill('Resolvido, obrigado.');
  await page.getByRole('dialog').getByRole('button', { name: 'Confirmar' }).click();
  await expect(mensagem(page, 'Falha de conexão.')).toBeVisible();
  await page.unroute(semRede);
  await acoes(page).getByRole('button', { name: 'Confirmar resolvido' }).click();
  await expect(page.getByRole('radio', { name: '4 estrelas' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByLabel('Comentário (opcional)')).toHaveValue('Resolvido, obrigado.');
  await page.getByRole('dialog').getByRole('button', { name: 'Confirmar' }).click();
  await expect(mensagem(page, 'Serviço confirmado. Aguardando a administração fechar.')).toBeVisible();
});

test('the detail cards keep 16 px after the header and 8 px between the others; an absent card leaves its spacers', async ({ page }) => {
  const cartoes = ['Dados da OS', 'Ações', 'Serviços prestados', 'Fotos', 'Comentários'];
  const depois = [16, 8, 8, 8];
  // Who opens which order, and the cards it shows: every card; no actions; neither actions nor services.
  const casos = [
    ['prestador', 14, cartoes],
    ['solicitante2', 26, cartoes.filter((c) => c !== 'Ações')],
    ['solicitante', 1, cartoes.filter((c) => c !== 'Ações' && c !== 'Serviços prestados')],
  ] as const;
  for (const [usuario, id, presentes] of casos) {
    await login(page, usuario);
    await abrirOs(page, id);
    // Each card arrives with its own load: wait until the ones this user gets are all there.
    for (const nome of presentes) await expect(page.getByRole('region', { name: nome, exact: true })).toBeVisible();
    const regioes = await Promise.all(
      cartoes.map(async (nome) => {
        const r = page.getByRole('region', { name: nome, exact: true });
        return (presentes as readonly string[]).includes(nome) ? r.elementHandle() : null;
      }),
    );
    for (const nome of cartoes.filter((c) => !(presentes as readonly string[]).includes(c))) {
      await expect(page.getByRole('region', { name: nome, exact: true })).toHaveCount(0);
    }
    // Measured in one go: the services, photos and comments may still arrive and grow their cards meanwhile.
    const caixas = await page.evaluate(
      (els) => els.map((e) => (e ? { y: e.getBoundingClientRect().y, height: e.getBoundingClientRect().height } : null)),
      regioes,
    );
    const medidos: string[] = [];
    const esperados: string[] = [];
    let anterior = 0;
    let espaco = 0;
    for (let i = 1; i < cartoes.length; i++) {
      espaco += depois[i - 1]!;
      const caixa = caixas[i];
      if (!caixa) continue;
      const fim = caixas[anterior]!;
      medidos.push(`${cartoes[anterior]} → ${cartoes[i]}: ${Math.round(caixa.y - (fim.y + fim.height))}`);
      esperados.push(`${cartoes[anterior]} → ${cartoes[i]}: ${espaco}`);
      anterior = i;
      espaco = 0;
    }
    expect([usuario, ...medidos]).toEqual([usuario, ...esperados]);
    await voltarESair(page);
  }
});
