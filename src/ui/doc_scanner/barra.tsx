import { memo } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import CropFreeIcon from '@mui/icons-material/CropFree';

export const Barra = memo(function Barra(props: {
  processando: boolean;
  onFechar: () => void;
  onReiniciar: () => void;
  onConfirmar: () => void;
}) {
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton edge="start" aria-label="Fechar" sx={{ width: 48, height: 48 }} onClick={props.onFechar}>
          <CloseIcon />
        </IconButton>
        <Typography component="h1" variant="h6" sx={{ flex: 1, minWidth: 0, ml: 1, overflowWrap: 'anywhere' }}>
          Ajuste os cantos
        </Typography>
        <Tooltip title="Reiniciar cantos">
          <span>
            <IconButton
              aria-label="Reiniciar cantos"
              sx={{ width: 48, height: 48 }}
              disabled={props.processando}
              onClick={props.onReiniciar}
            >
              <CropFreeIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title="Confirmar">
          <span>
            <IconButton
              edge="end"
              aria-label="Confirmar"
              sx={{ width: 48, height: 48 }}
              disabled={props.processando}
              onClick={props.onConfirmar}
            >
              <CheckIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
});
