/*
 * Drives the notifications page against a scripted server, going through a real `ApiClient` and
 * fetch transport. Each test sets `responder`, opens the page with `abrir`, then reads the rows on
 * screen and the queries collected in `pedidos`. Paging is the main subject: whether page 2 is
 * requested, how many times, and what the list holds afterwards. The list, the server and the
 * client are shared by the whole run, while the rendered tree and `pedidos` are cleared after each
 * test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, configure, render, screen, waitFor, within } from '@testing-library/react';
import { servidorRoteirizado, type RespostaRoteirizada as Resposta } from '@/test_kit';
import { Provedores, telaDeCelular } from '@/test_kit/ui';
import { ApiClient } from '@/core/api_client';
import { FetchTransport } from '@/platform/http/web';
import { useNavigator } from '@/ui/navigator';
import { NotificacoesPage } from '@/ui/notificacoes_page';

// Two pages over HTTP and the rows they build take longer than the default second on a busy machine.
configure({ asyncUtilTimeout: 5000 });

/** What "notificacoes" answers for a page; each test scripts it. */
let responder: (pagina: number) => Resposta = () => ok(0, []);
/**
 * Query strings of the requests received, for any resource. The server callback reads this
 * variable at each request, so assigning a new array is enough to start counting afresh.
 */
let pedidos: string[] = [];

/**
 * `total` is what the server claims to hold, separate from how many items this page carries:
 * `ok(31, notifs(30))` leaves one notification for page 2.
 */
function ok(total: number, itens: unknown[], naoLidas = 0): Resposta {
  return { status: 200, body: { success: true, data: { itens, nao_lidas: naoLidas, total, limite: 30 }, error: null } };
}

/**
 * Ids and titles run on from `desde`: `notifs(1, 31)` gives the single item "Aviso 31", which
 * follows on from `notifs(30)`.
 */
function notifs(n: number, desde = 1): unknown[] {
  return Array.from({ length: n }, (_, i) => ({ id: desde + i, titulo: `Aviso ${desde + i}`, lida: 1 }));
}

/**
 * A query without "pagina" counts as page 1. Other resources get an empty answer, so a test
 * scripts only the notifications.
 */
const servidor = servidorRoteirizado((q) => {
  pedidos.push(q.toString());
  return q.get('recurso') === 'notificacoes' ? responder(Number(q.get('pagina') ?? 1)) : ok(0, []);
});
/**
 * Assigned in `beforeAll`, so it can be read only once the tests run, as `abrir` does.
 */
let api: ApiClient;
// The list builds only the rows in sight; with a phone-sized area and unmeasured rows it builds them all.
const desfazerTela = telaDeCelular();
afterAll(desfazerTela);
beforeAll(() => {
  api = new ApiClient({ baseUrl: servidor.base, transport: new FetchTransport() });
});
// `responder` is not reset here: a test that sets none would inherit the script of the one before
// it.
afterEach(() => {
  cleanup();
  pedidos = [];
});

/**
 * The page is pushed through the navigator, so it runs as a screen on the stack rather than as the
 * root.
 */
function Abridor() {
  const nav = useNavigator();
  return <button onClick={() => void nav.push(<NotificacoesPage />)}>abrir</button>;
}

/**
 * Returns once the tap has been handled, without waiting for the rows; callers wait for those with
 * `findBy` or `waitFor`.
 */
async function abrir(): Promise<void> {
  render(
    <Provedores api={api}>
      <Abridor />
    </Provedores>,
  );
  await act(async () => screen.getByText('abrir').click());
}

/**
 * Throws while the list is not on screen yet, which `waitFor` takes as a reason to try again.
 */
const linhas = () => within(screen.getByRole('list', { name: 'Notificações' })).getAllByRole('listitem');

describe('NotificacoesPage', () => {
  // In the last case the status is 200, but the data lacks its counters: the page must treat that
  // as a failed load, not as an empty list.
  it.each<[string, Resposta, string, string]>([
    ['an empty answer', ok(0, []), 'Nenhuma notificação.', 'Puxe para baixo para atualizar.'],
    [
      'a refused load',
      { status: 403, body: { success: false, data: null, error: 'Sem acesso.' } },
      'Sem acesso.',
      'Puxe para baixo para tentar de novo.',
    ],
    [
      'an answer without "nao_lidas"',
      { status: 200, body: { success: true, data: { itens: [] }, error: null } },
      'Falha de conexão. Puxe para tentar de novo.',
      'Puxe para baixo para tentar de novo.',
    ],
  ])('shows its message for %s', async (_caso, resposta, texto, dica) => {
    responder = () => resposta;
    await abrir();
    expect(await screen.findByText(texto)).toBeInTheDocument();
    expect(screen.getByText(dica)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Marcar todas como lidas' })).toBeNull();
  });

  // The boundary case: the first page is full, yet 30 of 30 leaves nothing to load.
  it('with 30 in all shows 30 rows, no loading row, and asks for no second page', async () => {
    responder = () => ok(30, notifs(30));
    await abrir();
    await waitFor(() => expect(linhas()).toHaveLength(30));
    // A request that should not happen cannot be waited for, so the test gives it 50 ms to show up
    // before checking that it did not.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByRole('progressbar', { name: 'Carregando mais notificações' })).toBeNull();
    expect(pedidos.filter((p) => p.includes('pagina=2'))).toEqual([]);
  });

  it('with 31 in all loads page 2 from the loading row and ends with 31 rows', async () => {
    responder = (p) => (p === 1 ? ok(31, notifs(30), 1) : ok(31, notifs(1, 31), 1));
    await abrir();
    // Waits for the text and not for the count: 30 rows plus the loading row already make 31
    // before page 2 arrives.
    await waitFor(() => expect(screen.queryByText('Aviso 31')).not.toBeNull());
    expect(screen.queryByRole('progressbar', { name: 'Carregando mais notificações' })).toBeNull();
    expect(linhas()).toHaveLength(31);
    // The rows are all sent with `lida: 1`; the button goes with the unread count of 1 in the
    // answer.
    expect(screen.getByRole('button', { name: 'Marcar todas como lidas' })).toBeInTheDocument();
    expect(pedidos.filter((p) => p.includes('pagina=2'))).toHaveLength(1);
  });

  it('asks again for a further page that failed while its loading row stays on screen', async () => {
    let falhas = 1;
    responder = (p) => {
      if (p === 1) return ok(31, notifs(30));
      // Compared before it is lowered: the first request for page 2 sees 1 and fails, the second
      // sees 0 and gets the item. Nothing is tapped in between, so the second request comes from
      // the page itself.
      if (falhas-- > 0) return { status: 500, body: 'erro' };
      return ok(31, notifs(1, 31));
    };
    await abrir();
    await waitFor(() => expect(screen.queryByText('Aviso 31')).not.toBeNull());
    expect(linhas()).toHaveLength(31);
    expect(pedidos.filter((p) => p.includes('pagina=2'))).toHaveLength(2);
  });

  it('a read notification without an order does nothing when tapped', async () => {
    responder = () =>
      ok(2, [
        { id: 5, titulo: 'OS assumida', mensagem: 'Ana assumiu a OS #3.', created_at: '2024-05-01 14:30:00', link: 'id=3' },
        { id: 4, titulo: 'Aviso', lida: true, link: 'avisos.php' },
      ]);
    await abrir();
    // The dash in the name stands in the place of the date, which this item lacks. Its link
    // carries no order id, unlike "id=3" in the other item.
    const linha = await screen.findByRole('button', { name: 'Aviso —' });
    expect(linha).not.toHaveAccessibleDescription('não lida');
    // Screen readers hear what the row shows, not just its title; being unread is its description.
    const naoLida = screen.getByRole('button', { name: 'OS assumida Ana assumiu a OS #3. 01/05/2024 14:30' });
    expect(naoLida).toHaveAccessibleDescription('não lida');
    expect(within(linha).queryByTestId('ChevronRightIcon')).toBeNull();
    // Drops the requests made by loading, so that what is left can only come from the tap.
    pedidos = [];
    await act(async () => linha.click());
    expect(pedidos).toEqual([]);
    expect(screen.getAllByRole('list', { name: 'Notificações' })).toHaveLength(1);
  });
});
