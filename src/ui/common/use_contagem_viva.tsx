import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import type { AppForeground } from '@/platform/app_state';
import { defaultAppForeground } from '@/platform/app_state/default';
import { useRootCovered } from '@/ui/navigator';

/** How often a home screen shown in the foreground asks for its unread count. */
export const INTERVALO_CONTAGEM_MS = 60_000;

/** Where the bell learns that the app is in the foreground and that the phone has a network. */
export interface Vigia {
  foreground: AppForeground;
  online: () => boolean;
}

const VigiaContext = createContext<Vigia | null>(null);

/** Replaces the platform's foreground and network sources below it (tests give fakes). */
export function VigiaProvider({ vigia, children }: { vigia: Vigia; children: ReactNode }) {
  return <VigiaContext.Provider value={vigia}>{children}</VigiaContext.Provider>;
}

// A hint only: "online" can still fail to reach the desk, and such a failure keeps the count anyway.
const onlineDoNavegador = (): boolean => typeof navigator === 'undefined' || navigator.onLine !== false;

/**
 * Keeps a home screen's bell current: asks for the count (`atualizar`) when the app comes back to the
 * foreground and every 60 s while the screen is shown in the foreground; nothing in the background, while a
 * pushed screen covers the home screen (it reloads when that one closes), or offline.
 */
export function useContagemViva(atualizar: () => unknown): void {
  const dado = useContext(VigiaContext);
  const foreground = dado?.foreground ?? defaultAppForeground();
  const online = dado?.online ?? onlineDoNavegador;
  const coberta = useRootCovered();
  const atualizarRef = useRef(atualizar);
  useEffect(() => {
    atualizarRef.current = atualizar;
  });

  useEffect(() => {
    if (coberta) return;
    let timer: ReturnType<typeof setInterval> | null = null;
    const pedir = (): void => {
      if (foreground.active && online()) void atualizarRef.current();
    };
    const iniciar = (): void => {
      timer ??= setInterval(pedir, INTERVALO_CONTAGEM_MS);
    };
    const parar = (): void => {
      if (timer !== null) clearInterval(timer);
      timer = null;
    };
    if (foreground.active) iniciar();
    const sair = foreground.subscribe((ativo) => {
      if (!ativo) return parar();
      pedir();
      // The next tick counts from the return, not from before the pause.
      parar();
      iniciar();
    });
    return () => {
      parar();
      sair();
    };
  }, [coberta, foreground, online]);
}
