import { createContext, useContext } from 'react';
import type { FilaPrestadorState } from '@/state/fila_prestador_state';
import { useObservable } from '@/ui/common/use_observable';
import { useMessenger } from '@/ui/messenger';
import { useNavigator } from '@/ui/navigator';
import { abrirTela } from '@/telas';
import { mostrarMsg } from '@/ui/common/ui_helpers';
import { m3 } from '@/theme';

export type _TipoFila = 'disponivel' | 'minha' | 'atesto' | 'colega';

/** Side margin of the queue's content, in px. */
export const MARGEM = 12;

/** Material 3 tonal icon button colours. */
export const TONAL = {
  bgcolor: m3.secondaryContainer,
  color: m3.onSecondaryContainer,
  '&:hover': { bgcolor: m3.secondaryContainer, filter: 'brightness(0.96)' },
} as const;

interface Fila {
  state: FilaPrestadorState;
  /** False once the queue screen itself is gone. */
  telaAberta: () => boolean;
}

export const FilaContext = createContext<Fila | null>(null);

function useFilaContext(): Fila {
  const f = useContext(FilaContext);
  if (!f) throw new Error('fila usada fora da FilaPrestadorPage');
  return f;
}

/** The queue state of the screen, re-rendering the caller on each of its notifications. */
export function useFila(): FilaPrestadorState {
  const { state } = useFilaContext();
  useObservable(state);
  return state;
}

/** "#27 e #28", "#1, #2 e #3". */
function listaDeOs(ids: readonly number[]): string {
  const n = ids.map((i) => `#${i}`);
  return n.length > 1 ? `${n.slice(0, -1).join(', ')} e ${n[n.length - 1]}` : (n[0] ?? '');
}

export function primeiraMaiuscula(t: string): string {
  return t.charAt(0).toUpperCase() + t.slice(1);
}

// A successful assume moves its card out of "Disponíveis", so the card's button is gone when the answer comes:
// what must still be shown after an await is the queue screen, not the component that started the action.

/** Pushes an order's detail and reloads the queue on return, if the queue screen is still shown. */
export function useAbrirOs(): (id: number) => Promise<void> {
  const { state, telaAberta } = useFilaContext();
  const nav = useNavigator();
  return async (id) => {
    await abrirTela(nav, 'OsDetailPage', { osId: id });
    if (telaAberta()) void state.atualizar();
  };
}

/** Runs one assume flow: the message, then the order's detail, then a reload on return. */
export function useAssumir(): (assumir: () => Promise<number | null>, fallback: string) => Promise<void> {
  const { state, telaAberta } = useFilaContext();
  const messenger = useMessenger();
  const abrir = useAbrirOs();
  return async (assumir, fallback) => {
    const id = await assumir();
    if (!telaAberta()) return;
    if (id === null) {
      mostrarMsg(messenger, state.erro ?? fallback, { erro: true });
      return;
    }
    // A take stored twice below the app cannot be undone from here: both show under the user's own orders.
    const todas = state.assumidas;
    if (todas.length > 1) {
      mostrarMsg(messenger, `Você assumiu as OS ${listaDeOs(todas)}.`);
      return;
    }
    mostrarMsg(messenger, `Você assumiu a OS #${id}.`);
    await abrir(id);
  };
}
