import { createContext, useContext, type ReactNode } from 'react';
import type { FilaPrestadorState } from '@/state/fila_prestador_state';
import { useObservable } from '@/ui/common/use_observable';
import { useStillShown } from '@/ui/common/use_still_shown';
import { useMessenger } from '@/ui/messenger';
import { useNavigator } from '@/ui/navigator';
import { mostrarMsg } from '@/ui/ui_helpers';
import { m3 } from '@/theme';

// Interim until the detail screen lands in the tree: resolved by glob so the build never breaks meanwhile.
const detalhe = import.meta.glob<{ OsDetailPage: (p: { osId: number }) => ReactNode }>(
  '/src/ui/os_detail_page/index.tsx',
  { eager: true },
);
function OsDetailPage({ osId }: { osId: number }): ReactNode {
  const mod = Object.values(detalhe)[0];
  return mod ? <mod.OsDetailPage osId={osId} /> : <p>OS #{osId}</p>;
}

export type _TipoFila = 'disponivel' | 'minha' | 'atesto' | 'colega';

/** Side margin of the queue's content, in px. */
export const MARGEM = 12;

/** Material 3 tonal icon button colours. */
export const TONAL = {
  bgcolor: m3.secondaryContainer,
  color: m3.onSecondaryContainer,
  '&:hover': { bgcolor: m3.secondaryContainer, filter: 'brightness(0.96)' },
} as const;

export const FilaContext = createContext<FilaPrestadorState | null>(null);

/** The queue state of the screen, re-rendering the caller on each of its notifications. */
export function useFila(): FilaPrestadorState {
  const state = useContext(FilaContext);
  if (!state) throw new Error('fila usada fora da FilaPrestadorPage');
  useObservable(state);
  return state;
}

export function primeiraMaiuscula(t: string): string {
  return t.charAt(0).toUpperCase() + t.slice(1);
}

/** Pushes an order's detail and reloads the queue on return, if the caller is still on screen. */
export function useAbrirOs(): (id: number) => Promise<void> {
  const state = useContext(FilaContext);
  const nav = useNavigator();
  const stillShown = useStillShown();
  return async (id) => {
    await nav.push(<OsDetailPage osId={id} />);
    if (stillShown()) void state?.atualizar();
  };
}

/** Runs one assume flow: the message, then the order's detail, then a reload on return. */
export function useAssumir(): (assumir: () => Promise<number | null>, fallback: string) => Promise<void> {
  const state = useContext(FilaContext);
  const messenger = useMessenger();
  const abrir = useAbrirOs();
  const stillShown = useStillShown();
  return async (assumir, fallback) => {
    const id = await assumir();
    if (!stillShown()) return;
    if (id === null) {
      mostrarMsg(messenger, state?.erro ?? fallback, { erro: true });
      return;
    }
    mostrarMsg(messenger, `Você assumiu a OS #${id}.`);
    await abrir(id);
  };
}

