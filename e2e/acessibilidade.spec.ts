import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { FOTO, login, resetDesk } from './fixtures';

// Every screen at the phone profile, checked by axe-core with the rules of WCAG 2.x A/AA and best practice,
// plus the check that a control's name holds the text it shows (what a voice-control user says).
// Colour contrast counts only for text in the app's own colours: the status, priority, notice and grey
// label colours are fixed for the desk's every client, so a contrast finding whose text is in one of them
// is listed with AXE_LISTAR but does not fail. In the dark theme the tones are the app's own choice, so there
// every contrast finding fails. AXE_LISTAR=1 prints every finding, of any impact, per screen.

test.beforeEach(async ({ request }) => resetDesk(request));

const CORES_FIXAS = new Set([
  '#607d8b', // blue grey 500: "aberto", the workflow notices
  '#f57c00', // orange 700: "em atendimento"
  '#9c27b0', // purple 500: "aguardando_validacao"
  '#388e3c', // green 700: "fechado"
  '#ef5350', // red 400: "cancelado"
  '#9e9e9e', // grey 500: unknown status or priority, grey labels and hints
  '#f44336', // red 500: "alta"
  '#ff8f00', // amber 800: "média"
  '#4caf50', // green 500: "baixa", a classified service
  '#ff9800', // orange 500: a service still to classify
  '#707073', // black at 54 % over a card: a receipt's note
]);

interface Achado {
  id: string;
  impact: string | null | undefined;
  alvos: string[];
}

async function verificar(page: Page, tela: string): Promise<Achado[]> {
  // One options object: AxeBuilder's options() replaces what withTags() and disableRules() set.
  const regras = await new AxeBuilder({ page })
    .options({
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
      rules: { 'color-contrast': { enabled: false }, 'label-content-name-mismatch': { enabled: true } },
    })
    .analyze();
  const cores = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  const achados: Achado[] = [];
  const escuro = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
  for (const v of [...regras.violations, ...cores.violations]) {
    const ehFixa = (n: (typeof v.nodes)[number]): boolean =>
      !escuro && CORES_FIXAS.has(String((n.any[0]?.data as { fgColor?: string } | undefined)?.fgColor));
    const [fixas, nossas] = [true, false].map((fixa) => v.nodes.filter((n) => ehFixa(n) === fixa));
    for (const [nos, id] of [
      [nossas!, v.id],
      [fixas!, `${v.id} (cores fixas)`],
    ] as const) {
      if (nos.length === 0) continue;
      achados.push({
        id,
        impact: v.impact,
        alvos: nos.map((n) => {
          const d = n.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
          return `${n.target.join(' ')}${d?.fgColor ? ` (${d.fgColor} on ${d.bgColor}: ${d.contrastRatio})` : ''} «${n.html.slice(0, 90)}»`;
        }),
      });
    }
  }
  if (process.env.AXE_LISTAR) {
    process.stdout.write(`axe ${tela}${escuro ? ' (escuro)' : ''}:\n`);
    for (const a of achados) process.stdout.write(`  ${a.impact} ${a.id} ×${a.alvos.length}\n      ${a.alvos.join('\n      ')}\n`);
  }
  return achados.filter((a) => (a.impact === 'serious' || a.impact === 'critical') && !a.id.endsWith('(cores fixas)'));
}

async function semGraves(page: Page, tela: string): Promise<void> {
  // Soft: every screen of a journey is checked and reported, not only the first that fails.
  expect.soft([tela, await verificar(page, tela)]).toEqual([tela, []]);
}

/** The same journey in the light theme and, with the system dark, in the dark one. */
function emCadaTema(nome: string, corpo: (args: { page: Page }) => Promise<void>): void {
  for (const tema of ['light', 'dark'] as const) {
    test.describe(tema, () => {
      test.use({ colorScheme: tema });
      test(nome, corpo);
    });
  }
}

async function abrirOs(page: Page, id: number): Promise<void> {
  await page.goto(`/#os=${id}`);
  await expect(page.getByRole('region', { name: 'Comentários' })).toBeVisible();
}

emCadaTema('login screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  await semGraves(page, 'login');
});

emCadaTema('requester: order list, notifications, an order to confirm and its dialog', async ({ page }) => {
  await login(page, 'solicitante');
  await expect(page.getByRole('list', { name: 'Ordens de serviço' }).getByRole('listitem').first()).toBeVisible();
  await semGraves(page, 'lista do solicitante');

  await page.getByRole('button', { name: /^Notificações/ }).click();
  await expect(page.getByRole('list', { name: 'Notificações' }).getByRole('listitem').first()).toBeVisible();
  await semGraves(page, 'notificações');
  await page.getByRole('button', { name: 'Voltar' }).click();

  await abrirOs(page, 17);
  await semGraves(page, 'OS aguardando validação (solicitante)');
  await page.getByRole('button', { name: 'Confirmar resolvido' }).click();
  await expect(page.getByRole('dialog', { name: 'Confirmar resolvido' })).toBeVisible();
  await semGraves(page, 'diálogo de confirmação');
});

emCadaTema('administrator: order list and a closed order', async ({ page }) => {
  await login(page, 'admin');
  await expect(page.getByRole('list', { name: 'Ordens de serviço' }).getByRole('listitem').first()).toBeVisible();
  await semGraves(page, 'lista da administração');
  await abrirOs(page, 21);
  await semGraves(page, 'OS fechada (administração)');
});

emCadaTema('provider: queue and an order being worked on', async ({ page }) => {
  await login(page, 'prestador');
  await expect(page.getByRole('region', { name: 'Minhas OS em execução' })).toBeVisible();
  await semGraves(page, 'fila do prestador');
  await abrirOs(page, 15);
  await expect(page.getByRole('region', { name: 'Serviços prestados' })).toBeVisible();
  await semGraves(page, 'OS em atendimento (prestador)');
});

emCadaTema('driver: receipts and the corner screen', async ({ page }) => {
  await login(page, 'motorista');
  await expect(page.getByRole('list', { name: 'Comprovantes enviados' }).getByRole('listitem').first()).toBeVisible();
  await semGraves(page, 'comprovantes do motorista');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /^Escanear comprovante de / }).click();
  await (await chooser).setFiles(FOTO);
  await expect(page.getByText('Ajuste os cantos')).toBeVisible();
  await semGraves(page, 'ajuste dos cantos');
});
