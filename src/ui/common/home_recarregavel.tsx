import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';

/**
 * The home screen shown under a screen that the app opened by itself (an order's link), so that closing it
 * reloads what it covered, as closing a screen opened from one of the home's rows does.
 */
interface HomeRecarregavel {
  registrar(recarregar: () => void): () => void;
  recarregar(): void;
}

const Contexto = createContext<HomeRecarregavel | null>(null);

export function HomeRecarregavelProvider({ children }: { children: ReactNode }) {
  const atual = useRef<(() => void) | null>(null);
  const valor = useMemo<HomeRecarregavel>(
    () => ({
      registrar(recarregar) {
        atual.current = recarregar;
        return () => {
          if (atual.current === recarregar) atual.current = null;
        };
      },
      recarregar: () => atual.current?.(),
    }),
    [],
  );
  return <Contexto.Provider value={valor}>{children}</Contexto.Provider>;
}

/** A home screen: what to reload when a screen opened over it by a link closes (only while it is shown). */
export function useHomeRecarregavel(recarregar: () => void): void {
  const ctx = useContext(Contexto);
  const ref = useRef(recarregar);
  useEffect(() => {
    ref.current = recarregar;
  });
  useEffect(() => ctx?.registrar(() => ref.current()), [ctx]);
}

/** Reloads the home screen shown now, if one registered. */
export function useRecarregarHome(): () => void {
  const ctx = useContext(Contexto);
  return ctx?.recarregar ?? semHome;
}

function semHome(): void {}
