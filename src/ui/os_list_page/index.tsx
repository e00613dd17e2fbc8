import { memo, useCallback, useId, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import Check from '@mui/icons-material/Check';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Clear from '@mui/icons-material/Clear';
import FilterAltOff from '@mui/icons-material/FilterAltOff';
import FilterAltOutlined from '@mui/icons-material/FilterAltOutlined';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import Search from '@mui/icons-material/Search';
import WarningAmber from '@mui/icons-material/WarningAmber';
import WifiOff from '@mui/icons-material/WifiOff';
import type { OrdemServico } from '@/models/ordem_servico';
import type { Usuario } from '@/models/usuario';
import { NotifRepo } from '@/repositories/notif_repo';
import { OsRepo } from '@/repositories/os_repo';
import { OsListState } from '@/state/os_list_state';
import { m3 } from '@/theme';
import { HomeAppBar } from '@/ui/common/home_app_bar';
import { MensagemRolavel } from '@/ui/common/mensagem_rolavel';
import { PullToRefresh } from '@/ui/common/pull_to_refresh';
import { Sino } from '@/ui/common/sino';
import { UserMenu } from '@/ui/common/user_menu';
import { useContagemViva } from '@/ui/common/use_contagem_viva';
import { useObservable } from '@/ui/common/use_observable';
import { useScreenState } from '@/ui/common/use_screen_state';
import { useStillShown } from '@/ui/common/use_still_shown';
import { useBackClose, useNavigator } from '@/ui/navigator';
import { OsDetailPage } from '@/ui/os_detail_page';
import { useAuthState, useService } from '@/services';
import { StatusChip, prioridadeColor, statusLabel } from '@/ui/common/ui_helpers';

const PRIORIDADES = ['alta', 'média', 'baixa'] as const;
const TODAS = '__todas__';
const STATUS_TODOS = ['aberto', 'em atendimento', 'aguardando_validacao', 'fechado', 'cancelado'] as const;
const VERMELHO = '#F44336';

// Private components are wrapped in memo and each listens only to the fields it shows: typing re-renders the
// field and the rows whose visibility changed. (memo callbacks also pass the hooks lint despite the underscore.)
export function OsListPage() {
  const osRepo = useService(OsRepo);
  const notifRepo = useService(NotifRepo);
  const state = useScreenState(
    () => new OsListState(osRepo, notifRepo),
    (s) => void s.atualizar(),
  );
  useContagemViva(() => state.atualizarNaoLidas());
  return <_OsListView state={state} />;
}

function _rotuloPapel(u: Usuario | null): string {
  if (u?.role === 'admin' || u?.role === 'super_admin') return 'Administração';
  if (u?.role === 'prestador') return 'Prestador';
  return 'Solicitante';
}

/** Administrators also see closed orders; everybody else has no "fechado" chip. */
export function statusDosChips(u: Usuario | null): readonly string[] {
  return u?.ehAdmin ? STATUS_TODOS : STATUS_TODOS.filter((s) => s !== 'fechado');
}

/** One field of the state; the component re-renders only when that value changes, not on every keystroke. */
function useCampo<T>(state: OsListState, ler: (s: OsListState) => T): T {
  const subscribe = useCallback((cb: () => void) => state.addListener(cb), [state]);
  return useSyncExternalStore(subscribe, () => ler(state));
}

export const _OsListView = memo(({ state }: { state: OsListState }) => {
  const usuario = useAuthState().usuario;
  return (
    <>
      <HomeAppBar>
        <_FiltroPrioridade state={state} />
        <_SinoLista state={state} />
        <UserMenu papel={_rotuloPapel(usuario)} />
      </HomeAppBar>
      <_BarraFiltros state={state} usuario={usuario} />
      <PullToRefresh onRefresh={() => state.atualizar()}>
        <_Corpo state={state} />
      </PullToRefresh>
    </>
  );
});

const _SinoLista = memo(({ state }: { state: OsListState }) => {
  const naoLidas = useCampo(state, (s) => s.naoLidas);
  return <Sino naoLidas={naoLidas} aoVoltar={() => state.atualizar()} />;
});

const _FiltroPrioridade = memo(({ state }: { state: OsListState }) => {
  const prioridade = useCampo(state, (s) => s.prioridade);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const fechar = (): void => setAnchor(null);
  useBackClose(anchor !== null, fechar);
  const escolher = (valor: string): void => {
    fechar();
    void state.setFiltros(state.status, valor === TODAS ? null : valor);
  };
  const itens: Array<[string, string]> = [
    [TODAS, 'Todas as prioridades'],
    ...PRIORIDADES.map((p): [string, string] => [p, p.charAt(0).toUpperCase() + p.slice(1)]),
  ];
  const atual = prioridade ?? TODAS;

  return (
    <>
      <Tooltip title="Filtrar por prioridade">
        <IconButton
          aria-label="Filtrar por prioridade"
          aria-haspopup="menu"
          onClick={(e) => setAnchor(e.currentTarget)}
          size="large"
          sx={{ position: 'relative' }}
        >
          <FilterAltOutlined />
          {prioridade !== null && (
            <Box
              component="span"
              data-testid="filtro-prioridade-ativo"
              sx={{ position: 'absolute', top: 6, right: 4, width: 8, height: 8, borderRadius: '50%', bgcolor: VERMELHO }}
            />
          )}
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={fechar}>
        {itens.map(([valor, rotulo]) => (
          <MenuItem
            key={valor}
            role="menuitemradio"
            aria-checked={valor === atual}
            selected={valor === atual}
            onClick={() => escolher(valor)}
            sx={{ minHeight: 48 }}
          >
            <ListItemIcon>{valor === atual && <Check fontSize="small" />}</ListItemIcon>
            {rotulo}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
});

/** The search field and the status chips. The field shows the state's search text, so both always agree. */
const _BarraFiltros = memo(({ state, usuario }: { state: OsListState; usuario: Usuario | null }) => {
  const busca = useCampo(state, (s) => s.busca);
  return (
    <Paper elevation={1} square sx={{ px: 1.5, pt: 1.5, pb: 1, position: 'relative', zIndex: 1 }}>
      <TextField
        fullWidth
        size="small"
        placeholder="Buscar por nº, local, tipo…"
        value={busca}
        onChange={(e) => state.setBusca(e.target.value)}
        sx={{ '& .MuiOutlinedInput-root': { borderRadius: '12px' } }}
        slotProps={{
          htmlInput: { enterKeyHint: 'search', 'aria-label': 'Buscar OS', autoComplete: 'off' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search />
              </InputAdornment>
            ),
            endAdornment:
              busca !== '' ? (
                <InputAdornment position="end">
                  <IconButton
                    aria-label="Limpar busca"
                    edge="end"
                    onClick={() => state.setBusca('')}
                    // The dense field leaves the button 40 px; the touch area reaches 48 without growing the field.
                    sx={{ '&::after': { content: '""', position: 'absolute', inset: -4 } }}
                  >
                    <Clear />
                  </IconButton>
                </InputAdornment>
              ) : undefined,
          },
        }}
      />
      <_ChipsStatus state={state} usuario={usuario} />
    </Paper>
  );
});

const _ChipsStatus = memo(({ state, usuario }: { state: OsListState; usuario: Usuario | null }) => {
  const status = useCampo(state, (s) => s.status);
  const chips: Array<[string | null, string]> = [
    [null, 'Todos'],
    ...statusDosChips(usuario).map((s): [string, string] => [s, statusLabel(s)]),
  ];
  return (
    <Box
      role="group"
      aria-label="Filtrar por status"
      sx={{
        mt: 1,
        display: 'flex',
        gap: 1,
        overflowX: 'auto',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {chips.map(([valor, rotulo]) => {
        const selecionado = status === valor;
        return (
          <Chip
            key={rotulo}
            label={rotulo}
            clickable
            aria-pressed={selecionado}
            variant={selecionado ? 'filled' : 'outlined'}
            // An already selected chip applies its filter again, which reloads the list.
            onClick={() => void state.setFiltros(valor, state.prioridade)}
            sx={{
              height: 36,
              flexShrink: 0,
              fontWeight: 500,
              ...(selecionado && {
                bgcolor: m3.secondaryContainer,
                color: m3.onSecondaryContainer,
                '&:hover, &.MuiChip-clickable:hover': { bgcolor: m3.secondaryContainer },
              }),
            }}
          />
        );
      })}
    </Box>
  );
});

const _Corpo = memo(({ state }: { state: OsListState }) => {
  useObservable(state);
  const mensagem = _mensagem(state);
  // The loaded rows stay mounted (hidden) while a message shows, so clearing a search that matched
  // nothing brings them back without building them again.
  return (
    <>
      {mensagem}
      {state.todas.length > 0 && (
        <_Lista state={state} todas={state.todas} visiveis={state.itens} oculta={mensagem !== null} />
      )}
    </>
  );
});

/** The body when no rows show; null when they do. */
function _mensagem(state: OsListState): ReactNode {
  if (state.carregando && state.itens.length === 0) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Carregando ordens de serviço" />
      </Box>
    );
  }
  if (state.erro !== null && state.itens.length === 0) {
    return _mensagemRolavel(<WifiOff />, state.erro, 'Puxe para baixo para tentar de novo.');
  }
  if (state.itens.length > 0) return null;
  if (state.temFiltros) {
    return _mensagemRolavel(
      <InboxOutlined />,
      'Nenhuma OS com esses filtros.',
      'Toque em "Limpar filtros" ou ajuste a busca.',
      <Button startIcon={<FilterAltOff />} onClick={() => void state.limparFiltros()} sx={{ minHeight: 48 }}>
        Limpar filtros
      </Button>,
    );
  }
  return _mensagemRolavel(<InboxOutlined />, 'Nenhuma OS por aqui.', 'Puxe para baixo para atualizar.');
}

function _mensagemRolavel(icone: ReactNode, texto: string, dica: string, acao?: ReactNode) {
  return (
    <MensagemRolavel icone={icone} texto={texto} dica={dica} acao={acao} />
  );
}

/**
 * Every loaded order has a row; the search only hides the ones it leaves out. Typing then re-renders just
 * the rows whose visibility changed instead of building rows again.
 */
const _Lista = memo(
  ({
    state,
    todas,
    visiveis,
    oculta,
  }: {
    state: OsListState;
    todas: readonly OrdemServico[];
    visiveis: readonly OrdemServico[];
    oculta: boolean;
  }) => {
    const nav = useNavigator();
    const stillShown = useStillShown();
    const abrir = useCallback(
      async (id: number): Promise<void> => {
        await nav.push(<OsDetailPage osId={id} />);
        if (!stillShown()) return;
        void state.atualizar();
      },
      [nav, stillShown, state],
    );
    const mostradas = useMemo(() => new Set(visiveis), [visiveis]);
    return (
      <Box
        component="ul"
        aria-label="Ordens de serviço"
        hidden={oculta}
        sx={{
          listStyle: 'none',
          m: 0,
          py: 1,
          px: 0,
          // A divider above every shown row that follows another shown row.
          '& > li:not([hidden]) ~ li:not([hidden])': { borderTop: 1, borderColor: 'divider' },
        }}
      >
        {todas.map((o, i) => (
          <_Linha
            key={`${o.id}:${i}`}
            os={o}
            visivel={mostradas.has(o)}
            tipo={state.nomeTipo(o.tipoServicoId)}
            local={state.nomeLocal(o.localId)}
            abrir={abrir}
          />
        ))}
      </Box>
    );
  },
);

type _LinhaProps = { os: OrdemServico; tipo: string; local: string; abrir: (id: number) => Promise<void> };

/**
 * One row. Showing or hiding it re-renders only the item, never its content; rows off screen skip layout
 * and paint until scrolled to, which keeps bringing back a hundred rows within a frame or two.
 */
const _Linha = memo(({ visivel, ...props }: _LinhaProps & { visivel: boolean }) => (
  <li hidden={!visivel} style={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 88px' }}>
    <_ConteudoLinha {...props} />
  </li>
));

const _ConteudoLinha = memo(({ os, tipo, local, abrir }: _LinhaProps) => {
  const cor = prioridadeColor(os.prioridade);
  const contexto = useId();
  return (
    <ListItemButton
      onClick={() => void abrir(os.id)}
      // The row's own text is its name, so what it shows is what a voice-control user says; what the
      // short texts stand for is its description.
      aria-describedby={contexto}
      sx={{ alignItems: 'center', py: 1, gap: 2, minHeight: 88 }}
    >
      <span id={contexto} hidden>
        {[`OS #${os.id}`, ...(os.prioridade ? [`prioridade ${os.prioridade}`] : [])].join(', ')}
      </span>
      <Box
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: '50%',
          bgcolor: alpha(cor, 0.15),
          color: cor,
          fontSize: 11,
          fontWeight: 700,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        #{os.id}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>
          {tipo}
        </Typography>
        <Typography noWrap variant="body2" color="text.secondary">
          {`${local} • ${os.prioridade}`}
        </Typography>
        <Box sx={{ mt: '4px', display: 'flex', alignItems: 'center' }}>
          <StatusChip status={os.status} />
          {os.slaViolado && (
            <WarningAmber
              titleAccess="SLA violado"
              data-testid="sla-violado"
              sx={{ ml: '6px', fontSize: 16, color: VERMELHO }}
            />
          )}
        </Box>
      </Box>
      <ChevronRight sx={{ color: 'text.secondary' }} />
    </ListItemButton>
  );
});
