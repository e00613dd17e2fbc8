import { memo, useCallback, useId, useMemo } from 'react';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import WarningAmber from '@mui/icons-material/WarningAmber';
import type { OrdemServico } from '@/models/ordem_servico';
import type { OsListState } from '@/state/os_list_state';
import { ESMAECIDA } from '@/ui/common/barra_de_carga';
import { ListaVirtual } from '@/ui/common/lista_virtual';
import { useStillShown } from '@/ui/common/use_still_shown';
import { prioridadeColor, StatusChip } from '@/ui/common/ui_helpers';
import { useNavigator } from '@/ui/navigator';
import { abrirTela } from '@/telas';
import { cores, rem } from '@/theme';

/**
 * Up to a page of the desk's (100), every loaded order has a row; the search only hides the ones it leaves out.
 * Typing then re-renders just the rows whose visibility changed instead of building rows again. Past that (a
 * desk that sends more at once), only the rows in sight and a few beyond are built, so that a fling never
 * waits for rows: each frame then lays out a screenful, not the whole list.
 */
const LINHAS_TODAS_ATE = 100;
/** A row of three lines, until measured. */
const ALTURA_LINHA = 88;

export const Lista = memo(
  ({
    state,
    todas,
    visiveis,
    oculta,
    ocupada,
    deOutroFiltro,
  }: {
    state: OsListState;
    todas: readonly OrdemServico[];
    visiveis: readonly OrdemServico[];
    oculta: boolean;
    /** A reload runs over these rows. */
    ocupada: boolean;
    /** The rows were loaded for another filter than the one chosen: dimmed, they do not pass for its answer. */
    deOutroFiltro: boolean;
  }) => {
    const nav = useNavigator();
    const stillShown = useStillShown();
    const abrir = useCallback(
      async (id: number): Promise<void> => {
        await abrirTela(nav, 'OsDetailPage', { osId: id });
        if (!stillShown()) return;
        void state.atualizar();
      },
      [nav, stillShown, state],
    );
    const mostradas = useMemo(() => new Set(visiveis), [visiveis]);
    if (todas.length > LINHAS_TODAS_ATE) {
      if (oculta) return null;
      return (
        <ListaVirtual
          rotulo="Ordens de serviço"
          total={visiveis.length}
          chave={(i) => `${visiveis[i]!.id}:${i}`}
          estimativa={ALTURA_LINHA}
          margem={8}
          ocupada={ocupada}
          opacidade={deOutroFiltro ? ESMAECIDA : 1}
          linha={(i) => {
            const o = visiveis[i]!;
            return (
              <_LinhaConstruida
                os={o}
                tipo={state.nomeTipo(o.tipoServicoId)}
                local={state.nomeLocal(o.localId)}
                abrir={abrir}
                primeira={i === 0}
              />
            );
          }}
        />
      );
    }
    return (
      <Box
        component="ul"
        aria-label="Ordens de serviço"
        hidden={oculta}
        aria-busy={ocupada}
        sx={{
          opacity: deOutroFiltro ? ESMAECIDA : 1,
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

/** A row of the long list, with the divider above it; left as it is while the list scrolls. */
const _LinhaConstruida = memo(({ primeira, ...props }: _LinhaProps & { primeira: boolean }) => (
  <Box sx={primeira ? undefined : { borderTop: 1, borderColor: 'divider' }}>
    <_ConteudoLinha {...props} />
  </Box>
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
          // A circle at the default text size; a pill when a larger text needs more room.
          minWidth: 44,
          minHeight: 44,
          px: '4px',
          flexShrink: 0,
          borderRadius: '999px',
          bgcolor: `color-mix(in srgb, ${cor} 15%, transparent)`,
          color: cor,
          fontSize: rem(11),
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
        {/* A large text puts the SLA mark under a long status rather than past the row's edge. */}
        <Box sx={{ mt: '4px', display: 'flex', flexWrap: 'wrap', alignItems: 'center', rowGap: '4px' }}>
          <StatusChip status={os.status} />
          {os.slaViolado && (
            <WarningAmber
              titleAccess="SLA violado"
              data-testid="sla-violado"
              sx={{ ml: '6px', fontSize: rem(16), color: cores.vermelho500 }}
            />
          )}
        </Box>
      </Box>
      <ChevronRight sx={{ color: 'text.secondary' }} />
    </ListItemButton>
  );
});
