import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { servidorRoteirizado, type RespostaRoteirizada as Resposta } from '@/test_kit';
import { Provedores } from '@/test_kit/ui';
import { ApiClient } from '@/core/api_client';
import { FetchTransport } from '@/platform/http/web';
import { OsListPage } from '@/ui/os_list_page';

/** What "ordens-servico" answers next; each test scripts it. */
let ordens: (q: URLSearchParams) => Resposta | Promise<Resposta> = () => pagina([]);

function pagina(itens: unknown[]): Resposta {
  return { status: 200, body: { success: true, data: { itens, total: itens.length, pagina: 1, limite: 100 }, error: null } };
}

function ok(data: unknown): Resposta {
  return { status: 200, body: { success: true, data, error: null } };
}

const servidor = servidorRoteirizado(async (q) => {
  const recurso = q.get('recurso');
  if (recurso === 'locais') return ok([{ id: 3, nome: 'Bloco A' }]);
  if (recurso === 'tipos-servico') return ok([{ id: 7, nome: 'Elétrica' }]);
  if (recurso === 'notificacoes') return ok({ nao_lidas: 2, itens: [] });
  if (recurso === 'ordens-servico') return ordens(q);
  return { status: 404, body: { success: false, data: null, error: 'Recurso desconhecido.' } };
});
let api: ApiClient;
beforeAll(() => {
  api = new ApiClient({ baseUrl: servidor.base, transport: new FetchTransport() });
});
afterEach(cleanup);

async function abrir(): Promise<void> {
  render(
    <Provedores api={api}>
      <OsListPage />
    </Provedores>,
  );
}

describe('OsListPage body', () => {
  it('shows only the progress indicator while the first load runs', async () => {
    let soltar: ((r: Resposta) => void) | null = null;
    ordens = () => new Promise((r) => (soltar = r));
    await abrir();
    expect(await screen.findByRole('progressbar', { name: 'Carregando ordens de serviço' })).toBeInTheDocument();
    await waitFor(() => expect(soltar).not.toBeNull());
    expect(screen.getByRole('progressbar', { name: 'Carregando ordens de serviço' })).toBeInTheDocument();
    expect(screen.queryByRole('list', { name: 'Ordens de serviço' })).toBeNull();
    await act(async () => soltar?.(pagina([{ id: 1 }])));
    expect(await screen.findByRole('button', { name: /^#1 / })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar', { name: 'Carregando ordens de serviço' })).toBeNull();
  });

  it.each<[string, Resposta, string, string, boolean]>([
    ['no orders and no filters', pagina([]), 'Nenhuma OS por aqui.', 'Puxe para baixo para atualizar.', false],
    [
      'a refused load',
      { status: 403, body: { success: false, data: null, error: 'Acesso negado.' } },
      'Acesso negado.',
      'Puxe para baixo para tentar de novo.',
      false,
    ],
    [
      'an answer that is not an envelope',
      { status: 200, body: 'nada' },
      'Resposta inesperada do servidor.',
      'Puxe para baixo para tentar de novo.',
      false,
    ],
    [
      'a malformed order',
      pagina([{ id: 'x' }]),
      'Falha de conexão. Puxe para tentar de novo.',
      'Puxe para baixo para tentar de novo.',
      false,
    ],
  ])('with %s shows its message', async (_caso, resposta, texto, dica, botao) => {
    ordens = () => resposta;
    await abrir();
    expect(await screen.findByText(texto)).toBeInTheDocument();
    expect(screen.getByText(dica)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Limpar filtros' }) !== null).toBe(botao);
  });

  it('draws each row from the catalogues, with "—", "Tipo #" and the SLA warning where they apply', async () => {
    ordens = () =>
      pagina([
        { id: 5, tipo_servico_id: 7, local_id: 3, prioridade: 'alta', status: 'aberto', sla_violado: '1' },
        { id: 6, tipo_servico_id: null, local_id: 9, prioridade: 'média', status: 'em atendimento' },
        { id: 7, tipo_servico_id: 99, local_id: null, prioridade: 'baixa', status: 'cancelado', sla_violado: 0 },
      ]);
    await abrir();
    const linhas = await screen.findAllByRole('button', { name: /^#\d+ / });
    // What a screen reader says for each row: the text it shows as its name, the SLA warning included (so a
    // voice-control user can say what they see), then what the short texts stand for.
    const esperado = [
      ['#5 Elétrica Bloco A • alta Aberto SLA violado', 'OS #5, prioridade alta'],
      ['#6 — Local #9 • média Em atendimento', 'OS #6, prioridade média'],
      ['#7 Tipo #99 — • baixa Cancelado', 'OS #7, prioridade baixa'],
    ];
    expect(linhas).toHaveLength(esperado.length);
    linhas.forEach((l, i) => {
      expect(l).toHaveAccessibleName(esperado[i]![0]);
      expect(l).toHaveAccessibleDescription(esperado[i]![1]);
    });
    expect(within(linhas[0] as HTMLElement).getByTestId('sla-violado')).toBeInTheDocument();
    expect(screen.getAllByTestId('sla-violado')).toHaveLength(1);
    // A requester's chips: no "Fechado".
    const chips = within(screen.getByRole('group', { name: 'Filtrar por status' })).getAllByRole('button');
    expect(chips.map((c) => c.textContent)).toEqual(['Todos', 'Aberto', 'Em atendimento', 'Aguardando validação', 'Cancelado']);
    expect(screen.getByRole('button', { name: 'Notificações, 2 não lidas' })).toBeInTheDocument();
  });

  it('keeps the rows and hides the error when a reload fails after orders were shown', async () => {
    ordens = (q) =>
      q.get('status') === 'cancelado'
        ? { status: 500, body: 'erro' }
        : pagina([{ id: 5, tipo_servico_id: 7, local_id: 3, prioridade: 'alta', status: 'aberto' }]);
    await abrir();
    await screen.findByRole('button', { name: /^#5 / });
    const cancelado = within(screen.getByRole('group', { name: 'Filtrar por status' })).getByRole('button', {
      name: 'Cancelado',
    });
    await act(async () => cancelado.click());
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(cancelado).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: /^#5 / })).toBeInTheDocument();
    expect(screen.queryByText('Falha de conexão. Puxe para tentar de novo.')).toBeNull();
  });
});
