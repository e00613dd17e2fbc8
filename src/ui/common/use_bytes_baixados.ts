import { useCallback, useEffect, useRef, useState } from 'react';
import type { TipoImagem } from '@/state/cache_imagens';
import { useStillShown } from '@/ui/common/use_still_shown';
import { useCacheImagens } from '@/services';

/**
 * Downloads one image's bytes once per key, when the cell that shows it is built; no retry, so a cell that
 * cannot load keeps its broken state. With a `tipo` the bytes go through the device's image cache, so a
 * screen opened again downloads nothing it already has. `marcarFalha` lets the caller report bytes that
 * downloaded but do not decode; they are dropped from the cache too.
 */
export function useBytesBaixados(
  chave: number,
  baixar: (chave: number) => Promise<Uint8Array>,
  tipo?: TipoImagem,
): { bytes: Uint8Array | null; falhou: boolean; marcarFalha: () => void } {
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  const [falhou, setFalhou] = useState(false);
  const stillShown = useStillShown();
  const cache = useCacheImagens();
  const baixarRef = useRef(baixar);
  useEffect(() => {
    baixarRef.current = baixar;
  });

  useEffect(() => {
    let vivo = true;
    const baixarAgora = (): Promise<Uint8Array> => baixarRef.current(chave);
    const pedido = cache && tipo ? cache.obter(tipo, chave, baixarAgora) : baixarAgora();
    pedido.then(
      (b) => vivo && stillShown() && setBytes(b),
      () => vivo && stillShown() && setFalhou(true),
    );
    return () => {
      vivo = false;
    };
  }, [chave, stillShown, cache, tipo]);

  const marcarFalha = useCallback(() => {
    if (cache && tipo) cache.esquecer(tipo, chave);
    setFalhou(true);
  }, [cache, tipo, chave]);
  return { bytes, falhou, marcarFalha };
}
