import { writeFileSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { FOTO, fillLogin, login, resetDesk } from './fixtures';
import sharp from 'sharp';
import { gerarCena } from '../src/test_kit/recibos';
import { varrer } from './varredura_checagens';

// Every screen of every role on a small phone, at the text sizes Android offers up to 200 % and in both
// themes, checked as a user would meet it: text whole or cut with an ellipsis where the screen asks for one,
// no two controls over each other, every target at least 48 px, no page that scrolls sideways.
// One page per role visits its screens; at each, every text size and theme is set in place and checked.
// Screenshots stay under test-results/varredura (E2E_SHOTS moves them); E2E_VARREDURA=100-light keeps
// only that combination, for a pixel comparison of two builds.

test.use({ viewport: { width: 360, height: 640 }, deviceScaleFactor: process.env.E2E_VARREDURA ? 2 : 1 });
test.beforeEach(async ({ request }) => resetDesk(request));
// A role's visit is long by nature: many screens, each at six settings.
test.describe.configure({ timeout: 120_000 });

const SHOTS = `${process.env.E2E_SHOTS ?? 'test-results'}/varredura`;
// Light from 100 % up, then dark from 200 % down: one change of theme per screen, and 100 % first, which the
// check of every text following the text size measures against.
const TODAS = [
  ...[100, 130, 200].map((escala) => ({ escala, tema: 'light' as const })),
  ...[200, 130, 100].map((escala) => ({ escala, tema: 'dark' as const })),
];
const SO = process.env.E2E_VARREDURA;
const COMBINACOES = SO ? TODAS.filter((c) => `${c.escala}-${c.tema}` === SO) : TODAS;

type Combinacao = (typeof TODAS)[number];

/** Sets the text size (the root font size, as Android's font setting sets it) and the system theme. */
const temaEmulado = new WeakMap<Page, string>();
async function aplicar(page: Page, c: Combinacao): Promise<void> {
  if (temaEmulado.get(page) !== c.tema) {
    await page.emulateMedia({ colorScheme: c.tema });
    temaEmulado.set(page, c.tema);
  }
  await page.evaluate(async (escala) => {
    document.documentElement.style.fontSize = escala === 100 ? '' : `${escala}%`;
    await document.fonts.ready;
    // Menus grow in and pushed screens slide in: check them where their motion ends, as the user reads them.
    for (const a of document.getAnimations()) if (a.effect?.getComputedTiming().endTime !== Infinity) a.finish();
    // Frames until the layout holds still: React's answer to the theme change, then what the resize
    // observers it causes move (a long list measures its rows again).
    const quadro = () => new Promise((r) => requestAnimationFrame(r));
    const forma = () =>
      [...document.querySelectorAll('[data-index], button, [role="button"]')]
        .map((e) => {
          const r = e.getBoundingClientRect();
          return `${r.top.toFixed(1)},${r.height.toFixed(1)}`;
        })
        .join(';');
    await quadro();
    let antes = forma();
    for (let i = 0; i < 20; i++) {
      await quadro();
      const agora = forma();
      if (agora === antes) break;
      antes = agora;
    }
  }, c.escala);
}

class Varredura {
  readonly achados: string[] = [];
  constructor(
    private readonly page: Page,
    private readonly papel: string,
  ) {}

  /**
   * Checks the screen as it stands at every text size and theme. `abrir`/`fechar` reach a state whose placement
   * is computed when it opens (a menu), once per setting.
   */
  async tela(nome: string, opts: { abrir?: () => Promise<void>; fechar?: () => Promise<void> } = {}): Promise<void> {
    for (const c of COMBINACOES) {
      await aplicar(this.page, c);
      if (opts.abrir) {
        await opts.abrir();
        await aplicar(this.page, c);
      }
      const rotulo = `${this.papel}/${nome} ${c.escala}% ${c.tema}`;
      for (const a of await this.page.evaluate(varrer, c.escala)) this.achados.push(`${rotulo}: ${a}`);
      // Quick JPEGs at CSS size to look at; full-size PNGs when the shots are for a pixel comparison.
      await this.page.screenshot({
        path: `${SHOTS}/${this.papel}-${nome}-${c.escala}-${c.tema}.${SO ? 'png' : 'jpg'}`,
        animations: 'disabled',
        caret: 'hide',
        ...(SO ? { scale: 'device' as const } : { scale: 'css' as const, type: 'jpeg' as const, quality: 80 }),
      });
      if (opts.fechar) await opts.fechar();
    }
    await aplicar(this.page, { escala: 100, tema: 'light' });
  }

  /** Fails the role's visit with every finding, after the whole visit. */
  fim(): void {
    const porEscala = [100, 130, 200].map((e) => `${e}%: ${this.achados.filter((a) => a.includes(` ${e}% `)).length}`);
    process.stdout.write(`varredura ${this.papel}: ${this.achados.length} achados (${porEscala.join(', ')})\n`);
    if (process.env.E2E_VARREDURA_LISTAR) writeFileSync(`${SHOTS}/${this.papel}.txt`, this.achados.join('\n') + '\n');
    expect(this.achados).toEqual([]);
  }
}

const aberta = (page: Page) => page.getByRole('dialog');
const voltar = (page: Page) => page.getByRole('button', { name: 'Voltar' }).click();

async function abrirOs(page: Page, id: number): Promise<void> {
  await page.goto(`/#os=${id}`);
  await expect(page.getByRole('region', { name: 'Comentários' })).toBeVisible();
}

/**
 * A status chip is pressed at once, over the rows of the filter before it: waits for the rows the desk sends for
 * it (or for none, when it has none).
 */
async function respostaDoChip(linhas: Locator, rotulo: string): Promise<void> {
  await expect(linhas.filter({ hasNotText: rotulo })).toHaveCount(0);
}

async function menu(page: Page, botao: Locator, papel: 'menu' | 'listbox' = 'menu') {
  return {
    abrir: async () => {
      await botao.click();
      await expect(page.getByRole(papel)).toBeVisible();
    },
    fechar: async () => {
      await page.keyboard.press('Escape');
      await expect(page.getByRole(papel)).toHaveCount(0);
    },
  };
}

/** Photos, their sheet, viewer and delete question, and a long comment being typed, on an open order. */
async function fotosEComentarios(page: Page, v: Varredura, prefixo: string): Promise<void> {
  const fotos = page.getByRole('region', { name: 'Fotos' });
  await fotos.getByRole('button', { name: 'Adicionar' }).click();
  await expect(page.getByRole('button', { name: 'Galeria' })).toBeVisible();
  await v.tela(`${prefixo}-origem-da-foto`);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Galeria' })).toHaveCount(0);

  await fotos.getByRole('button', { name: 'Ver foto' }).first().click();
  await expect(aberta(page).getByRole('img')).toBeVisible();
  await v.tela(`${prefixo}-foto-cheia`);
  await aberta(page).getByRole('button', { name: 'Fechar' }).click();
  await expect(aberta(page)).toHaveCount(0);

  const excluir = fotos.getByRole('button', { name: 'Excluir foto' });
  if ((await excluir.count()) > 0) {
    await excluir.first().click();
    await expect(aberta(page).getByRole('button', { name: 'Excluir', exact: true })).toBeVisible();
    await v.tela(`${prefixo}-excluir-foto`);
    await aberta(page).getByRole('button', { name: 'Cancelar' }).click();
    await expect(aberta(page)).toHaveCount(0);
  }

  const campo = page.getByRole('textbox', { name: 'Comentário' });
  await campo.fill('Passei na sala hoje de manhã e o problema continua; a equipe de manutenção precisa voltar com a peça nova.');
  await campo.scrollIntoViewIfNeeded();
  await v.tela(`${prefixo}-comentario-longo`);
  await campo.fill('');
}

test('requester: login, list with every chip, search, menus, notifications, every status and every dialog', async ({ page }) => {
  const v = new Varredura(page, 'solicitante');
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  await v.tela('login');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.locator('.Mui-error').first()).toBeVisible();
  await v.tela('login-campos-vazios');
  await fillLogin(page, 'solicitante', 'senha errada');
  await expect(page.locator('[role="status"][data-erro="true"]')).toBeVisible();
  await v.tela('login-recusado');
  await fillLogin(page, 'solicitante');
  await expect(page.getByRole('button', { name: 'Menu do usuário' })).toBeVisible();

  const linhas = page.getByRole('list', { name: 'Ordens de serviço' }).getByRole('listitem');
  await expect(linhas.first()).toBeVisible();
  const todas = await linhas.count();
  const chips = page.getByRole('group', { name: 'Filtrar por status' }).getByRole('button');
  for (let i = 0; i < (await chips.count()); i++) {
    await chips.nth(i).click();
    await expect(chips.nth(i)).toHaveAttribute('aria-pressed', 'true');
    if (i > 0) await respostaDoChip(linhas, (await chips.nth(i).textContent()) ?? '');
    await v.tela(`lista-chip-${i}`);
  }
  await chips.first().click();
  await expect(linhas).toHaveCount(todas);
  await v.tela('menu-prioridade', await menu(page, page.getByRole('button', { name: 'Filtrar por prioridade' })));
  await v.tela('menu-usuario', await menu(page, page.getByRole('button', { name: 'Menu do usuário' })));
  const busca = page.getByRole('textbox', { name: 'Buscar OS' });
  await busca.fill('Bloco');
  await v.tela('busca');
  await busca.fill('nada parecido com isto');
  await expect(page.getByText('Nenhuma OS com esses filtros.')).toBeVisible();
  await v.tela('busca-vazia');
  await page.getByRole('button', { name: 'Limpar filtros' }).click();
  await expect(linhas).toHaveCount(todas);

  await page.getByRole('button', { name: /^Notificações/ }).click();
  await expect(page.getByRole('list', { name: 'Notificações' }).getByRole('listitem').first()).toBeVisible();
  await v.tela('notificacoes');
  await voltar(page);

  // Every status the requester sees: open, in progress, rejected, awaiting (to confirm / confirmed), closed, cancelled.
  for (const [id, nome] of [
    [6, 'aberta'],
    [14, 'em-atendimento'],
    [20, 'rejeitada'],
    [18, 'confirmada'],
    [21, 'fechada'],
    [23, 'cancelada'],
  ] as const) {
    await abrirOs(page, id);
    await v.tela(`os-${id}-${nome}`);
    if (id === 20) {
      // The checks cover the whole screen wherever it is scrolled; this one is also kept as seen further down.
      await page.getByRole('region', { name: 'Comentários' }).scrollIntoViewIfNeeded();
      await v.tela(`os-${id}-${nome}-fim`);
    }
    await voltar(page);
  }

  await abrirOs(page, 17);
  await v.tela('os-17-aguardando');
  const acoes = page.getByRole('region', { name: 'Ações' });
  await acoes.getByRole('button', { name: 'Confirmar resolvido' }).click();
  await aberta(page).getByRole('radio', { name: '4 estrelas' }).click();
  await v.tela('dialogo-confirmar');
  await aberta(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect(aberta(page)).toHaveCount(0);
  await acoes.getByRole('button', { name: 'Rejeitar' }).click();
  await aberta(page).getByRole('button', { name: 'Rejeitar' }).click();
  await expect(aberta(page).getByText('Informe o motivo')).toBeVisible();
  await v.tela('dialogo-rejeitar-erro');
  await aberta(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect(aberta(page)).toHaveCount(0);
  await voltar(page);

  await abrirOs(page, 15);
  await fotosEComentarios(page, v, 'os-15');
  // A photo that cannot go out waits in the card with its state and its two buttons.
  await page.route(/recurso=anexos&os_id=/, (route) =>
    route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.fallback(),
  );
  await page.getByRole('region', { name: 'Fotos' }).getByRole('button', { name: 'Adicionar' }).click();
  const galeria = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galeria' }).click();
  await (await galeria).setFiles(FOTO);
  const pendente = page.getByRole('region', { name: 'Fotos' }).getByRole('listitem', { name: 'Foto aguardando envio' });
  await expect(pendente.getByRole('button', { name: 'Tentar de novo' })).toBeVisible();
  await pendente.scrollIntoViewIfNeeded();
  await v.tela('os-15-foto-aguardando');
  v.fim();
});

test('administrator: the list with "Fechado" and a closed order', async ({ page }) => {
  const v = new Varredura(page, 'admin');
  await login(page, 'admin');
  const chips = page.getByRole('group', { name: 'Filtrar por status' }).getByRole('button');
  await expect(page.getByRole('list', { name: 'Ordens de serviço' }).getByRole('listitem').first()).toBeVisible();
  const linhas = page.getByRole('list', { name: 'Ordens de serviço' }).getByRole('listitem');
  const todas = await linhas.count();
  await chips.getByText('Fechado', { exact: true }).click();
  await respostaDoChip(linhas, 'Fechado');
  await v.tela('lista-fechado');
  await chips.first().click();
  await expect(linhas).toHaveCount(todas);
  await v.tela('lista');
  await abrirOs(page, 21);
  await v.tela('os-21-fechada');
  v.fim();
});

test('provider: the queue with every section, its filters, and orders in each status with the services editor', async ({
  page,
  context,
}) => {
  const v = new Varredura(page, 'prestador');
  await login(page, 'prestador');
  await expect(page.getByRole('region', { name: 'Minhas OS em execução' })).toBeVisible();
  await v.tela('fila');
  // The checks cover every section wherever the queue is scrolled; the last one is also kept as seen.
  await page.getByRole('button', { name: /^\d+ Colegas/ }).click();
  await expect(page.getByRole('heading', { name: 'Em execução por colegas' })).toBeFocused();
  await v.tela('fila-colegas');
  await page.getByRole('button', { name: 'Alta', exact: true }).click();
  // The chip is pressed at once, over the queue of every priority: wait for the desk's answer for it.
  await expect(page.locator('section').getByText(/^(Média|Baixa)$/)).toHaveCount(0);
  await expect(page.locator('section').getByText('Alta', { exact: true }).first()).toBeVisible();
  await v.tela('fila-alta');
  const busca = page.getByRole('textbox', { name: 'Buscar por nº da OS ou descrição' });
  await busca.fill('nada parecido com isto');
  await busca.press('Enter');
  await expect(page.getByText('Nenhuma OS com esses filtros.')).toBeVisible();
  await v.tela('fila-sem-resultado');
  await page.getByRole('button', { name: 'Limpar filtros' }).click();
  await expect(page.getByRole('region', { name: 'Disponíveis para assumir' })).toBeVisible();
  await v.tela('menu-usuario', await menu(page, page.getByRole('button', { name: 'Menu do usuário' })));

  // Open (to take), someone else's, awaiting the requester, closed.
  for (const [id, nome] of [
    [1, 'aberta'],
    [16, 'de-colega'],
    [17, 'aguardando'],
    [21, 'fechada'],
  ] as const) {
    await abrirOs(page, id);
    await v.tela(`os-${id}-${nome}`);
    await voltar(page);
  }

  await abrirOs(page, 15);
  await v.tela('os-15-em-atendimento');
  const servicos = page.getByRole('region', { name: 'Serviços prestados' });
  await servicos.getByRole('button', { name: 'Adicionar serviço' }).click();
  const nova = servicos.getByRole('textbox', { name: 'Serviço 3' });
  await nova.fill(
    'Troca completa da calha do telhado da biblioteca, com vedação das juntas, teste de escoamento com água e limpeza do forro manchado',
  );
  await nova.scrollIntoViewIfNeeded();
  await v.tela('os-15-servicos-longos');
  await fotosEComentarios(page, v, 'os-15');
  // Without network the saved services and a comment wait on the screen, each saying so.
  await context.setOffline(true);
  await servicos.getByRole('button', { name: 'Salvar serviços' }).click();
  await expect(servicos.getByText('Aguardando envio.').first()).toBeVisible();
  await page.getByRole('textbox', { name: 'Comentário' }).fill('Calha limpa, telhas trocadas e forro da sala de periódicos seco.');
  await page.getByRole('button', { name: 'Enviar comentário' }).click();
  const aguardando = page.getByRole('list', { name: 'Comentários da OS' }).getByRole('listitem', { name: 'Comentário aguardando envio' });
  await expect(aguardando).toBeVisible();
  await v.tela('os-15-servicos-aguardando');
  await aguardando.scrollIntoViewIfNeeded();
  await v.tela('os-15-comentario-aguardando');
  v.fim();
});

test('driver: receipts, waiting items, month menu, viewer, delete question, the corner screen and its question', async ({ page }, info) => {
  const v = new Varredura(page, 'motorista');
  await login(page, 'motorista');
  const linhas = page.getByRole('list', { name: 'Comprovantes enviados' }).getByRole('listitem');
  await expect(linhas.first().getByRole('img')).toBeVisible();
  await v.tela('comprovantes');
  await v.tela('menu-mes', await menu(page, page.getByRole('combobox', { name: /^Mês:/ }), 'listbox'));
  await v.tela('menu-usuario', await menu(page, page.getByRole('button', { name: 'Menu do usuário' })));

  await linhas
    .first()
    .getByRole('button', { name: /^Ver comprovante de / })
    .click();
  await expect(aberta(page).getByRole('img')).toBeVisible();
  await v.tela('visor');
  await aberta(page).getByRole('button', { name: 'Fechar' }).click();
  await expect(aberta(page)).toHaveCount(0);
  await linhas
    .first()
    .getByRole('button', { name: /^Excluir comprovante de / })
    .click();
  await expect(aberta(page).getByRole('button', { name: 'Excluir' })).toBeVisible();
  await v.tela('excluir');
  await aberta(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect(aberta(page)).toHaveCount(0);

  // A shaken photo: the corner screen asks before sending it; "Tirar outra" brings a sharp one.
  const cena = gerarCena({ indice: 2, comDocumento: true, tamanho: [1600, 1200] });
  const rgba = Buffer.from(cena.rgba.buffer, cena.rgba.byteOffset, cena.rgba.byteLength);
  const tremida = info.outputPath('tremida.jpg');
  await sharp(rgba, { raw: { width: cena.largura, height: cena.altura, channels: 4 } })
    .removeAlpha()
    .blur(5)
    .jpeg({ quality: 90 })
    .toFile(tremida);
  // A close-up in portrait, as a phone takes it: a sheet that fills the frame, its corners near the photo's edges.
  const perto = info.outputPath('perto.jpg');
  await sharp({ create: { width: 1200, height: 1600, channels: 3, background: '#3a3530' } })
    .composite([{ input: { create: { width: 1080, height: 1480, channels: 3, background: '#f4f1ea' } }, left: 60, top: 50 }])
    .jpeg({ quality: 90 })
    .toFile(perto);
  let chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /^Escanear comprovante de / }).click();
  await (await chooser).setFiles(perto);
  await expect(page.getByText('Ajuste os cantos')).toBeVisible();
  await v.tela('cantos-de-perto');
  await page.getByRole('button', { name: 'Fechar' }).click();
  await expect(page.getByText('Ajuste os cantos')).toHaveCount(0);

  chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /^Escanear comprovante de / }).click();
  await (await chooser).setFiles(tremida);
  await expect(page.getByText('Ajuste os cantos')).toBeVisible();
  await v.tela('cantos');
  await page.getByRole('button', { name: 'Confirmar' }).click();
  await expect(aberta(page).getByRole('button', { name: 'Tirar outra' })).toBeVisible();
  await v.tela('pergunta-legibilidade');
  // Then a bare table: no receipt found, the corners left where they opened, the screen asks again.
  const vazia = gerarCena({ indice: 301, comDocumento: false, tamanho: [1600, 1200] });
  const mesa = info.outputPath('mesa.jpg');
  await sharp(Buffer.from(vazia.rgba.buffer, vazia.rgba.byteOffset, vazia.rgba.byteLength), {
    raw: { width: vazia.largura, height: vazia.altura, channels: 4 },
  })
    .removeAlpha()
    .jpeg({ quality: 90 })
    .toFile(mesa);
  chooser = page.waitForEvent('filechooser');
  await aberta(page).getByRole('button', { name: 'Tirar outra' }).click();
  await (await chooser).setFiles(mesa);
  await expect(page.getByText('Ajuste os cantos')).toBeVisible();
  await page.getByRole('button', { name: 'Confirmar' }).click();
  await expect(aberta(page).getByText('Não encontramos o comprovante na foto. Enviar assim ou tirar outra?')).toBeVisible();
  await v.tela('pergunta-sem-comprovante');
  chooser = page.waitForEvent('filechooser');
  await aberta(page).getByRole('button', { name: 'Tirar outra' }).click();
  await (await chooser).setFiles(FOTO);
  await expect(page.getByText('Ajuste os cantos')).toBeVisible();

  // A receipt that cannot go out waits above the list with its state.
  await page.route(/recurso=comprovantes&mes=/, (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: 'Confirmar' }).click();
  await expect(page.getByText('Ajuste os cantos')).toBeHidden();
  const aguardando = page.getByRole('list', { name: 'Comprovantes aguardando envio' }).getByRole('listitem');
  await expect(aguardando.first()).toBeVisible();
  await v.tela('aguardando-envio');
  v.fim();
});
