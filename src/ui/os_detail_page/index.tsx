/*
 * Shows one order in three nested layers. The outermost settles which user the screen works for
 * and uses that user's id as React key; the middle one takes the user's draft for the order,
 * builds the order's state on that draft's keys and starts the loading. The innermost view
 * subscribes to the state and chooses a spinner, an error with retry, or the cards. Every card
 * works on the same state object, and those that take typed text also share the draft, so both
 * must exist before the view is rendered.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import { useRef, useState } from 'react';
import type { Usuario } from '@/models/usuario';
import { OsRepo } from '@/repositories/os_repo';
import { ChavesDeAcao } from '@/state/chaves_de_acao';
import { OsDetailState } from '@/state/os_detail_state';
import type { RascunhoDaOs } from '@/state/rascunhos_state';
import { AppLogo } from '@/ui/common/app_logo';
import { AvisoDadosAntigos } from '@/ui/common/aviso_dados_antigos';
import { BarraDeCarga } from '@/ui/common/barra_de_carga';
import { PullToRefresh } from '@/ui/common/pull_to_refresh';
import { useAoVoltarARede } from '@/ui/common/use_ao_voltar_a_rede';
import { useObservable } from '@/ui/common/use_observable';
import { useSelecao } from '@/ui/common/use_selecao';
import { useScreenState } from '@/ui/common/use_screen_state';
import { useStillShown } from '@/ui/common/use_still_shown';
import { useRoute } from '@/ui/navigator';
import { useAuthState, useCargaSemRede, useOutbox, useRascunhos, useService } from '@/services';
import { Acoes } from '@/ui/os_detail_page/acoes';
import { Cabecalho } from '@/ui/os_detail_page/cabecalho';
import { Comentarios } from '@/ui/os_detail_page/comentarios';
import { Fotos } from '@/ui/os_detail_page/fotos';
import { Servicos } from '@/ui/os_detail_page/servicos';
import { cores, rem } from '@/theme';

/**
 * The user the screen works for: the last one logged in while it was shown. When the session ends the screen
 * keeps showing what it showed and what was typed (kept as that user's drafts) until the login screen takes over.
 */
function useUsuarioDaTela(): Usuario | null {
  const atual = useAuthState().usuario ?? null;
  const ultimo = useRef<Usuario | null>(atual);
  // Only a non-null user overwrites the ref, so the sequence user 5, null, user 8 gives 5, 5, 8.
  // The key built from this value therefore stays the same through a logout, and the fields on
  // screen are not unmounted.
  if (atual) ultimo.current = atual;
  return ultimo.current;
}

/** The detail screen of one order; it owns its state for as long as it is shown. */
export function OsDetailPage({ osId }: { osId: number }) {
  const usuario = useUsuarioDaTela();
  // Another user means other drafts and other keys: the screen starts over for them.
  return <_OsDetailTela key={usuario?.id ?? 'sem-usuario'} osId={osId} usuario={usuario} />;
}

const _OsDetailTela = function OsDetailTela({ osId, usuario }: { osId: number; usuario: Usuario | null }) {
  const repo = useService(OsRepo);
  const rascunhos = useRascunhos();
  // The initializer runs once per mount, so each render hands down the same draft object. It must
  // come before the state, whose action keys are built on `rascunho.chaves`.
  const [rascunho] = useState(() => rascunhos.da(usuario?.id ?? null, osId));
  const carga = useCargaSemRede();
  const outbox = useOutbox();
  const state = useScreenState(
    () => new OsDetailState(repo, osId, new ChavesDeAcao(rascunho.chaves), usuario?.id ?? null, { ...carga, outbox }),
    (s) => void s.carregar(),
  );
  useAoVoltarARede(() => state.carregar());
  // The fields start from the drafts, so the sections wait until they have been read from the device.
  const pronto = useSelecao(rascunhos, () => rascunhos.pronto);
  return <_OsDetailView osId={osId} state={state} usuario={usuario} rascunho={rascunho} rascunhosProntos={pronto} />;
};

/**
 * `minWidth: 0` on both the box and the text lets them shrink below their content width; without
 * it `noWrap` could not shorten a long title in a narrow bar.
 */
const _Titulo = function Titulo({ osId }: { osId: number }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
      <AppLogo height={26} />
      <Typography variant="h6" component="h1" noWrap sx={{ ml: '10px', minWidth: 0 }}>
        OS #{osId}
      </Typography>
    </Box>
  );
};

const _Voltar = function Voltar() {
  const route = useRoute();
  return (
    <IconButton edge="start" color="inherit" aria-label="Voltar" onClick={() => route.pop()} size="large">
      <ArrowBack />
    </IconButton>
  );
};

/**
 * A `height` above 1 in `sx` means pixels and is not multiplied by the theme spacing as `p` or `m`
 * are; a value of 1 or less would be read as a fraction of the parent. `flexShrink: 0` keeps the
 * gap when space is short.
 */
const _Espaco = function Espaco({ px }: { px: number }) {
  return <Box sx={{ height: px, flexShrink: 0 }} aria-hidden />;
};

export const _OsDetailView = function OsDetailView({
  osId,
  state,
  usuario,
  rascunho,
  rascunhosProntos,
}: {
  osId: number;
  state: OsDetailState;
  usuario: Usuario | null;
  rascunho: RascunhoDaOs;
  rascunhosProntos: boolean;
}) {
  // Without this subscription the view would miss changes made inside the state, since the `state`
  // prop remains the same object.
  useObservable(state);
  const telaAtiva = useStillShown();
  const outbox = useOutbox();
  const os = state.os;

  let corpo;
  // The spinner covers two cases: no order yet while loading, and an order whose drafts are still
  // being read, even if loading has ended. With order and drafts both ready it never shows, so a
  // reload leaves the cards and their typed text mounted.
  if (!(os && rascunhosProntos) && (state.carregando || os)) {
    corpo = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Carregando" />
      </Box>
    );
  } else if (state.erro !== null && !os) {
    // An error takes over the body only while there is no order. When a reload fails with an order
    // already loaded, the next branch still draws the cards.
    corpo = (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          m: 3,
          textAlign: 'center',
        }}
      >
        <ErrorOutlineOutlined sx={{ fontSize: rem(56), color: cores.cinza500 }} aria-hidden />
        <Typography sx={{ mt: '12px' }}>{state.erro}</Typography>
        <Button variant="contained" sx={{ mt: 2, minHeight: 48 }} onClick={() => void state.carregar()}>
          Tentar de novo
        </Button>
      </Box>
    );
  } else if (os && rascunhosProntos) {
    corpo = (
      <PullToRefresh
        onRefresh={() => {
          // Sending the waiting changes is started first and not awaited; the pull gesture follows
          // the promise of the reload alone.
          outbox.enviarAgora();
          return state.carregar();
        }}
      >
        {/* Room below the last card so a message bar never covers the comment field. */}
        <Box sx={{ p: 2, pb: 'calc(88px + env(safe-area-inset-bottom, 0px))', minHeight: 'calc(100% + 1px)' }}>
          {/* The spacers stay when a card is absent, so every order keeps the same rhythm. */}
          <Cabecalho os={os} />
          <_Espaco px={16} />
          <Acoes usuario={usuario} state={state} os={os} telaAtiva={telaAtiva} rascunho={rascunho} />
          <_Espaco px={8} />
          <Servicos usuario={usuario} state={state} os={os} telaAtiva={telaAtiva} rascunho={rascunho} outbox={outbox} />
          <_Espaco px={8} />
          <Fotos state={state} telaAtiva={telaAtiva} />
          <_Espaco px={8} />
          <Comentarios state={state} telaAtiva={telaAtiva} rascunho={rascunho} />
        </Box>
      </PullToRefresh>
    );
  } else {
    // Reached only with no order, no loading and no error: the app bar stays, with nothing under
    // it.
    corpo = null;
  }

  // The loading bar needs both the order and the drafts, which is exactly when the spinner is
  // ruled out, so the two never show together.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <_Voltar />
          <_Titulo osId={osId} />
        </Toolbar>
      </AppBar>
      <BarraDeCarga ativa={state.carregando && os !== null && rascunhosProntos} rotulo="Atualizando a OS" />
      <AvisoDadosAntigos dados={state.dadosAntigos} />
      {corpo}
    </Box>
  );
};
