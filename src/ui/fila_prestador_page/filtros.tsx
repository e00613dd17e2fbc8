import { useEffect, useState, type FormEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Clear from '@mui/icons-material/Clear';
import Search from '@mui/icons-material/Search';
import { MARGEM, TONAL, primeiraMaiuscula, useFila } from '@/ui/fila_prestador_page/contexto';
import { ALVO_48, CAMPO_48, botaoRedondo } from '@/ui/common/ui_helpers';
import { useCabeNumaLinha } from '@/ui/common/use_cabe';
import { rem } from '@/theme';

const PRIORIDADES = ['alta', 'média', 'baixa'] as const;

// At 16 px the hint "Buscar por nº da OS ou descrição" needs a bar of about 355 px beside the "Buscar" button;
// narrower phones (360 px and such) get the field's text at 14 px and slimmer inner gaps, so the hint is whole.
const PLACEHOLDER_INTEIRO = {
  '@container (max-width: 355px)': {
    '& .MuiInputBase-input': { fontSize: rem(14), pr: '8px' },
    '& .MuiOutlinedInput-root': { pl: '12px' },
    '& .MuiInputAdornment-positionStart': { mr: '6px' },
  },
} as const;

const DICA_BUSCA = 'Buscar por nº da OS ou descrição';

/** The search field and the priority chips, fixed above the queue. */
export const _FiltrosFila = function FiltrosFila() {
  const state = useFila();
  const [texto, setTexto] = useState(state.busca);
  // With a large text the hint wraps instead of being cut: the field becomes a text area that still takes
  // one line of search, Enter searching as before.
  // (A text area keeps the frame's 14 px on the right where the narrow one-line field keeps 8.)
  const [medir, cabe] = useCabeNumaLinha<HTMLInputElement | HTMLTextAreaElement>(DICA_BUSCA, 6, texto === '');

  // The field follows the submitted search whenever the filters change: text typed but not submitted gives way
  // to it, and clearing the filters empties the field. Anything else the queue announces (its load ending, the
  // unread count) leaves what is being typed alone.
  useEffect(() => {
    let filtros = [state.busca, state.prioridade];
    return state.addListener(() => {
      if (state.busca === filtros[0] && state.prioridade === filtros[1]) return;
      filtros = [state.busca, state.prioridade];
      setTexto(state.busca);
    });
  }, [state]);

  const _buscar = (e?: FormEvent): void => {
    e?.preventDefault();
    void state.setBusca(texto.trim());
  };

  const _chipPrioridade = (rotulo: string, valor: string | null): ReactNode => {
    const selecionado = state.prioridade === valor;
    return (
      <Chip
        key={rotulo}
        label={rotulo}
        clickable
        color={selecionado ? 'primary' : 'default'}
        variant={selecionado ? 'filled' : 'outlined'}
        aria-pressed={selecionado}
        onClick={() => void state.setPrioridade(valor)}
        sx={{ height: 36, borderRadius: '8px', flexShrink: 0, position: 'relative', '&::after': ALVO_48 }}
      />
    );
  };

  return (
    <Paper square elevation={1} sx={{ px: `${MARGEM}px`, pt: 1.5, pb: 1, zIndex: 1, containerType: 'inline-size' }}>
      <Box component="form" role="search" onSubmit={_buscar} sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <TextField
          fullWidth
          size="small"
          sx={{ ...PLACEHOLDER_INTEIRO, ...CAMPO_48 }}
          value={texto}
          onChange={(e) => setTexto(e.target.value.replace(/\n/g, ' '))}
          multiline={!cabe}
          inputRef={medir}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !cabe) {
              e.preventDefault();
              _buscar();
            }
          }}
          placeholder={DICA_BUSCA}
          slotProps={{
            htmlInput: { enterKeyHint: 'search', 'aria-label': 'Buscar por nº da OS ou descrição' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
              endAdornment:
                state.busca !== '' ? (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label="Limpar busca"
                      edge="end"
                      sx={{ '&::after': ALVO_48 }}
                      onClick={() => {
                        setTexto('');
                        void state.setBusca('');
                      }}
                    >
                      <Clear />
                    </IconButton>
                  </InputAdornment>
                ) : undefined,
            },
          }}
        />
        <Tooltip title="Buscar">
          <IconButton
            type="submit"
            aria-label="Buscar"
            sx={{
              ...botaoRedondo(48, 24),
              flexShrink: 0,
              ...TONAL,
            }}
          >
            <Search />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pt: 1, pb: 0.75 }}>
        {_chipPrioridade('Todas', null)}
        {PRIORIDADES.map((p) => _chipPrioridade(primeiraMaiuscula(p), p))}
      </Box>
    </Paper>
  );
};
