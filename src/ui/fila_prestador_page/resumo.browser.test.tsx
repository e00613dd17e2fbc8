/*
 * Renders the four counters at a set width and root font size, then measures where the cells land.
 * Each case names the grid it expects; rows are counted from the cells' distinct top edges, and
 * label fit, cell width and reading order are checked on the same render.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { theme } from '@/theme';
import { ResumoFila } from '@/ui/fila_prestador_page/resumo';

afterEach(() => {
  cleanup();
  // The font size sits on the root element, which `cleanup` does not unmount, so it would carry
  // over into the next case.
  document.documentElement.style.fontSize = '';
});

describe('queue counters layout', () => {
  it.each([
    { largura: 520, escala: 100, linhas: 1, colunas: 4 },
    { largura: 519, escala: 100, linhas: 2, colunas: 2 },
    { largura: 388, escala: 100, linhas: 2, colunas: 2 },
    // A 360 px phone leaves 336 px: two labels side by side at 130 %, at 200 % each on its own row, whole.
    { largura: 336, escala: 130, linhas: 2, colunas: 2 },
    { largura: 336, escala: 200, linhas: 4, colunas: 1 },
    { largura: 520, escala: 200, linhas: 2, colunas: 2 },
  ])('with $largura px available and text at $escala % they take $linhas row(s) of $colunas', ({ largura, escala, linhas, colunas }) => {
    // The grid's thresholds are partly in rem. With a 16 px default, two columns need 9 rem + 60
    // px: 247.2 px at 130 %, which 336 px holds, but 348 px at 200 %, which it does not.
    document.documentElement.style.fontSize = `${escala}%`;
    render(
      <ThemeProvider theme={theme}>
        <div style={{ width: largura }}>
          <ResumoFila contagem={{ disponiveis: 12, minhas: 3, atesto: 0, colegas: 1 }} irPara={() => {}} />
        </div>
      </ThemeProvider>,
    );
    const celulas = ['12 Disponíveis', '3 Minhas', '0 Atesto', '1 Colegas'].map((n) =>
      screen.getByRole('button', { name: n }).getBoundingClientRect(),
    );
    const topos = [...new Set(celulas.map((c) => Math.round(c.top)))];
    expect(topos.length).toBe(linhas);
    // Every label whole, not cut to an ellipsis.
    for (const rotulo of ['Disponíveis', 'Minhas', 'Atesto', 'Colegas']) {
      const el = screen.getByText(rotulo);
      expect(el.scrollWidth, rotulo).toBeLessThanOrEqual(el.clientWidth);
    }
    // What is left after the 8 px gaps, shared equally: 520 px in four columns gives (520 - 24) /
    // 4 = 124.
    const esperada = (largura - (colunas - 1) * 8) / colunas;
    for (const c of celulas) expect(c.width).toBeCloseTo(esperada, 0);
    // Reading order is kept: left to right, then the next row.
    const [a, b, c] = celulas;
    if (colunas > 1) expect(a!.left).toBeLessThan(b!.left);
    else expect(b!.top).toBeGreaterThan(a!.bottom);
    if (linhas === 2) expect(c!.top).toBeGreaterThan(a!.top);
    if (linhas === 2) expect(Math.round(c!.top - a!.bottom)).toBe(8);
  });
});
