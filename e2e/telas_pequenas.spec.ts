import { expect, test, type Locator } from '@playwright/test';
import { foto, login, resetDesk } from './fixtures';

// A small phone: the texts must fit, or wrap between words.
test.use({ viewport: { width: 360, height: 640 } });
test.beforeEach(async ({ request }) => resetDesk(request));

/** How far the text runs past its box, in px (0 when it fits). */
const transbordo = (l: Locator) => l.evaluate((el) => Math.max(0, el.scrollWidth - el.clientWidth));

/** The words of the element's text that the layout split over more than one line. */
const palavrasPartidas = (l: Locator) =>
  l.evaluate((el) => {
    const partidas: string[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const texto = n.textContent ?? '';
      for (const m of texto.matchAll(/\S+/g)) {
        const r = document.createRange();
        r.setStart(n, m.index);
        r.setEnd(n, m.index + m[0].length);
        const linhas = new Set([...r.getClientRects()].filter((c) => c.width > 0).map((c) => Math.round(c.top)));
        if (linhas.size > 1) partidas.push(m[0]);
      }
    }
    return partidas;
  });

test('the queue search hint is whole at 360 px, and a counter leads to its section', async ({ page }) => {
  await login(page, 'prestador');
  const busca = page.getByRole('textbox', { name: 'Buscar por nº da OS ou descrição' });
  await expect(busca).toHaveAttribute('placeholder', 'Buscar por nº da OS ou descrição');
  // The hint shows in the field's font: typed as text, it must fit the field without scrolling.
  await busca.fill('Buscar por nº da OS ou descrição');
  expect(await transbordo(busca)).toBe(0);
  await busca.fill('');
  await foto(page, 'pequena-fila');

  const titulo = page.getByRole('heading', { name: 'Minhas OS em execução' });
  await expect(titulo).not.toBeInViewport();
  await page.getByRole('button', { name: /^\d+ Minhas$/ }).click();
  await expect(titulo).toBeFocused();
  await expect(titulo).toBeInViewport();
  await foto(page, 'pequena-fila-minhas');
});

test('the header of an order with a long type name keeps its words whole beside the status chip', async ({ page }) => {
  await login(page, 'solicitante');
  await page.goto('/#os=17');
  const cabecalho = page.getByRole('region', { name: 'Dados da OS' });
  const titulo = cabecalho.getByRole('heading', { level: 2 });
  await expect(titulo).toHaveText('Ar-condicionado');
  const chip = cabecalho.getByText('Aguardando validação', { exact: true });
  await expect(chip).toBeVisible();
  expect(await transbordo(titulo)).toBe(0);
  expect(await transbordo(chip)).toBe(0);
  expect(await palavrasPartidas(titulo)).toEqual([]);
  // Title and chip never overlap, whether side by side or one under the other.
  const [t, c] = [await titulo.boundingBox(), await chip.boundingBox()];
  expect(c!.y >= t!.y + t!.height - 1 || c!.x >= t!.x + t!.width - 1).toBe(true);
  await foto(page, 'pequena-detalhe-17');
});
