import { memo, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DoneAll from '@mui/icons-material/DoneAll';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import NotificationsOffOutlined from '@mui/icons-material/NotificationsOffOutlined';
import WifiOff from '@mui/icons-material/WifiOff';
import type { Notificacao } from '@/models/notificacao';
import { NotifRepo } from '@/repositories/notif_repo';
import { NotificacoesState } from '@/state/notificacoes_state';
import { AppLogo } from '@/ui/common/app_logo';
import { ListaVirtual } from '@/ui/common/lista_virtual';
import { MensagemRolavel } from '@/ui/common/mensagem_rolavel';
import { PullToRefresh } from '@/ui/common/pull_to_refresh';
import { useObservable } from '@/ui/common/use_observable';
import { useScreenState } from '@/ui/common/use_screen_state';
import { useNavigator, useRoute } from '@/ui/navigator';
import { OsDetailPage } from '@/ui/os_detail_page';
import { GREY_500, formatarData } from '@/ui/common/ui_helpers';
import { useService } from '@/services';

/** A row with a two-line message, until measured. */
const ALTURA_LINHA = 88;

/** A failed further page is asked for again while its row shows, but not more often than this. */
const INTERVALO_NOVA_TENTATIVA_MS = 1000;

// Private components are wrapped in memo: rows re-render only when their notification changes, and the
// hooks lint recognises a memo callback as a component despite the leading underscore.
export function NotificacoesPage() {
  const repo = useService(NotifRepo);
  const state = useScreenState(
    () => new NotificacoesState(repo),
    (s) => void s.carregar(),
  );
  return <_NotificacoesView state={state} />;
}

const _NotificacoesView = memo(({ state }: { state: NotificacoesState }) => {
  useObservable(state);
  const route = useRoute();
  return (
    <>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label="Voltar" onClick={() => route.pop()} size="large">
            <ArrowBack />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: '10px' }}>
            <AppLogo height={26} />
            <Typography variant="h6" component="h1" noWrap>
              Notificações
            </Typography>
          </Box>
          {state.naoLidas > 0 && (
            <Tooltip title="Marcar todas como lidas">
              <IconButton aria-label="Marcar todas como lidas" onClick={() => void state.marcarTodasLidas()} size="large">
                <DoneAll />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      <PullToRefresh onRefresh={() => state.carregar()}>{_corpo(state)}</PullToRefresh>
    </>
  );
});

function _corpo(state: NotificacoesState) {
  if (state.carregando && state.itens.length === 0) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Carregando notificações" />
      </Box>
    );
  }
  if (state.erro !== null && state.itens.length === 0) {
    return _mensagemRolavel(<WifiOff />, 'Puxe para baixo para tentar de novo.', state.erro);
  }
  if (state.itens.length === 0) {
    return _mensagemRolavel(<NotificationsOffOutlined />, 'Puxe para baixo para atualizar.', 'Nenhuma notificação.');
  }
  return <_Lista state={state} itens={state.itens} temMais={state.temMais} />;
}

/**
 * Only the rows in sight are built, however many pages were loaded; the extra last row, once built,
 * asks for the next page.
 */
const _Lista = memo(({ state, itens, temMais }: { state: NotificacoesState; itens: readonly Notificacao[]; temMais: boolean }) => (
  <ListaVirtual
    rotulo="Notificações"
    total={itens.length + (temMais ? 1 : 0)}
    chave={(i) => {
      const n = itens[i];
      return n ? `${n.id}-${i}` : 'carregando-mais';
    }}
    estimativa={ALTURA_LINHA}
    linha={(i) => {
      const n = itens[i];
      return (
        <>
          {i > 0 && <Divider />}
          {n ? <_Tile n={n} state={state} /> : <_LinhaCarregando state={state} />}
        </>
      );
    }}
  />
));

function _mensagemRolavel(icone: ReactNode, dica: string, texto: string) {
  return (
    <MensagemRolavel icone={icone} texto={texto} dica={dica} />
  );
}

const _Tile = memo(({ n, state }: { n: Notificacao; state: NotificacoesState }) => {
  const theme = useTheme();
  const nav = useNavigator();
  const naoLida = !n.lida;
  const osId = n.osId;
  const cor = naoLida ? theme.palette.primary.main : GREY_500;
  const naoLidaId = useId();

  // The read mark shows at once; nothing is reloaded when the order's screen closes.
  const tocar = (): void => {
    if (naoLida) void state.marcarLida(n.id);
    if (osId !== null) void nav.push(<OsDetailPage osId={osId} />);
  };

  return (
    <ListItemButton
      onClick={tocar}
      sx={{ alignItems: 'flex-start', py: 1.25, minHeight: 64 }}
      // The row's own text (title, message, date) is its name, as it reads on screen; being unread, which
      // only the weight and the icon show, is its description.
      aria-describedby={naoLida ? naoLidaId : undefined}
      data-lida={n.lida ? 'true' : 'false'}
    >
      {naoLida && (
        <span id={naoLidaId} hidden>
          não lida
        </span>
      )}
      <ListItemAvatar sx={{ mt: 0.25 }}>
        <Avatar sx={{ bgcolor: alpha(cor, 0.15), color: cor }}>
          {naoLida ? <NotificationsActive sx={{ fontSize: 20 }} /> : <NotificationsNone sx={{ fontSize: 20 }} />}
        </Avatar>
      </ListItemAvatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body1" sx={{ fontWeight: naoLida ? 700 : 400 }}>
          {n.titulo}
        </Typography>
        {n.mensagem !== null && n.mensagem !== '' && (
          <Typography
            variant="body2"
            color="text.secondary"
            sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {n.mensagem}
          </Typography>
        )}
        <Typography sx={{ mt: '2px', fontSize: 11, color: GREY_500 }}>{formatarData(n.createdAt)}</Typography>
      </Box>
      {osId !== null && <ChevronRight sx={{ alignSelf: 'center', color: 'text.secondary' }} />}
    </ListItemButton>
  );
});

/** The extra last row: while it shows, it asks for the next page (the state refuses overlapping asks). */
const _LinhaCarregando = memo(({ state }: { state: NotificacoesState }) => {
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
