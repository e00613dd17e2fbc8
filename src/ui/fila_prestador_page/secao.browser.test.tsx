/*
 * Renders two queue sections one after the other in a scrolling screen and counts the cards that
 * exist in the page. One case stays at the number up to which a section builds every card; the
 * other goes far past it, scrolls to the end and measures the gap before the next section, since a
 * list that builds only some cards must still take up the right height.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { OrdemServico } from '@/models/ordem_servico';
import type { FilaPrestadorState } from '@/state/fila_prestador_state';
import { FilaContext } from '@/ui/fila_prestador_page/contexto';
import { _SecaoFila } from '@/ui/fila_prestador_page/secao';
import { TelaRolavel } from '@/test_kit/tela_rolavel';

afterEach(cleanup);

/**
 * Ids run upward from `de`, so with `de` = 1 the last card's id equals the count. The second
 * section starts at 5000 to keep its ids apart from the first one's.
 */
const ordens = (de: number, n: number): OrdemServico[] =>
  Array.from({ length: n }, (_, i) =>
    OrdemServico.fromJson({
      id: de + i,
      status: 'aberto',
      prioridade: ['alta', 'média', 'baixa'][i % 3],
      descricao: `Tomada solta na sala ${de + i}; a placa caiu e os fios estão à mostra.`,
      tipo_servico_nome: 'Elétrica',
      local_nome: `Bloco ${(i % 5) + 1}`,
      solicitante: 'Ana',
      created_at: '2025-03-04 10:00:00',
    }),
  );

// Only what the cards read of the queue's state: nothing is running.
const estado = { agindo: false, version: 0, addListener: () => () => {} } as unknown as FilaPrestadorState;

function Fila({ disponiveis, minhas }: { disponiveis: number; minhas: number }) {
  return (
    <TelaRolavel>
      <FilaContext.Provider value={{ state: estado, telaAberta: () => true }}>
        <_SecaoFila
          titulo="Disponíveis para assumir"
          icone={null}
          itens={ordens(1, disponiveis)}
          tipo="disponivel"
          vazio="Nenhuma."
          idTitulo="t1"
        />
        <_SecaoFila titulo="Minhas OS em execução" icone={null} itens={ordens(5000, minhas)} tipo="minha" vazio="Nenhuma." idTitulo="t2" />
      </FilaContext.Provider>
    </TelaRolavel>
  );
}

/**
 * A card's name is its own text, which starts with "#" and the id; the action button on its corner
 * has another name and so is not counted.
 */
const cartoes = (titulo: string) => within(screen.getByRole('region', { name: titulo })).queryAllByRole('button', { name: /^#\d+ / });
const area = () => screen.getByTestId('pull-to-refresh');

describe('a queue section', () => {
  // 40 is the last count built whole: the section changes to the virtual list only above it.
  it('builds every card while it holds a usual number of them', async () => {
    await page.viewport(412, 915);
    render(<Fila disponiveis={40} minhas={3} />);
    expect(cartoes('Disponíveis para assumir')).toHaveLength(40);
    expect(cartoes('Minhas OS em execução')).toHaveLength(3);
  });

  it('with a thousand, builds those in sight, and the section after it follows its last card', async () => {
    await page.viewport(412, 915);
    render(<Fila disponiveis={1000} minhas={3} />);
    await waitFor(() => expect(cartoes('Disponíveis para assumir').length).toBeGreaterThan(2));
    expect(cartoes('Disponíveis para assumir').length).toBeLessThan(15);
    // The header's count comes from the length of the list, so it shows the full thousand however
    // few cards are built.
    expect(screen.getByRole('region', { name: 'Disponíveis para assumir' })).toHaveTextContent('1000');
    // Card heights are estimates until measured, so the scroll height can change once the cards
    // near the end are built; one jump may then stop short of the real bottom.
    for (let i = 0; i < 4; i++) {
      area().scrollTop = area().scrollHeight;
      // The second callback runs a frame later, which leaves one full frame for the scroll to be
      // handled and laid out before the next jump.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    }
    const ultimo = await screen.findByRole('button', { name: /^#1000 / });
    const minhas = cartoes('Minhas OS em execução');
    expect(minhas).toHaveLength(3);
    // The next section's heading comes right after the last card (its 12 px margin, then the section's 16).
    const titulo = screen.getByRole('heading', { name: 'Minhas OS em execução' });
    const folga = titulo.getBoundingClientRect().top - ultimo.closest('.MuiCard-root')!.getBoundingClientRect().bottom;
    expect(folga).toBeGreaterThan(20);
    expect(folga).toBeLessThan(40);
  });
});
