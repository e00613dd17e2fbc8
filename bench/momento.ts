import type { Page } from 'playwright';

/** What must show: a visible element matching `seletor` whose text matches `texto`, or a section titled `titulo` with a visible button. */
export type Condicao = { seletor: string; texto: string } | { secao: string };

/**
 * Milliseconds from `t0` (Date.now() before the navigation) to the first frame in which every condition holds,
 * checked in the page every frame. A locator's wait polls from outside at growing intervals (up to 500 ms), so what
 * it times depends on when its polls fall, not only on the app.
 */
export async function momentoNaPagina(page: Page, t0: number, condicoes: Condicao[]): Promise<number> {
  // No named functions inside: tsx would name them with a helper the page does not have.
  const momento = await page.waitForFunction(
    (cs: Condicao[]) => {
      for (const c of cs) {
        const ok =
          'secao' in c
            ? [...document.querySelectorAll('section[aria-labelledby]')].some(
                (s) =>
                  (document.getElementById(s.getAttribute('aria-labelledby') ?? '')?.textContent ?? '').trim().startsWith(c.secao) &&
                  [...s.querySelectorAll('button')].some((b) => b.getClientRects().length > 0),
              )
            : [...document.querySelectorAll(c.seletor)].some(
                (e) =>
                  e.getClientRects().length > 0 &&
                  getComputedStyle(e).visibility !== 'hidden' &&
                  new RegExp(c.texto).test(e.textContent ?? ''),
              );
        if (!ok) return false;
      }
      return performance.timeOrigin + performance.now();
    },
    condicoes,
    { polling: 'raf', timeout: 30_000 },
  );
  return Math.round(((await momento.jsonValue()) as number) - t0);
}
