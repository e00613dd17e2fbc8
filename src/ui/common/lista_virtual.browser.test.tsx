import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { ListaVirtual } from '@/ui/common/lista_virtual';
import { PullToRefresh } from '@/ui/common/pull_to_refresh';

const TOTAL = 200;

function Tela({ acima = null }: { acima?: React.ReactNode }) {
  return (
    <div style={{ height: 915, display: 'flex', flexDirection: 'column' }}>
      <PullToRefresh onRefresh={async () => undefined}>
        {acima}
        <ListaVirtual
          rotulo="Itens"
          total={TOTAL}
          chave={(i) => i}
          estimativa={80}
          espaco={8}
          margem={12}
          linha={(i) => <button style={{ height: 64 + (i % 3) * 10, width: '100%' }}>Item {i + 1}</button>}
        />
      </PullToRefresh>
    </div>
  );
}

const area = () => screen.getByTestId('pull-to-refresh');
const linhas = () => within(screen.getByRole('list', { name: 'Itens' })).queryAllByRole('listitem');

async function rolarAte(y: number): Promise<void> {
  area().scrollTop = y;
  area().dispatchEvent(new Event('scroll'));
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
}

afterEach(cleanup);

describe('ListaVirtual', () => {
  it('builds only the rows in sight and a few beyond, each telling its place in the whole list', async () => {
    await page.viewport(412, 915);
    render(<Tela />);
    await screen.findByRole('button', { name: 'Item 1' });
    expect(linhas().length).toBeGreaterThan(8);
    expect(linhas().length).toBeLessThan(20);
    expect(linhas()[0]).toHaveAttribute('aria-setsize', String(TOTAL));
    expect(linhas()[0]).toHaveAttribute('aria-posinset', '1');

    await rolarAte(area().scrollHeight);
    await screen.findByRole('button', { name: `Item ${TOTAL}` });
    expect(screen.queryByRole('button', { name: 'Item 1' })).toBeNull();
    expect(linhas().at(-1)).toHaveAttribute('aria-posinset', String(TOTAL));
    // The last row ends where the list does: measured rows leave no gap and cut nothing.
    const ultima = screen.getByRole('button', { name: `Item ${TOTAL}` }).getBoundingClientRect();
    expect(Math.abs(area().getBoundingClientRect().bottom - 12 - ultima.bottom)).toBeLessThan(2);
  });

  it('keeps the focused row built while it is scrolled out of sight, so the focus stays on it', async () => {
    await page.viewport(412, 915);
    render(<Tela />);
    const botao = await screen.findByRole('button', { name: 'Item 3' });
    botao.focus();
    await rolarAte(area().scrollHeight);
    await screen.findByRole('button', { name: `Item ${TOTAL}` });
    expect(botao.isConnected).toBe(true);
    expect(document.activeElement).toBe(botao);
    botao.blur();
    await rolarAte(area().scrollHeight - 10);
    await waitFor(() => expect(botao.isConnected).toBe(false));
  });

  it('starts its rows below whatever sits above it in the same scrolling area', async () => {
    await page.viewport(412, 915);
    render(<Tela acima={<div style={{ height: 300 }}>Acima</div>} />);
    const primeiro = await screen.findByRole('button', { name: 'Item 1' });
    const topo = area().getBoundingClientRect().top;
    await waitFor(() => expect(primeiro.getBoundingClientRect().top - topo).toBeCloseTo(312, 0));
  });
});
