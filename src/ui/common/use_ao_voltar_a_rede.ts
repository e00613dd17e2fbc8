import { useEffect, useRef } from 'react';
import { useRede } from '@/services';

/**
 * Runs `recarregar` each time the device's network comes back after it was seen gone, while `ativo` (a home
 * screen covered by a pushed one passes false: it reloads when that one closes).
 */
export function useAoVoltarARede(recarregar: () => unknown, ativo = true): void {
  const rede = useRede();
  const ref = useRef(recarregar);
  useEffect(() => {
    ref.current = recarregar;
  });
  useEffect(() => {
    if (!ativo) return;
    let conectado: boolean | null = null;
    let vivo = true;
    rede.connected().then(
      (c) => {
        if (vivo && conectado === null) conectado = c;
      },
      () => undefined,
    );
    const sair = rede.subscribe((c) => {
      // Android tells every change of network type too: only a return from none reloads.
      if (c && conectado === false) void ref.current();
      conectado = c;
    });
    return () => {
      vivo = false;
      sair();
    };
  }, [rede, ativo]);
}
