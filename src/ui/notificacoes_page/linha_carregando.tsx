import { memo, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { NotificacoesState } from '@/state/notificacoes_state';
import { useObservable } from '@/ui/common/use_observable';

/** A failed further page is asked for again while its row shows, but not more often than this. */
const INTERVALO_NOVA_TENTATIVA_MS = 1000;

/** The extra last row: while it shows, it asks for the next page (the state refuses overlapping asks). */
export const LinhaCarregando = memo(({ state }: { state: NotificacoesState }) => {
  const ref = useRef<HTMLDivElement>(null);
  const [visivel, setVisivel] = useState(false);
  const ultima = useRef<{ quando: number; pagina: number } | null>(null);
  const versao = useObservable(state);

  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver === 'undefined') {
      setVisivel(true);
      return;
    }
    const obs = new IntersectionObserver((entries) => setVisivel(entries.some((e) => e.isIntersecting)));
    obs.observe(el);
    return () => obs.disconnect();
  }, []);

  useEffect(() => {
    if (!visivel || state.carregando || state.carregandoMais || !state.temMais) return;
    const pedir = (): void => {
      ultima.current = { quando: Date.now(), pagina: state.pagina };
      void state.carregarMais();
    };
    // The last ask brought nothing (offline fails at once): space the next one instead of hammering the desk.
    const falhou = ultima.current !== null && ultima.current.pagina === state.pagina;
    const espera = falhou ? (ultima.current?.quando ?? 0) + INTERVALO_NOVA_TENTATIVA_MS - Date.now() : 0;
    if (espera <= 0) {
      pedir();
      return;
    }
    const t = setTimeout(pedir, espera);
    return () => clearTimeout(t);
  }, [visivel, versao, state]);

  return (
    <Box ref={ref} sx={{ py: 2, display: 'flex', justifyContent: 'center' }}>
      <CircularProgress size={28} aria-label="Carregando mais notificações" />
    </Box>
  );
});
