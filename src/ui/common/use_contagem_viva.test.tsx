import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { servidorRoteirizado, type RespostaRoteirizada as Resposta } from '@/test_kit';
import { BotaoVoltar, Provedores } from '@/test_kit/ui';
import { ApiClient } from '@/core/api_client';
import { FetchTransport } from '@/platform/http/web';
import { ForegroundListeners } from '@/platform/app_state';
import { INTERVALO_CONTAGEM_MS, VigiaProvider, type Vigia } from '@/ui/common/use_contagem_viva';
import { FilaPrestadorPage } from '@/ui/fila_prestador_page';
import { OsListPage } from '@/ui/os_list_page';

/** The app's foreground as the test moves it. */
class FakeForeground extends ForegroundListeners {
  mudar(ativo: boolean): void {
    act(() => this.set(ativo));
  }
}

function ok(data: unknown): Resposta {
  return { status: 200, body: { success: true, data, error: null } };
}

const desk = { naoLidas: 2, pedidos: [] as string[] };

const servidor = servidorRoteirizado((q) => {
  const recurso = q.get('recurso') ?? '';
  // A count request asks for one preview item; the notifications screen asks for every page.
  desk.pedidos.push(recurso === 'notificacoes' && q.get('todas') === null ? 'contagem' : recurso);
  if (recurso === 'notificacoes') return ok({ nao_lidas: desk.naoLidas, itens: [] });
  if (recurso === 'ordens-servico') return ok({ itens: [{ id: 1, status: 'aberto' }], total: 1, pagina: 1, limite: 100 });
  if (recurso === 'fila-prestador') return ok({ minhas: [{ id: 4, status: 'em atendimento' }] });
  return ok([]);
});

beforeEach(() => {
  // Only the 60 s tick is faked: the requests to the local desk keep their real timers.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  desk.naoLidas = 2;
  desk.pedidos = [];
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function abrir(tela: React.ReactNode, back = new BotaoVoltar()) {
  const foreground = new FakeForeground(true);
  const rede = { online: true };
  const vigia: Vigia = { foreground, online: () => rede.online };
  render(
    <Provedores api={new ApiClient({ baseUrl: servidor.base, transport: new FetchTransport() })} back={back}>
      <VigiaProvider vigia={vigia}>{tela}</VigiaProvider>
    </Provedores>,
  );
  return { foreground, rede, back };
}

// Each wait covers a round trip to the local desk, which a busy machine can slow well past a second.
const ESPERA = { timeout: 10_000 };
const sino = (n: number) => screen.findByRole('button', { name: `Notificações, ${n} não lidas` }, ESPERA);
const contagens = () => desk.pedidos.filter((p) => p === 'contagem').length;
// A synchronous act: it has finished when it returns.
const minuto = (n = 1): void => void act(() => vi.advanceTimersByTime(n * INTERVALO_CONTAGEM_MS));

describe('the bell stays current on a home screen', { timeout: 30_000 }, () => {
  it('asks for the count only every 60 s and on return to the foreground, never in the background or offline', async () => {
    const { foreground, rede } = abrir(<OsListPage />);
    await sino(2);
    const inicio = desk.pedidos.length;

    desk.naoLidas = 5;
    minuto();
    await sino(5);
    expect(desk.pedidos.slice(inicio)).toEqual(['contagem']);

    foreground.mudar(false);
    desk.naoLidas = 7;
    minuto(3);
    expect(desk.pedidos.slice(inicio)).toEqual(['contagem']);
    foreground.mudar(true);
    await sino(7);
    expect(desk.pedidos.slice(inicio)).toEqual(['contagem', 'contagem']);

    rede.online = false;
    minuto(2);
    foreground.mudar(false);
    foreground.mudar(true);
    expect(desk.pedidos.slice(inicio)).toEqual(['contagem', 'contagem']);
    rede.online = true;
    desk.naoLidas = 0;
    minuto();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Notificações' })).toBeInTheDocument(), ESPERA);
    expect(desk.pedidos.slice(inicio)).toEqual(['contagem', 'contagem', 'contagem']);
  });

  it('asks nothing while a pushed screen covers the queue, and ticks again once it is closed', async () => {
    const { back } = abrir(<FilaPrestadorPage />);
    await sino(2);
    act(() => screen.getByRole('button', { name: 'Notificações, 2 não lidas' }).click());
    // Only the DOM wakes the waits up: the faked interval also stops Testing Library's polling.
    await screen.findByText('Nenhuma notificação.', undefined, ESPERA);
    const antes = contagens();
    minuto(2);
    expect(contagens()).toBe(antes);

    // Closing the notifications screen reloads the queue and its count, then the tick takes over.
    desk.naoLidas = 6;
    back.press();
    await sino(6);
    expect(contagens()).toBe(antes + 1);
    desk.naoLidas = 9;
    minuto();
    await sino(9);
    expect(contagens()).toBe(antes + 2);
  });
});
