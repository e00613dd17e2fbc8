import { memo } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Clear from '@mui/icons-material/Clear';
import Search from '@mui/icons-material/Search';
import type { Usuario } from '@/models/usuario';
import type { OsListState } from '@/state/os_list_state';
import { m3 } from '@/theme';
import { ALVO_48, CAMPO_48, statusLabel } from '@/ui/common/ui_helpers';
import { useCabeNumaLinha } from '@/ui/common/use_cabe';
import { useCampo } from './comum';

const STATUS_TODOS = ['aberto', 'em atendimento', 'aguardando_validacao', 'fechado', 'cancelado'] as const;

/** Administrators also see closed orders; everybody else has no "fechado" chip. */
export function statusDosChips(u: Usuario | null): readonly string[] {
  return u?.ehAdmin ? STATUS_TODOS : STATUS_TODOS.filter((s) => s !== 'fechado');
}

const DICA_BUSCA = 'Buscar por nº, local, tipo…';

/** The search field and the status chips. The field shows the state's search text, so both always agree. */
export const BarraFiltros = memo(({ state, usuario }: { state: OsListState; usuario: Usuario | null }) => {
  const busca = useCampo(state, (s) => s.busca);
  // With a large text the hint wraps over two lines instead of being cut: the field becomes a text area
  // that still takes one line of search (Enter adds no line break).
  const [medir, cabe] = useCabeNumaLinha<HTMLInputElement | HTMLTextAreaElement>(DICA_BUSCA, 0, busca === '');
  return (
    <Paper elevation={1} square sx={{ px: 1.5, pt: 1.5, pb: 1, position: 'relative', zIndex: 1 }}>
      <TextField
        fullWidth
        size="small"
        placeholder={DICA_BUSCA}
        value={busca}
        onChange={(e) => state.setBusca(e.target.value.replace(/\n/g, ' '))}
        multiline={!cabe}
        inputRef={medir}
        onKeyDown={(e) => {
          if (e.key === 'Enter') e.preventDefault();
        }}
        sx={{ '& .MuiOutlinedInput-root': { borderRadius: '12px' }, ...CAMPO_48 }}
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
              // Drawn 36 px tall; the touch reaches 48.
              position: 'relative',
              '&::after': ALVO_48,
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
