/*
 * Drives the queue screen through a real ApiClient against a scripted local server instead of
 * mocking its state. The server's handler reads one shared, mutable `desk`: a test sets the
 * answers there, before rendering or between two actions, and afterwards reads back the queries
 * the screen sent. The server, the desk and the back button are created once for all cases, so the
 * hook after each test has to put the desk back to its defaults. Checks go through roles,
 * accessible names and visible texts, plus the order and number of requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, configure, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { servidorRoteirizado } from '@/test_kit';
import { BotaoVoltar, Provedores } from '@/test_kit/ui';
import { ApiClient } from '@/core/api_client';
import { FilaPrestadorPage } from '@/ui/fila_prestador_page';

// Every case loads the queue screen from a local desk: a busy machine slows that well past Testing Library's
// one second and Vitest's five.
configure({ asyncUtilTimeout: 10_000 });
// Longer than the 10 s of a single wait, so one query that never succeeds fails with its own
// message before the test is cut off.
vi.setConfig({ testTimeout: 30_000 });

/** A desk that answers the queue screen's requests from what each test sets. */
interface Desk {
  /**
   * The queue in the server's own JSON keys: `disponiveis`, `minhas`, `aguardando_atesto`,
   * `com_colegas`. A test sets just the lists it needs, and `{}` stands for an empty queue.
   */
  fila: Record<string, unknown>;
  /** Answers of the assume requests; a pending one holds the request until the test settles it. */
  assumir: () => Promise<{ status: number; body: unknown }>;
  /**
   * The query string of each request in order of arrival, whatever its resource or method.
   */
  pedidos: URLSearchParams[];
  /** Holds the queue's answers until it settles. */
  espera: Promise<void> | null;
}

/**
 * The handler looks the fields up on this object at each request, so a test changes later answers
 * by assigning to a field; replacing the handler is not needed.
 */
const desk: Desk = { fila: {}, assumir: async () => ({ status: 200, body: ok(null) }), pedidos: [], espera: null };

/**
 * The envelope of a successful answer. Refusals are written out where they are used, with
 * `success: false` and the text in `error`.
 */
function ok(data: unknown) {
  return { success: true, data, error: null };
}

/**
 * The branches go from specific to general: unread count, queue, any other GET, and what is left
 * is taken for an assume. A request is recorded before it is answered, so one that is still held
 * already counts.
 */
const servidor = servidorRoteirizado(async (q, req) => {
  desk.pedidos.push(q);
  const recurso = q.get('recurso');
  if (recurso === 'notificacoes') return { status: 200, body: ok({ nao_lidas: 3, itens: [] }) };
  if (recurso === 'fila-prestador' && req.method === 'GET') {
    // With `espera` null this goes straight on. `desk.fila` is read after the wait, so a held
    // request answers with the queue as it stands at its release.
    await desk.espera;
    return { status: 200, body: ok(desk.fila) };
  }
  // What the queue downloads ahead (the own orders' details and lists) is not what these cases look at.
  if (req.method === 'GET') return { status: 404, body: { success: false, data: null, error: 'OS não encontrada.' } };
  // Neither resource nor action is checked here; a test that cares looks the request up in
  // `desk.pedidos`.
  return desk.assumir();
});
// The screen is unmounted first, so it is gone before the desk changes under it.
afterEach(() => {
  cleanup();
  desk.fila = {};
  desk.assumir = async () => ({ status: 200, body: ok(null) });
  desk.pedidos = [];
  desk.espera = null;
});

/** The hardware back button, pressed by the test. */
const voltar = new BotaoVoltar();

/**
 * A new client for each call, on the shared server address and the shared back button.
 */
function renderizar() {
  const api = new ApiClient({ baseUrl: servidor.base });
  return render(
    <Provedores api={api} back={voltar} tema>
      <FilaPrestadorPage />
    </Provedores>,
  );
}

/**
 * An open, high-priority order in the server's format. `extra` is spread last, so it overrides
 * defaults too: `os(1, { prioridade: null })` has no priority.
 */
function os(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, descricao: `Descrição ${id}`, status: 'aberto', prioridade: 'alta', created_at: '2025-03-04 09:05:00', ...extra };
}

/**
 * Found by its description, because the button's name is the card's whole text. It throws while
 * the card is missing or if two match, which lets `waitFor` retry it and makes it a check for
 * duplicates.
 */
const cartao = (id: number) => screen.getByRole('button', { description: `Abrir OS #${id}` }).closest('.MuiCard-root') as HTMLElement;
/**
 * The search and priority of each queue request, oldest first. `get` gives null for a parameter
 * that was not sent, so `[null, null]` is an unfiltered load.
 */
const consultasDaFila = () =>
  desk.pedidos.filter((q) => q.get('recurso') === 'fila-prestador').map((q) => [q.get('busca'), q.get('prioridade')]);

describe('FilaPrestadorPage cards', () => {
  // The rows also vary how the server may write a value: the SLA flag comes as '1' and as true,
  // and both must show the warning; the service total comes as 0, which hides its row, and as '3',
  // which shows it.
  it.each([
    {
      caso: 'an order with only the required fields',
      json: os(1, { prioridade: null, descricao: '', total_servicos: 0 }),
      mostra: ['#1', 'Prioridade', 'Aberto', 'Serviço', 'Local não informado', 'Solicitante não informado', 'Aberta em 04/03/2025 09:05'],
      esconde: [/serviço\(s\) lançado\(s\)/, /Descrição/],
      aviso: false,
    },
    {
      caso: 'a fully described order',
      json: os(2, {
        prioridade: 'média',
        status: 'em atendimento',
        tipo_servico_nome: 'Hidráulica',
        local_nome: 'Biblioteca Central',
        solicitante: 'Ana Souza',
        tecnico_nome: 'Eduardo Alves',
        total_servicos: '3',
        sla_resposta_violado: '1',
      }),
      mostra: [
        '#2',
        'Média',
        'Em atendimento',
        'Hidráulica',
        'Descrição 2',
        'Biblioteca Central',
        'Ana Souza',
        'Eduardo Alves',
        '3 serviço(s) lançado(s)',
      ],
      esconde: [/Local não informado/, /Solicitante não informado/, /^Serviço$/],
      aviso: true,
    },
    {
      caso: 'an order whose executor name is empty',
      json: os(3, { tecnico_nome: '', sla_violado: true }),
      mostra: ['Alta'],
      esconde: [/Eduardo/],
      aviso: true,
    },
  ])('$caso shows only the rows it has', async ({ json, mostra, esconde, aviso }) => {
    // The order goes under `minhas` whatever its status, so all three cases render in the same
    // section.
    desk.fila = { minhas: [json] };
    renderizar();
    const card = await waitFor(() => cartao(Number(json.id)));
    // Its name is the text it shows, from the order number on, so a voice-control user can say what they see.
    expect(screen.getByRole('button', { description: `Abrir OS #${json.id}` })).toHaveAccessibleName(new RegExp(`^#${json.id} `));
    // Scoped to the card because 'Alta' and 'Média' also label the filter chips, and `getByText`
    // throws on a second match.
    for (const t of mostra) expect(within(card).getByText(t)).toBeInTheDocument();
    for (const t of esconde) expect(within(card).queryByText(t)).toBeNull();
    // Compares presence with the expected flag, so an unwanted warning fails just as a missing one
    // does.
    expect(within(card).queryByTitle('Prazo de SLA violado') !== null).toBe(aviso);
    // The executor row appears only with a name.
    const linhas = card.querySelectorAll('[data-testid="EngineeringOutlinedIcon"]').length;
    // Material icons carry their name as test id. An absent name (first row) and an empty one
    // (third) are both falsy and expect 0 icons; 'Eduardo Alves' expects 1.
    expect(linhas).toBe(json.tecnico_nome ? 1 : 0);
  });

  // The single colleague's order matters: it makes the total 1, and with a total of 0 the page
  // shows a message in place of the sections.
  it('shows all four sections when one list has an order, with zero counters and the empty texts', async () => {
    desk.fila = { com_colegas: [os(7, { status: 'em atendimento' })] };
    renderizar();
    await screen.findByRole('button', { description: 'Abrir OS #7' });
    for (const [rotulo, n] of [
      ['Disponíveis', 0],
      ['Minhas', 0],
      ['Atesto', 0],
      ['Colegas', 1],
    ] as const) {
      // A string name must match in full, so this fixes the number as well as the label.
      expect(screen.getByRole('button', { name: `${n} ${rotulo}` })).toBeInTheDocument();
    }
    for (const vazio of [
      'Nenhuma OS disponível para sua empresa.',
      'Você não tem OS em atendimento.',
      'Nenhuma OS concluída aguardando atesto.',
    ]) {
      expect(screen.getByText(vazio)).toBeInTheDocument();
    }
    // The one section with a card must not show its empty text.
    expect(screen.queryByText('Nenhuma OS está com outro prestador da empresa.')).toBeNull();
    expect(within(cartao(7)).getByRole('button', { name: 'Ver OS' })).toBeEnabled();
  });
});

describe('FilaPrestadorPage counters', () => {
  // With the queue set below, 'Atesto' and 'Colegas' have no orders, so jumping to an empty
  // section is covered too.
  it.each([
    ['Disponíveis', 'Disponíveis para assumir'],
    ['Minhas', 'Minhas OS em execução'],
    ['Atesto', 'Concluídas aguardando atesto'],
    ['Colegas', 'Em execução por colegas'],
  ])('tapping "%s" scrolls its section into view and focuses its heading', async (rotulo, titulo) => {
    const user = userEvent.setup();
    // jsdom lays nothing out: the scroll is seen as the call the browser would act on.
    const rolados: Element[] = [];
    // A `function`, not an arrow, so that `this` is the element being scrolled.
    const scrollIntoView = vi.fn(function (this: Element) {
      rolados.push(this);
    });
    Element.prototype.scrollIntoView = scrollIntoView;
    try {
      desk.fila = { disponiveis: [os(1), os(2), os(3)], minhas: [os(4, { status: 'em atendimento' })] };
      renderizar();
      await screen.findByRole('heading', { name: 'Minhas OS em execução' });
      // The count is left open because it differs by row: 3, 1, 0 and 0.
      await user.click(screen.getByRole('button', { name: new RegExp(`^\\d+ ${rotulo}$`) }));
      // A section has the region role only when it has an accessible name, so this also proves
      // that it is labelled by its title.
      const secao = screen.getByRole('region', { name: titulo });
      // One scroll in total, and on the section rather than on its heading.
      expect(rolados).toEqual([secao]);
      expect(scrollIntoView).toHaveBeenCalledWith({ block: 'start' });
      expect(screen.getByRole('heading', { name: titulo })).toHaveFocus();
      // The sections keep their order.
      expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
        'Disponíveis para assumir',
        'Minhas OS em execução',
        'Concluídas aguardando atesto',
        'Em execução por colegas',
      ]);
    } finally {
      // Deleted rather than set back, as there was no method before; in `finally`, so a failed
      // check does not leave it for the next case.
      delete (Element.prototype as Partial<Element>).scrollIntoView;
    }
  });
});

describe('FilaPrestadorPage filters and empty queue', () => {
  it('an empty queue without filters says so, offers no button, and the bell shows the unread count', async () => {
    renderizar();
    expect(await screen.findByText('Nenhuma OS na sua fila.')).toBeInTheDocument();
    expect(screen.getByText('Puxe para baixo para atualizar.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Limpar filtros' })).toBeNull();
    // The 3 is the `nao_lidas` that the handler answers.
    expect(screen.getByRole('button', { name: 'Notificações, 3 não lidas' })).toBeInTheDocument();
  });

  it('an empty filtered queue offers "Limpar filtros", which empties the field, selects "Todas" and reloads', async () => {
    const user = userEvent.setup();
    renderizar();
    await screen.findByText('Nenhuma OS na sua fila.');
    const campo = screen.getByRole('textbox', { name: 'Buscar por nº da OS ou descrição' });
    // The spaces around the word must be gone both from the query and, once the search is
    // submitted, from the field.
    await user.type(campo, '  vazamento {Enter}');
    await user.click(screen.getByRole('button', { name: 'Baixa' }));
    expect(await screen.findByText('Nenhuma OS com esses filtros.')).toBeInTheDocument();
    expect(campo).toHaveValue('vazamento');

    await user.click(screen.getByRole('button', { name: 'Limpar filtros' }));
    await screen.findByText('Nenhuma OS na sua fila.');
    expect(campo).toHaveValue('');
    expect(screen.getByRole('button', { name: 'Todas' })).toHaveAttribute('aria-pressed', 'true');
    // Load, search, chip, clear. Clearing drops both filters with a single request, not one for
    // each.
    expect(consultasDaFila()).toEqual([
      [null, null],
      ['vazamento', null],
      ['vazamento', 'baixa'],
      [null, null],
    ]);
  });

  it('text typed while the queue loads stays when the queue and its count arrive', async () => {
    const user = userEvent.setup();
    // The empty function gives the variable a callable value for the compiler; the promise
    // executor runs at once, so the real resolver is in place after the next statement.
    let soltar = (): void => undefined;
    desk.espera = new Promise<void>((r) => (soltar = r));
    renderizar();
    const campo = await screen.findByRole('textbox', { name: 'Buscar por nº da OS ou descrição' });
    // The request is now held at the desk, so the typing that follows surely happens during the
    // load.
    await waitFor(() => expect(consultasDaFila()).toHaveLength(1));
    await user.type(campo, 'calha');
    soltar();
    await screen.findByText('Nenhuma OS na sua fila.');
    // The queue and the count arrive separately, and either could overwrite the field, so both are
    // awaited before it is checked.
    await screen.findByRole('button', { name: 'Notificações, 3 não lidas' });
    expect(campo).toHaveValue('calha');
  });

  it('text typed but not submitted gives way to the submitted search when a chip reloads', async () => {
    const user = userEvent.setup();
    renderizar();
    await screen.findByText('Nenhuma OS na sua fila.');
    const campo = screen.getByRole('textbox', { name: 'Buscar por nº da OS ou descrição' });
    await user.type(campo, '15');
    await user.click(screen.getByRole('button', { name: 'Buscar' }));
    await user.type(campo, '99');
    // The new digits follow the old ones, but only '15' has been submitted.
    expect(campo).toHaveValue('1599');
    await user.click(screen.getByRole('button', { name: 'Média' }));
    // The chip changes the filters, and that makes the field take the submitted search again.
    await waitFor(() => expect(campo).toHaveValue('15'));
    expect(consultasDaFila().at(-1)).toEqual(['15', 'média']);
  });
});

describe('FilaPrestadorPage assume', () => {
  it('a card taken successfully says so, opens the order and reloads the queue when the order is closed', async () => {
    const user = userEvent.setup();
    desk.fila = { disponiveis: [os(1), os(2)] };
    renderizar();
    await screen.findByRole('button', { description: 'Abrir OS #2' });
    // Set before the press, so each queue answer from here on already has #2 under `minhas`,
    // including the one asked for just before the take.
    desk.fila = { disponiveis: [os(1)], minhas: [os(2, { status: 'em atendimento' })] };
    await user.click(within(cartao(2)).getByRole('button', { name: 'Assumir OS' }));

    // The card that was pressed has moved to another section by now; the flow still completes.
    expect(await screen.findByText('Você assumiu a OS #2.')).toBeInTheDocument();
    expect(screen.getByText('Você assumiu a OS #2.').closest('[data-erro]')).toHaveAttribute('data-erro', 'false');
    // If no such request was sent, `find` gives undefined and the pair below fails as two
    // undefined values.
    const assumir = desk.pedidos.find((q) => q.get('action') === 'assumir');
    expect([assumir?.get('recurso'), assumir?.get('id')]).toEqual(['ordens-servico', '2']);
    // The load, the own orders before the take, the reload after it.
    expect(consultasDaFila()).toHaveLength(3);
    expect(await screen.findByRole('heading', { name: 'OS #2' })).toBeInTheDocument();

    // Closing the order ends the wait in `useAbrirOs`, which then reloads: the fourth query.
    voltar.press();
    await waitFor(() => expect(consultasDaFila()).toHaveLength(4));
    expect(screen.queryByRole('heading', { name: 'OS #2' })).toBeNull();
  });

  it('a take of the next order that brought two orders (sent twice below the app) names both and opens neither', async () => {
    const user = userEvent.setup();
    desk.fila = { disponiveis: [os(27), os(28)] };
    // The answer names only #28. That #27 came along shows only in the queue, which is swapped at
    // the moment the take is answered.
    desk.assumir = async () => {
      desk.fila = { minhas: [os(27, { status: 'em atendimento' }), os(28, { status: 'em atendimento' })] };
      return { status: 200, body: ok({ id: 28 }) };
    };
    renderizar();
    await screen.findByRole('button', { description: 'Abrir OS #28' });
    await user.click(screen.getByRole('button', { name: 'Assumir próxima OS' }));
    expect(await screen.findByText('Você assumiu as OS #27 e #28.')).toBeInTheDocument();
    // Waits for the flow to end; checked earlier, the missing heading could just mean that the
    // order had not opened yet.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Assumir próxima OS' })).toBeEnabled());
    expect(screen.queryByRole('heading', { name: /^OS #/ })).toBeNull();
  });

  it('while an assume runs, every assume button shows a ring and is disabled; opening orders stays possible', async () => {
    const user = userEvent.setup();
    let soltar: (() => void) | undefined;
    // `soltar` is assigned only when the request reaches the desk, and the refusal goes out only
    // when the test calls it.
    desk.assumir = () =>
      new Promise((r) => (soltar = () => r({ status: 409, body: { success: false, data: null, error: 'Esta OS já foi assumida.' } })));
    desk.fila = {
      disponiveis: [os(1), os(2)],
      minhas: [os(3, { status: 'em atendimento' })],
      aguardando_atesto: [os(4, { status: 'aguardando_validacao' })],
    };
    renderizar();
    await screen.findByRole('button', { description: 'Abrir OS #1' });
    // Kept as an element, so the checks after the refusal look at this very button.
    const proxima = screen.getByRole('button', { name: 'Assumir próxima OS' });
    await user.click(within(cartao(2)).getByRole('button', { name: 'Assumir OS' }));

    const assumirBotoes = screen.getAllByRole('button', { name: 'Assumir OS' });
    for (const b of [proxima, ...assumirBotoes]) {
      expect(b).toBeDisabled();
      expect(within(b).getByRole('progressbar')).toBeInTheDocument();
    }
    expect(within(cartao(3)).getByRole('button', { name: 'Continuar' })).toBeEnabled();
    expect(within(cartao(4)).getByRole('button', { name: 'Ver OS' })).toBeEnabled();

    // A refusal comes back as a red snack bar with the server's text, and the buttons work again. The rings show
    // at the tap; on a busy machine the request reaches the desk a little later.
    await waitFor(() => expect(soltar).toBeDefined());
    // The wait above backs the `!`: calling it sooner could find it undefined.
    act(() => soltar!());
    const aviso = await screen.findByText('Esta OS já foi assumida.');
    expect(aviso.closest('[data-erro]')).toHaveAttribute('data-erro', 'true');
    await waitFor(() => expect(proxima).toBeEnabled());
    expect(within(proxima).queryByRole('progressbar')).toBeNull();
    // Exactly one match: the refused take neither removed nor doubled the card of #1.
    expect(screen.getAllByRole('button', { description: 'Abrir OS #1' })).toHaveLength(1);
  });
});
