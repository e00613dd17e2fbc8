import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { ApiClient } from '@/core/api_client';
import { FetchTransport } from '@/platform/http/web';
import { Sino, textoDoSelo } from '@/ui/common/sino';
import { deskDeTeste, FakeBack } from '@/test_kit';
import { Provedores } from '@/test_kit/ui';

const teste = deskDeTeste();
let api: ApiClient;
beforeAll(() => {
  api = new ApiClient({ baseUrl: teste.base, transport: new FetchTransport() });
});
afterEach(cleanup);

describe('textoDoSelo', () => {
  it.each([
    [0, null],
    [-3, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('of %i is %j', (n, texto) => {
    expect(textoDoSelo(n)).toBe(texto);
  });
});

/** A home screen with the bell that can be replaced while the notifications screen is open. */
function Host({ voltas }: { voltas: string[] }) {
  const [mostrar, setMostrar] = useState(true);
  return (
    <>
      <button onClick={() => setMostrar(false)}>trocar tela</button>
      {mostrar && <Sino naoLidas={3} aoVoltar={() => voltas.push('recarregou')} />}
    </>
  );
}

function montar() {
  const back = new FakeBack();
  const voltas: string[] = [];
  render(
    <Provedores api={api} back={back}>
      <Host voltas={voltas} />
    </Provedores>,
  );
  return { back, voltas };
}

describe('Sino', () => {
  it('shows the count and reloads its host once when the notifications screen closes', async () => {
    const { back, voltas } = montar();
    expect(screen.getByRole('button', { name: 'Notificações, 3 não lidas' })).toHaveTextContent('3');
    await act(async () => screen.getByRole('button', { name: /^Notificações/ }).click());
    // The screen opens by name: its code may still be on its way.
    expect(await screen.findByText('Notificações', { selector: 'h1' })).toBeInTheDocument();
    expect(voltas).toEqual([]);
    await act(async () => back.handler?.());
    expect(screen.queryByText('Notificações', { selector: 'h1' })).toBeNull();
    expect(voltas).toEqual(['recarregou']);
  });

  it('reloads nothing when its host was replaced while the notifications screen was open', async () => {
    const { back, voltas } = montar();
    await act(async () => screen.getByRole('button', { name: /^Notificações/ }).click());
    await screen.findByText('Notificações', { selector: 'h1' });
    // The gate swaps the home screen (an expired login, say) while the pushed screen stays on top.
    await act(async () => screen.getByText('trocar tela', { ignore: false }).click());
    await act(async () => back.handler?.());
    expect(voltas).toEqual([]);
  });
});
