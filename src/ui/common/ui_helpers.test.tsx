import { describe, expect, it } from 'vitest';
import { render, screen, act } from '@testing-library/react';
import { quandoFoi } from '@/ui/common/aviso_dados_antigos';
import { dataHoraDoDesk, formatarData, prioridadeColor, statusColor, statusLabel, StatusChip, mostrarMsg } from '@/ui/common/ui_helpers';
import { MessengerProvider, useMessenger, type Messenger } from '@/ui/messenger';
import { cores } from '@/theme';

/** A colour of the theme's, and its light value: the variable's stand-in. */
function tomClaro(cor: string): string | undefined {
  expect(Object.values(cores)).toContain(cor);
  return /^var\(--cor-\w+, (.+)\)$/.exec(cor)?.[1];
}

describe('status and priority looks', () => {
  it.each([
    ['aberto', 'Aberto', '#607D8B'],
    ['em atendimento', 'Em atendimento', '#F57C00'],
    ['aguardando_validacao', 'Aguardando validação', '#9C27B0'],
    ['fechado', 'Fechado', '#388E3C'],
    ['cancelado', 'Cancelado', '#EF5350'],
    ['em_atendimento', 'em_atendimento', '#9E9E9E'],
    ['Aberto', 'Aberto', '#9E9E9E'],
    ['', '', '#9E9E9E'],
    ['constructor', 'constructor', '#9E9E9E'],
  ])('status %j → %j in %s', (status, label, cor) => {
    expect(statusLabel(status)).toBe(label);
    expect(tomClaro(statusColor(status))).toBe(cor);
  });

  it.each([
    ['alta', '#F44336'],
    ['média', '#FF8F00'],
    ['media', '#9E9E9E'],
    ['baixa', '#4CAF50'],
    ['Alta', '#9E9E9E'],
  ])('priority %j → %s', (p, cor) => expect(tomClaro(prioridadeColor(p))).toBe(cor));

  it('the chip shows the label in the status colour', () => {
    render(<StatusChip status="aguardando_validacao" />);
    const chip = screen.getByText('Aguardando validação');
    // The colour goes through the theme's variable, whose fallback is the light value; the size follows the text size.
    expect(chip).toHaveStyle({ color: 'var(--cor-roxo500, #9C27B0)', fontSize: '0.75rem', fontWeight: '600' });
  });
});

describe('formatarData', () => {
  it.each([
    [undefined, '—'],
    [null, '—'],
    ['', '—'],
    ['2024-05-01 14:30:00', '01/05/2024 14:30'],
    ['2024-05-01T09:05:59', '01/05/2024 09:05'],
    ['2024-05-01', '01/05/2024 00:00'],
    ['2024-05-01 23:30:00Z', '01/05/2024 23:30'],
    ['2024-05-01T23:30:00-03:00', '02/05/2024 02:30'],
    ['2024-05-01 14:30:00.123456', '01/05/2024 14:30'],
    ['ontem', 'ontem'],
    ['2024-13-01 10:00:00', '2024-13-01 10:00:00'],
    ['2024-02-30', '2024-02-30'],
  ])('%j → %j', (entrada, saida) => expect(formatarData(entrada)).toBe(saida));
});

describe("the phone's own times on the desk's clock", () => {
  // 2024-05-01 17:30:05 UTC, and an instant of 23:59:59 UTC.
  const tarde = Date.UTC(2024, 4, 1, 17, 30, 5);
  const virada = Date.UTC(2024, 11, 31, 23, 59, 59);
  it.each([
    ['America/Sao_Paulo', tarde, '2024-05-01 14:30:05'],
    ['Asia/Tokyo', tarde, '2024-05-02 02:30:05'],
    ['Europe/Berlin', tarde, '2024-05-01 19:30:05'],
    ['Europe/Berlin', Date.UTC(2024, 0, 15, 23, 0, 0), '2024-01-16 00:00:00'],
    ['America/Sao_Paulo', virada, '2024-12-31 20:59:59'],
    ['UTC', virada, '2024-12-31 23:59:59'],
  ])('in %s, %d reads %s', (fuso, ms, texto) => {
    expect(dataHoraDoDesk(ms, fuso)).toBe(texto);
  });

  it("a waiting item's time and the kept data's strip read as the desk's times do, whatever zone the phone is in", () => {
    // The tests run with the machine's zone; the desk's default is the campus's.
    expect(formatarData(dataHoraDoDesk(tarde))).toBe('01/05/2024 14:30');
    expect(quandoFoi(tarde)).toBe('01/05 às 14:30');
  });
});

describe('mostrarMsg', () => {
  it('a second message replaces the first at once; the queued variant waits', () => {
    let m: Messenger | null = null;
    function Grab() {
      m = useMessenger();
      return null;
    }
    render(
      <MessengerProvider>
        <Grab />
      </MessengerProvider>,
    );
    act(() => mostrarMsg(m!, 'Primeira'));
    act(() => mostrarMsg(m!, 'Segunda', { erro: true }));
    expect(screen.queryByText('Primeira')).toBeNull();
    expect(screen.getByText('Segunda').closest('[data-erro]')).toHaveAttribute('data-erro', 'true');
    act(() => m!.mostrarDepois('Terceira'));
    expect(screen.getByText('Segunda')).toBeInTheDocument();
    expect(screen.queryByText('Terceira')).toBeNull();
  });
});
