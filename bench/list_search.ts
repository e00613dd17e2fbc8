// Order list search: time from a key press in the search field to the updated list, over 100 loaded orders,
// in Chromium at phone size without throttling. Run after a build: `npx tsx bench/list_search.ts [dist]`.
import { chromium } from 'playwright';
import { configFrom } from '../server/src/config';
import { createDeskServer } from '../server/src/app';
import { LOCAIS, TIPOS_SERVICO } from '../server/src/ordens_data';
import type { OrdemRow } from '../server/src/rows';
import { chromiumPath } from '../scripts/chromium_path';

const ORDENS = 130;
// Each pair narrows the 100 rows and then restores them all: the cheap and the dear half of typing.
const TECLAS = Array.from({ length: 30 }, (_, i) => ['9', '3', '8', 'x', 'w', 'q'][i % 6] as string);

function mediana(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

function percentil(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))] ?? 0;
}

export async function benchListSearch(dist = 'dist'): Promise<void> {
  const desk = await createDeskServer(configFrom(['--port', '0', '--static', dist], {}));
  const modelo = desk.db.ordens[0] as OrdemRow;
  const prioridades = ['alta', 'média', 'baixa'];
  for (let i = 0; i < ORDENS; i++) {
    desk.db.ordens.push({
      ...modelo,
      id: 5000 + i,
      descricao: `Chamado de manutenção ${i}: verificar instalação e registrar o atendimento`,
      status: 'aberto',
      prioridade: prioridades[i % 3] ?? 'baixa',
      localId: LOCAIS[i % LOCAIS.length]?.id ?? null,
      tipoServicoId: TIPOS_SERVICO[i % TIPOS_SERVICO.length]?.id ?? null,
      slaViolado: i % 7 === 0,
    });
  }
  const base = await desk.listen();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const dom: number[] = [];
  const quadro: number[] = [];
  try {
    const ctx = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.6,
      isMobile: true,
      hasTouch: true,
    });
    const page = await ctx.newPage();
    await page.goto(base + '/');
    await page.getByLabel('Usuário').fill('admin');
    await page.getByLabel('Senha', { exact: true }).fill('orvel123');
    await page.getByRole('button', { name: 'Entrar' }).click();
    const linhas = page.getByRole('list', { name: 'Ordens de serviço' }).getByRole('listitem');
    await linhas.nth(99).waitFor({ state: 'attached' });
    if ((await linhas.count()) !== 100) throw new Error('expected the first page of 100 orders');

    const campo = page.getByRole('textbox', { name: 'Buscar OS' });
    await campo.click();
    // In the page: the key event's time, the first change of the list after it, and the end of the frame that draws it.
    await page.evaluate(() => {
      const w = window as unknown as { __medidas: Array<{ dom: number; quadro: number }>; __t0: number | null };
      w.__medidas = [];
      w.__t0 = null;
      const corpo = document.querySelectorAll('[data-testid="pull-to-refresh"]')[0] as HTMLElement;
      document.addEventListener('keydown', (e) => (w.__t0 = e.timeStamp), true);
      new MutationObserver(() => {
        const t0 = w.__t0;
        if (t0 === null) return;
        w.__t0 = null;
        const dom = performance.now() - t0;
        // A task queued from the frame callback runs once that frame's style, layout and paint are done.
        requestAnimationFrame(() => setTimeout(() => w.__medidas.push({ dom, quadro: performance.now() - t0 }), 0));
      }).observe(corpo, { childList: true, subtree: true, characterData: true, attributes: true });
    });
    for (const tecla of TECLAS) {
      await page.keyboard.type(tecla);
      await page.waitForTimeout(60);
      await page.keyboard.press('Backspace');
      await page.waitForTimeout(60);
    }
    const medidas = await page.evaluate(() => (window as unknown as { __medidas: Array<{ dom: number; quadro: number }> }).__medidas);
    for (const m of medidas) {
      dom.push(m.dom);
      quadro.push(m.quadro);
    }
    await ctx.close();
  } finally {
    await browser.close();
    await desk.close();
  }
  const f = (n: number): string => n.toFixed(1);
  process.stdout.write(
    `list search over 100 orders: key → updated list median ${f(mediana(dom))} ms (p90 ${f(percentil(dom, 0.9))}), ` +
      `key → next frame median ${f(mediana(quadro))} ms (p90 ${f(percentil(quadro, 0.9))}), ${dom.length} keys\n`,
  );
}

if (process.argv[1]?.endsWith('list_search.ts')) await benchListSearch(process.argv[2]);
