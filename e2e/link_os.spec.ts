import { expect, test, type Page } from '@playwright/test';
import { login, resetDesk } from './fixtures';

test.beforeEach(async ({ request }) => resetDesk(request));

const mensagem = (page: Page, texto: string) => page.getByRole('status').filter({ hasText: texto });
const acoes = (page: Page) => page.getByRole('region', { name: 'Ações' });
const servicos = (page: Page) => page.getByRole('region', { name: 'Serviços prestados' });
const secao = (page: Page, titulo: string) => page.getByRole('region', { name: titulo });
const cartao = (page: Page, titulo: string, id: number) => secao(page, titulo).getByRole('button', { name: new RegExp(`^#${id} `) });

async function abrirPeloLink(page: Page, id: number): Promise<void> {
  await page.goto(`/#os=${id}`);
  await expect(page.getByRole('heading', { name: `OS #${id}` })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Dados da OS' })).toBeVisible();
}

test('an order opened by its link reloads the queue it covered when it closes', async ({ page }) => {
  await login(page, 'prestador');
  await expect(cartao(page, 'Disponíveis para assumir', 1)).toBeVisible();
  const disponiveis = await secao(page, 'Disponíveis para assumir')
    .getByRole('button', { name: /^#\d+ / })
    .count();
  const atesto = await secao(page, 'Concluídas aguardando atesto')
    .getByRole('button', { name: /^#\d+ / })
    .count();

  await abrirPeloLink(page, 1);
  await acoes(page).getByRole('button', { name: 'Assumir OS' }).click();
  await expect(mensagem(page, 'Você assumiu a OS.')).toBeVisible();
  await servicos(page).getByRole('textbox', { name: 'Serviço 1' }).fill('Troca da tomada da bancada');
  await servicos(page).getByRole('button', { name: 'Salvar serviços' }).click();
  await expect(mensagem(page, 'Serviços salvos.')).toBeVisible();
  await acoes(page).getByRole('button', { name: 'Marcar como concluído' }).click();
  await expect(mensagem(page, 'Concluído. Aguardando o solicitante validar.')).toBeVisible();

  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(page.getByRole('heading', { name: 'OS #1' })).toHaveCount(0);
  await expect(cartao(page, 'Concluídas aguardando atesto', 1)).toBeVisible();
  await expect(cartao(page, 'Disponíveis para assumir', 1)).toHaveCount(0);
  await expect(page.getByRole('button', { name: `${disponiveis - 1} Disponíveis`, exact: true })).toBeVisible();
  await expect(secao(page, 'Concluídas aguardando atesto').getByRole('button', { name: /^#\d+ / })).toHaveCount(atesto + 1);
});

test("a rejection made on an order opened by its link shows in the requester's list on return", async ({ page }) => {
  await login(page, 'solicitante');
  const linha = page.getByRole('list', { name: 'Ordens de serviço' }).getByRole('button', { name: /^#17 / });
  await expect(linha).toContainText('Aguardando validação');

  await abrirPeloLink(page, 17);
  await acoes(page).getByRole('button', { name: 'Rejeitar' }).click();
  const dialogo = page.getByRole('dialog', { name: 'Rejeitar serviço' });
  await dialogo.getByLabel('Justificativa (obrigatória)').fill('A porta ainda não fecha.');
  await dialogo.getByRole('button', { name: 'Rejeitar' }).click();
  await expect(mensagem(page, 'Serviço rejeitado.')).toBeVisible();

  // The browser's back button closes it the same way.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'OS #17' })).toHaveCount(0);
  await expect(linha).toContainText('Em atendimento');
});
