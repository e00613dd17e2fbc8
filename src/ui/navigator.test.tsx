import { describe, expect, it } from 'vitest';
import { useState } from 'react';
import { act, render, screen } from '@testing-library/react';
import { NavigatorProvider, useBackClose, useNavigator, useRoute } from '@/ui/navigator';
import { BotaoVoltar as FakeBack } from '@/test_kit/ui';
import { MessengerProvider, useMessenger } from '@/ui/messenger';

function Tela({ nome }: { nome: string }) {
  const route = useRoute();
  const [aberto, setAberto] = useState(false);
  useBackClose(aberto, () => setAberto(false));
  return (
    <div>
      <p>{nome}</p>
      {aberto && <p>diálogo aberto</p>}
      <button onClick={() => setAberto(true)}>abrir</button>
      <button onClick={() => route.pop(`resultado de ${nome}`)}>fechar</button>
    </div>
  );
}

function Raiz({ onResult }: { onResult: (r: unknown) => void }) {
  const nav = useNavigator();
  return <button onClick={() => void nav.push(<Tela nome="detalhe" />).then(onResult)}>abrir tela</button>;
}

describe('navigator', () => {
  it('returns the popped result and pops on back after closing the open dialog first', async () => {
    const back = new FakeBack();
    const results: unknown[] = [];
    render(
      <NavigatorProvider backButton={back}>
        <Raiz onResult={(r) => results.push(r)} />
      </NavigatorProvider>,
    );
    act(() => screen.getByText('abrir tela').click());
    expect(screen.getByText('detalhe')).toBeInTheDocument();
    act(() => screen.getByText('abrir').click());
    back.press();
    expect(screen.queryByText('diálogo aberto')).toBeNull();
    expect(screen.getByText('detalhe')).toBeInTheDocument();
    back.press();
    await act(async () => {});
    expect(screen.queryByText('detalhe')).toBeNull();
    expect(results).toEqual([undefined]);
    back.press();
    expect(back.exits).toBe(1);

    act(() => screen.getByText('abrir tela').click());
    act(() => screen.getByText('fechar').click());
    await act(async () => {});
    expect(results).toEqual([undefined, 'resultado de detalhe']);
  });
});

function SalvarEAbrir() {
  const messenger = useMessenger();
  const [aberto, setAberto] = useState(false);
  useBackClose(aberto, () => setAberto(false));
  return (
    <div>
      <button onClick={() => messenger.mostrarMsg('Serviços salvos.')}>salvar</button>
      <button onClick={() => setAberto(true)}>abrir folha</button>
      <button onClick={() => messenger.mostrarMsg('Falha de conexão.', { erro: true })}>falhar</button>
      {aberto && <p>folha aberta</p>}
    </div>
  );
}

describe('navigator and messenger', () => {
  it('a sheet or dialog that opens dismisses the message shown before it; one shown while it is open stays', () => {
    render(
      <MessengerProvider>
        <NavigatorProvider backButton={new FakeBack()}>
          <SalvarEAbrir />
        </NavigatorProvider>
      </MessengerProvider>,
    );
    act(() => screen.getByText('salvar').click());
    expect(screen.getByRole('status')).toHaveTextContent('Serviços salvos.');
    act(() => screen.getByText('abrir folha').click());
    expect(screen.getByText('folha aberta')).toBeInTheDocument();
    expect(screen.queryByText('Serviços salvos.')).toBeNull();
    act(() => screen.getByText('falhar').click());
    expect(screen.getByRole('status')).toHaveTextContent('Falha de conexão.');
  });
});
