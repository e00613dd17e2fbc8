/*
 * Checks in a real browser how many rows the order list builds and where they land, since both
 * depend on actual layout and scrolling. A small wrapper puts the list in a scrollable screen with
 * a stub state, and the tests vary only the loaded and the visible orders. One test covers the
 * short list, the other the long one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { OrdemServico } from '@/models/ordem_servico';
import type { OsListState } from '@/state/os_list_state';
import { TelaRolavel } from '@/test_kit/tela_rolavel';
import { Lista } from '@/ui/os_list_page/lista';

afterEach(cleanup);

/**
 * Holds just the three members that Lista uses; the cast hides the rest, so a new use of the state
 * there needs a new member here.
 */
const estado = { nomeTipo: () => 'Elétrica', nomeLocal: () => 'Bloco A', atualizar: async () => {} } as unknown as OsListState;
/**
 * Ids run from 1 to n. Lista matches visible orders to loaded ones by object identity, so both
 * props must share these same instances.
 */
const ordens = (n: number): OrdemServico[] =>
  Array.from({ length: n }, (_, i) =>
    OrdemServico.fromJson({ id: i + 1, status: 'aberto', prioridade: 'alta', tipo_servico_id: 1, local_id: 1 }),
  );

function Tela({ todas, visiveis }: { todas: OrdemServico[]; visiveis: OrdemServico[] }) {
  return (
    <TelaRolavel>
      <Lista state={estado} todas={todas} visiveis={visiveis} oculta={false} ocupada={false} deOutroFiltro={false} />
    </TelaRolavel>
  );
}

/**
 * Hidden rows have no accessible role and are not counted; with no row at all this gives an empty
 * array instead of throwing.
 */
const linhas = () => within(screen.getByRole('list', { name: 'Ordens de serviço' })).queryAllByRole('button');
const area = () => screen.getByTestId('pull-to-refresh');

describe('the order list', () => {
  it('builds a row for each of a page of orders', () => {
    const todas = ordens(100);
    render(<Tela todas={todas} visiveis={todas} />);
    // 100 is the last length that still builds every row; 101 would switch to the virtual list.
    expect(linhas()).toHaveLength(100);
  });

  it('past a page, builds the rows in sight, divided as the short list is, and those the search keeps', async () => {
    await page.viewport(412, 915);
    const todas = ordens(1000);
    const { rerender } = render(<Tela todas={todas} visiveis={todas} />);
    await waitFor(() => expect(linhas().length).toBeGreaterThan(5));
    // Rows are at least 88 px tall, so about 10 fill the 915 px viewport; the limit of 25 leaves
    // room for the few built beyond it.
    expect(linhas().length).toBeLessThan(25);
    const [a, b] = linhas().map((l) => l.closest('li')!);
    // A divider above every row but the first.
    expect(getComputedStyle(a!.firstElementChild!).borderTopWidth).toBe('0px');
    expect(getComputedStyle(b!.firstElementChild!).borderTopWidth).toBe('1px');
    // Rows follow one another as in the short list: each where the ones above it end, whatever fraction of a
    // pixel their heights have, without drifting down the list.
    const itens = linhas().map((l) => l.closest('li')!.getBoundingClientRect());
    // Summing the heights from the first row makes a small error per row add up, so drift shows
    // even where neighbours look aligned.
    let fim = itens[0]!.top;
    for (const r of itens) {
      expect(Math.abs(r.top - fim)).toBeLessThanOrEqual(0.5);
      fim += r.height;
    }

    area().scrollTop = area().scrollHeight;
    await screen.findByRole('button', { name: /^#1000 / });
    // Keeps ids 7, 107, and so on up to 907: 10 orders. The list is scrolled to its end at this
    // point, so it must also cope with suddenly becoming much shorter.
    rerender(<Tela todas={todas} visiveis={todas.filter((o) => o.id % 100 === 7)} />);
    await waitFor(() => expect(linhas()).toHaveLength(10));
  });
});
