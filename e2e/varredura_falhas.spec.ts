/*
 * Measures how many copies of one item the desk ends up holding when a fault hits the request that
 * sends it. The test walks CENARIOS; each round resets the desk, makes it ignore keys, opens a new
 * browser context, logs in and hands the page to the scenario's rodar. A rodar sets up its fault,
 * acts through the UI, waits for the outcome and reports what the desk gained as a Resultado.
 * Those are summed per scenario into one Markdown row. Desk counts come from the API and waiting
 * counts from the page, so the two can disagree.
 */
import { writeFileSync } from 'node:fs';
import { expect, test, type APIRequestContext, type Page, type Route } from '@playwright/test';
import { FOTO, doDesk, escanear, login, resetDesk } from './fixtures';

// A sweep of the faults a change meets on its way, against a desk that ignores Idempotency-Key, in the real
// browser: each scenario runs several times and counts, per item asked for, what the desk ended up holding.
// Run on demand: E2E_VARREDURA_FALHAS=5 npx playwright test e2e/varredura_falhas.spec.ts (5 runs each); the table
// goes to test-results/varredura_falhas.md. Not part of `npm test`: it measures, it does not judge.

const RODADAS = Number(process.env.E2E_VARREDURA_FALHAS ?? 0);
test.skip(!RODADAS, 'a measurement: E2E_VARREDURA_FALHAS=<runs> runs it');
// One test holds every scenario times every run. At 5 runs the 9 scenarios make 45 rounds, so
// about 13 seconds each on average, while a single stuck round alone spends 30 in assentado.
test.describe.configure({ timeout: 600_000 });

interface Resultado {
  itens: number;
  /** What the desk holds of them now, and whether the page still shows any as waiting. */
  noDesk: number;
  /**
   * Independent of noDesk: an item can be stored and still be shown as waiting. It means waiting
   * when assentado gave up, not waiting forever.
   */
  preso: boolean;
  /** Whether the screen said what the desk did (where it says anything beyond the list). */
  dito?: boolean;
}

interface Cenario {
  nome: string;
  usuario: string;
  /**
   * Called with the page already logged in as usuario; it starts from the screen login leaves and
   * does its own navigation.
   */
  rodar: (page: Page, request: APIRequestContext) => Promise<Resultado>;
}

/**
 * q goes into the URL as it is, so callers append further parameters with &. The assertion stops
 * the sweep when a hook is refused; otherwise a round without its fault would be counted as one
 * with it.
 */
const gancho = async (request: APIRequestContext, q: string): Promise<void> => {
  expect((await request.post(`/index.php?acao=api&recurso=${q}`)).ok()).toBe(true);
};
/** The next POST of this resource (and action) is stored, then its connection closes before any answer byte: Chromium resends it. */
const semResposta = (request: APIRequestContext, alvo: string, action = '') =>
  gancho(request, `__test_lose_answer&alvo=${alvo}&metodo=POST${action ? `&action=${action}` : ''}`);
/** …or its answer is cut inside its body, which nothing below the page resends. */
const cortada = (request: APIRequestContext, alvo: string, action = '') =>
  gancho(request, `__test_lose_answer&alvo=${alvo}&metodo=POST&corte=corpo${action ? `&action=${action}` : ''}`);

const fotos = (page: Page) => page.getByRole('region', { name: 'Fotos' });
const fotosPendentes = (page: Page) => fotos(page).getByRole('listitem', { name: 'Foto aguardando envio' });
const recibos = (page: Page) => page.getByRole('list', { name: 'Comprovantes enviados' }).getByRole('listitem');
/**
 * A list that isn't on the page counts as 0, the same as a drained one, so a zero here means
 * something only after the item was seen to be taken in.
 */
const recibosPendentes = (page: Page) => page.getByRole('list', { name: 'Comprovantes aguardando envio' }).getByRole('listitem');
const servicos = (page: Page) => page.getByRole('region', { name: 'Serviços prestados' });

/**
 * The total for order 15, so callers subtract a count taken before the fault.
 */
async function anexos(request: APIRequestContext): Promise<number> {
  return (await doDesk<unknown[]>(request, 'solicitante', 'anexos&os_id=15')).length;
}
async function comprovantes(request: APIRequestContext): Promise<number> {
  return (await doDesk<unknown[]>(request, 'motorista', 'comprovantes')).length;
}
/**
 * Counts exact matches of a text used for one submission only, so no earlier count is needed: 2
 * means the line was stored twice.
 */
async function linhas(request: APIRequestContext, texto: string): Promise<number> {
  const l = await doDesk<Array<{ descricao: string }>>(request, 'prestador', 'ordens-servico&id=15&action=servicos');
  return l.filter((s) => s.descricao === texto).length;
}
async function comentarios(request: APIRequestContext, texto: string): Promise<number> {
  const l = await doDesk<Array<{ comentario: string }>>(request, 'prestador', 'ordens-servico&id=15&action=comentarios');
  return l.filter((c) => c.comentario === texto).length;
}
/**
 * Ids may arrive as numbers or strings. Without Number, a later includes would not match 17 with
 * "17" and would take an old order for a new one.
 */
async function minhas(request: APIRequestContext): Promise<number[]> {
  return (await doDesk<{ minhas: Array<{ id: number | string }> }>(request, 'prestador', 'fila-prestador')).minhas.map((o) => Number(o.id));
}

async function adicionarFoto(page: Page): Promise<void> {
  await fotos(page).getByRole('button', { name: 'Adicionar' }).click();
  // Listening starts before the click that opens the chooser; started after it, the event could
  // already have passed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galeria' }).click();
  await (await chooser).setFiles(FOTO);
}

/** Waits until nothing waits on the page, or gives up after a while and says it is stuck. */
async function assentado(pendentes: () => Promise<number>): Promise<boolean> {
  // A rejected poll becomes true instead of failing the test, so a stuck round is counted and the
  // sweep goes on.
  try {
    await expect.poll(pendentes, { timeout: 30_000 }).toBe(0);
    return false;
  } catch {
    return true;
  }
}

/**
 * falha is run here, not by the caller, because it must come after the first count and right
 * before the photo is added: the hook strikes the next matching POST. Null means the caller has
 * set up its own fault.
 */
async function fotoCom(page: Page, request: APIRequestContext, falha: (() => Promise<void>) | null): Promise<Resultado> {
  await page.goto('/#os=15');
  await expect(fotos(page).getByRole('heading', { name: /^Fotos \(\d+\)$/ })).toBeVisible();
  const antes = await anexos(request);
  await falha?.();
  await adicionarFoto(page);
  // Taken in: waiting on the page, or already on the desk.
  await expect.poll(async () => (await fotosPendentes(page).count()) + (await anexos(request)) - antes).toBeGreaterThan(0);
  // Relies on the poll above: asked before the photo was taken in, zero waiting would pass for
  // settled.
  const preso = await assentado(() => fotosPendentes(page).count());
  // Leaves a resend still under way half a second to land. With 3 before and 5 after, noDesk is 2
  // for 1 item, which the table shows as stored twice.
  await page.waitForTimeout(500);
  return { itens: 1, noDesk: (await anexos(request)) - antes, preso };
}

async function reciboCom(page: Page, request: APIRequestContext, falha: (() => Promise<void>) | null): Promise<Resultado> {
  // Works on the screen shown after login and needs at least one sent receipt there, whose
  // appearance shows that the list has loaded.
  await expect(recibos(page).first()).toBeVisible();
  const antes = await comprovantes(request);
  await falha?.();
  await escanear(page);
  await expect.poll(async () => (await recibosPendentes(page).count()) + (await comprovantes(request)) - antes).toBeGreaterThan(0);
  const preso = await assentado(() => recibosPendentes(page).count());
  await page.waitForTimeout(500);
  return { itens: 1, noDesk: (await comprovantes(request)) - antes, preso };
}

/**
 * Shared by the service and comment scenarios and never set back, so no text repeats: at 5 runs
 * the service lines take 1 to 5 and the first comment is "Calha limpa 6."
 */
let n = 0;
const CENARIOS: Cenario[] = [
  {
    nome: 'photo, answer lost before its first byte (Chromium resends it)',
    usuario: 'solicitante',
    rodar: (p, r) => fotoCom(p, r, () => semResposta(r, 'anexos')),
  },
  { nome: 'photo, answer cut inside its body', usuario: 'solicitante', rodar: (p, r) => fotoCom(p, r, () => cortada(r, 'anexos')) },
  {
    nome: 'photo, no connection for its first tries',
    usuario: 'solicitante',
    rodar: async (page, request) => {
      let barrar = 2;
      // Only a POST reaches the decrement, so reads don't use up the budget: the first two POSTs
      // see 2 and 1 and are aborted, the third sees 0 and goes through.
      const h = (route: Route) =>
        route.request().method() === 'POST' && barrar-- > 0 ? route.abort('internetdisconnected') : route.fallback();
      await page.route(/recurso=anexos&os_id=/, h);
      try {
        // The await keeps the route in place until fotoCom is done; a bare return of the promise
        // would run the finally, and lift the fault, at once.
        return await fotoCom(page, request, null);
      } finally {
        await page.unroute(/recurso=anexos&os_id=/, h);
      }
    },
  },
  {
    nome: 'photo, app ended while its upload is under way',
    usuario: 'solicitante',
    rodar: async (page, request) => {
      await page.goto('/#os=15');
      await expect(fotos(page).getByRole('heading', { name: /^Fotos \(\d+\)$/ })).toBeVisible();
      const antes = await anexos(request);
      let chegou = (): void => undefined;
      // The executor runs immediately, so chegou is the real resolver before the route can call
      // it.
      const chegada = new Promise<void>((r) => (chegou = r));
      let primeiro = true;
      // The first upload reaches the desk, and the page is gone before its answer (the route is never let go of
      // while that request waits: letting go would send it on).
      await page.route(/recurso=anexos&os_id=/, async (route) => {
        if (route.request().method() !== 'POST' || !primeiro) return route.fallback();
        // Cleared before the await, so a POST that comes in meanwhile passes through.
        primeiro = false;
        // Sends the upload to the desk but never hands the answer to the page. The catch lets
        // chegou run after a failed fetch too, so the wait below can't hang on it.
        await route.fetch().catch(() => undefined);
        chegou();
      });
      await adicionarFoto(page);
      // Reloading before this could cut the upload off before the desk had it, which would be
      // another fault.
      await chegada;
      await page.reload();
      await page.goto('/#os=15');
      await expect(fotos(page).getByRole('heading', { name: /^Fotos \(\d+\)$/ })).toBeVisible();
      const preso = await assentado(() => fotosPendentes(page).count());
      await page.waitForTimeout(500);
      return { itens: 1, noDesk: (await anexos(request)) - antes, preso };
    },
  },
  {
    nome: 'receipt, answer lost before its first byte (Chromium resends it)',
    usuario: 'motorista',
    rodar: (p, r) => reciboCom(p, r, () => semResposta(r, 'comprovantes')),
  },
  { nome: 'receipt, answer cut inside its body', usuario: 'motorista', rodar: (p, r) => reciboCom(p, r, () => cortada(r, 'comprovantes')) },
  {
    nome: 'service line, answer lost before its first byte (Chromium resends it)',
    usuario: 'prestador',
    rodar: async (page, request) => {
      const texto = `Limpeza da calha ${++n}`;
      await page.goto('/#os=15');
      await expect(servicos(page).getByRole('heading', { name: /^Serviços prestados/ })).toBeVisible();
      await semResposta(request, 'ordens-servico', 'servicos');
      // New rows are named by position: with 2 rows present, the one added is "Serviço 3".
      const linhasAntes = await servicos(page)
        .getByRole('textbox', { name: /^Serviço \d+$/ })
        .count();
      await servicos(page).getByRole('button', { name: 'Adicionar serviço' }).click();
      await servicos(page)
        .getByRole('textbox', { name: `Serviço ${linhasAntes + 1}` })
        .fill(texto);
      await servicos(page).getByRole('button', { name: 'Salvar serviços' }).click();
      // Accepts success, failure and no connection alike, since the outcome is measured and not
      // asserted.
      await expect(page.getByRole('status').filter({ hasText: /Serviços salvos|Falha|Sem conexão/ })).toBeVisible();
      const preso = await assentado(() => servicos(page).getByText('Aguardando envio.').count());
      await page.waitForTimeout(500);
      return { itens: 1, noDesk: await linhas(request, texto), preso };
    },
  },
  {
    nome: 'comment, answer lost before its first byte (Chromium resends it)',
    usuario: 'prestador',
    rodar: async (page, request) => {
      const texto = `Calha limpa ${++n}.`;
      await page.goto('/#os=15');
      await expect(page.getByRole('textbox', { name: 'Comentário' })).toBeVisible();
      await semResposta(request, 'ordens-servico', 'comentarios');
      await page.getByRole('textbox', { name: 'Comentário' }).fill(texto);
      await page.getByRole('button', { name: 'Enviar comentário' }).click();
      // The emptied box is the sign that the comment was taken in, without which zero waiting
      // proves nothing.
      await expect(page.getByRole('textbox', { name: 'Comentário' })).toHaveValue('');
      const lista = page.getByRole('list', { name: 'Comentários da OS' });
      const preso = await assentado(() => lista.getByRole('listitem', { name: 'Comentário aguardando envio' }).count());
      await page.waitForTimeout(500);
      return { itens: 1, noDesk: await comentarios(request, texto), preso };
    },
  },
  {
    nome: 'take next, answer lost before its first byte (Chromium resends it)',
    usuario: 'prestador',
    rodar: async (page, request) => {
      await expect(page.getByRole('button', { name: 'Assumir próxima OS' })).toBeEnabled();
      const antes = await minhas(request);
      await semResposta(request, 'fila-prestador', 'assumir_proxima');
      await page.getByRole('button', { name: 'Assumir próxima OS' }).click();
      const dito = page.getByRole('status').filter({ hasText: /^Você assumiu/ });
      // The orders are read again only after this message, when the page has had its answer.
      await expect(dito).toBeVisible();
      const texto = (await dito.textContent()) ?? '';
      const novas = (await minhas(request)).filter((id) => !antes.includes(id));
      // What the screen said against what the desk did: every order taken is named.
      const nomeadas = novas.filter((id) => texto.includes(`#${id}`)).length;
      // If orders 16 and 17 were taken and the text names only #17, nomeadas is 1 against 2 and
      // dito is false.
      return { itens: 1, noDesk: novas.length, preso: false, dito: nomeadas === novas.length };
    },
  },
];

test('fault sweep, the desk ignoring Idempotency-Key', async ({ browser, request }, info) => {
  const linhasTabela: string[] = [
    '| scenario | runs | items | sent once | lost | stored twice | stuck | screen said what the desk did |',
    '|---|---|---|---|---|---|---|---|',
  ];
  for (const c of CENARIOS) {
    const t = { itens: 0, uma: 0, perdidos: 0, dobrados: 0, presos: 0, ditos: 0, dizem: 0 };
    for (let i = 0; i < RODADAS; i++) {
      await resetDesk(request);
      await gancho(request, '__test_ignore_key&ligado=1');
      // A fresh phone each run: nothing kept from the last.
      const ctx = await browser.newContext({ ...info.project.use, reducedMotion: 'reduce' });
      const page = await ctx.newPage();
      try {
        await login(page, c.usuario);
        const r = await c.rodar(page, request);
        t.itens += r.itens;
        // For 1 item, noDesk 0 adds one lost, 1 adds one sent once, 2 adds one stored twice and 3
        // adds two.
        t.uma += r.noDesk === r.itens ? r.itens : 0;
        t.perdidos += Math.max(0, r.itens - r.noDesk);
        t.dobrados += Math.max(0, r.noDesk - r.itens);
        t.presos += r.preso ? 1 : 0;
        // Undefined differs from false: a scenario that never sets dito leaves dizem at 0 and gets
        // a dash, not "0 of 5".
        if (r.dito !== undefined) {
          t.dizem++;
          if (r.dito) t.ditos++;
        }
      } finally {
        await ctx.close();
      }
    }
    const dito = t.dizem === 0 ? '—' : `${t.ditos} of ${t.dizem}`;
    linhasTabela.push(`| ${c.nome} | ${RODADAS} | ${t.itens} | ${t.uma} | ${t.perdidos} | ${t.dobrados} | ${t.presos} | ${dito} |`);
  }
  const tabela = linhasTabela.join('\n');
  console.log(tabela);
  writeFileSync('test-results/varredura_falhas.md', `${tabela}\n`);
});
