import { useCallback, useEffect, useRef, useState } from 'react';
import type { CacheImagens, TipoImagem } from '@/state/cache_imagens';
import { useSelecao } from '@/ui/common/use_selecao';
import { useStillShown } from '@/ui/common/use_still_shown';
import { useCacheImagens } from '@/services';

const SEM_CACHE = { addListener: () => () => {} };
const ESPERAS_APOS_REDE_MS = [1_000, 3_000, 9_000];

/** Grows each time the network comes back; 0 outside the app's services. */
function useRodadaDeRede(cache: CacheImagens | null): number {
  return useSelecao(cache ?? SEM_CACHE, () => cache?.rodada ?? 0);
}

/**
 * Downloads one image's bytes when the cell that shows it is built. A cell whose download failed asks again
 * when the network comes back and when `tentarDeNovo` is called (a tap); that call answers whether the bytes
 * came. With a `tipo` the bytes go through the device's image cache, so a screen opened again downloads nothing
 * it already has. `marcarFalha` lets the caller report bytes that downloaded but do not decode; they are
 * dropped from the cache too.
 */
export function useBytesBaixados(
  chave: number,
  baixar: (chave: number) => Promise<Uint8Array>,
  tipo?: TipoImagem,
): { bytes: Uint8Array | null; falhou: boolean; marcarFalha: () => void; tentarDeNovo: () => Promise<boolean> } {
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  const [falhou, setFalhou] = useState(false);
  const stillShown = useStillShown();
  const cache = useCacheImagens();
  const baixarRef = useRef(baixar);
  useEffect(() => {
    baixarRef.current = baixar;
  });
  // Only the latest download of the cell may change what it shows.
  const pedidoAtual = useRef(0);
  const falhouRef = useRef(false);

  const pedir = useCallback((): Promise<boolean> => {
    const pedido = ++pedidoAtual.current;
    const baixarAgora = (): Promise<Uint8Array> => baixarRef.current(chave);
    const p = cache && tipo ? cache.obter(tipo, chave, baixarAgora) : baixarAgora();
    const vigente = (): boolean => pedido === pedidoAtual.current && stillShown();
    return p.then(
      (b) => {
        if (!vigente()) return false;
        falhouRef.current = false;
        setBytes(b);
        setFalhou(false);
        return true;
      },
      () => {
        if (!vigente()) return false;
        falhouRef.current = true;
        setFalhou(true);
        return false;
      },
    );
  }, [chave, stillShown, cache, tipo]);

  // Another key or a cell gone: whatever was still downloading for the old one shows nothing.
  const esquecerPedidos = useCallback(() => {
    pedidoAtual.current++;
  }, []);
  useEffect(() => {
    void pedir();
    return esquecerPedidos;
  }, [pedir, esquecerPedidos]);

  const tentarDeNovo = useCallback((): Promise<boolean> => {
    falhouRef.current = false;
    setBytes(null);
    setFalhou(false);
    return pedir();
  }, [pedir]);

  // "Connected" comes a moment before the link carries anything (on a phone, and in Chromium): a try made on the
  // news that fails is made again a few times, a little later each time.
  const rodada = useRodadaDeRede(cache);
  const rodadaVista = useRef(rodada);
  useEffect(() => {
    if (rodada === rodadaVista.current) return;
    rodadaVista.current = rodada;
    let ativo = true;
    let cancelarEspera = (): void => {};
    const tentar = (vez: number): void => {
      if (!ativo || !falhouRef.current) return;
      void tentarDeNovo().then((veio) => {
        if (veio || !ativo || vez >= ESPERAS_APOS_REDE_MS.length) return;
        const t = setTimeout(() => tentar(vez + 1), ESPERAS_APOS_REDE_MS[vez]);
        cancelarEspera = () => clearTimeout(t);
      });
    };
    tentar(0);
    return () => {
      ativo = false;
      cancelarEspera();
    };
  }, [rodada, tentarDeNovo]);

  const marcarFalha = useCallback(() => {
    if (cache && tipo) cache.esquecer(tipo, chave);
    falhouRef.current = true;
    setFalhou(true);
  }, [cache, tipo, chave]);
  return { bytes, falhou, marcarFalha, tentarDeNovo };
}
