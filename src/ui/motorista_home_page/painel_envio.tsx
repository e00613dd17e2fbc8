import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Select from '@mui/material/Select';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DocumentScannerOutlined from '@mui/icons-material/DocumentScannerOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import { rotuloDoMes } from '@/models/comprovante';
import type { ComprovantesState } from '@/state/comprovantes_state';
import { botaoRedondo } from '@/ui/common/ui_helpers';
import { useBackClose } from '@/ui/navigator';
import { cores, rem } from '@/theme';

/** "MM/yyyy" of a reference month; any other text unchanged. */
export function _mesRotulo(mes: string): string {
  return rotuloDoMes(mes);
}

/** The month list; Android's back closes it instead of leaving the app. */
const _SeletorMes = function SeletorMes({ state, meses }: { state: ComprovantesState; meses: readonly string[] }) {
  const [aberto, setAberto] = useState(false);
  useBackClose(aberto, () => setAberto(false));
  return (
    <Select
      open={aberto}
      onOpen={() => setAberto(true)}
      onClose={() => setAberto(false)}
      value={state.mesSelecionado}
      onChange={(e) => state.setMes(e.target.value)}
      variant="standard"
      labelId="mes-rotulo"
      // The whole 48 px row opens the list, not only the text's line.
      sx={{
        minWidth: 120,
        '& .MuiSelect-select.MuiSelect-select': { boxSizing: 'border-box', minHeight: 48, py: 0, display: 'flex', alignItems: 'center' },
      }}
      // The arrow is an icon, which grows with the text: the room kept for it beside the month does too (MUI's own
      // rule for that room outweighs any sx).
      SelectDisplayProps={{ style: { paddingRight: rem(24) } }}
      MenuProps={{ slotProps: { paper: { sx: { maxHeight: 360 } } } }}
    >
      {meses.map((m) => (
        <MenuItem key={m} value={m} sx={{ minHeight: 48 }}>
          {_mesRotulo(m)}
        </MenuItem>
      ))}
    </Select>
  );
};

/** The month, the scan button and the gallery button, with the ring while a photo is prepared. */
export function painelEnvio(state: ComprovantesState, preparando: boolean, enviar: () => void, daGaleria: () => void): ReactNode {
  const meses = state.mesesRecentes();
  if (!meses.includes(state.mesSelecionado)) meses.unshift(state.mesSelecionado);
  return (
    <Paper elevation={1} square sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1, borderRadius: 0 }}>
      <Typography component="h1" sx={{ fontWeight: 700, fontSize: rem(16) }}>
        Comprovantes de Abastecimento
      </Typography>
      <Typography sx={{ fontSize: rem(12), color: cores.cinza500 }}>
        Envie a foto do comprovante do mês. Você pode enviar vários.
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography id="mes-rotulo" component="span">
          Mês:{' '}
        </Typography>
        <_SeletorMes state={state} meses={meses} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 0.5 }}>
        {/* Never held by an upload: a new scan joins the queue. */}
        <Button
          variant="contained"
          fullWidth
          disabled={preparando}
          onClick={enviar}
          startIcon={<DocumentScannerOutlined />}
          sx={{ minHeight: 48, flex: 1, minWidth: 0 }}
        >
          {`Escanear comprovante de ${_mesRotulo(state.mesSelecionado)}`}
        </Button>
        <Tooltip title="Escolher da galeria">
          {/* Beside a scan button that a large text makes taller, the circle stays a circle, centred on it. */}
          <Box component="span" sx={{ display: 'flex', alignItems: 'center' }}>
            <IconButton
              aria-label="Escolher da galeria"
              disabled={preparando}
              onClick={daGaleria}
              sx={{ ...botaoRedondo(48, 24), border: 1, borderColor: 'divider' }}
            >
              <PhotoLibraryOutlined />
            </IconButton>
          </Box>
        </Tooltip>
      </Box>
      {preparando && (
        <Box role="status" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1.5, minHeight: 32 }}>
          <CircularProgress size={20} thickness={5} aria-hidden />
          <Typography sx={{ fontSize: rem(14) }}>Preparando a foto…</Typography>
        </Box>
      )}
    </Paper>
  );
}
