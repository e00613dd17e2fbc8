import { useCallback, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useBackClose } from '@/ui/navigator';

export interface Pergunta {
  titulo: string;
  texto: string;
  nao: string;
  sim: string;
  /** The yes button in red, for what cannot be undone. */
  perigo?: boolean;
}

interface Aberta extends Pergunta {
  responder: (sim: boolean) => void;
}

/** A yes/no dialog as a promise; dismissing it (barrier, back button) answers no. */
export function usePergunta(): [(p: Pergunta) => Promise<boolean>, React.ReactNode] {
  const [aberta, setAberta] = useState<Aberta | null>(null);
  const atual = useRef<Aberta | null>(null);

  const perguntar = useCallback(
    (p: Pergunta) =>
      new Promise<boolean>((resolve) => {
        atual.current?.responder(false);
        const a: Aberta = {
          ...p,
          responder: (sim) => {
            if (atual.current !== a) return;
            atual.current = null;
            setAberta(null);
            resolve(sim);
          },
        };
        atual.current = a;
        setAberta(a);
      }),
    [],
  );

  const nao = () => atual.current?.responder(false);
  useBackClose(aberta !== null, nao);

  const dialogo = (
    <Dialog open={aberta !== null} onClose={nao} aria-labelledby="pergunta-titulo">
      {aberta && (
        <>
          <DialogTitle id="pergunta-titulo">{aberta.titulo}</DialogTitle>
          <DialogContent>
            <DialogContentText>{aberta.texto}</DialogContentText>
          </DialogContent>
          <DialogActions sx={{ px: 3, pb: 2 }}>
            <Button onClick={() => aberta.responder(false)}>{aberta.nao}</Button>
            <Button
              variant="contained"
              color={aberta.perigo ? 'error' : 'primary'}
              sx={aberta.perigo ? { bgcolor: '#D32F2F', '&:hover': { bgcolor: '#B71C1C' } } : undefined}
              onClick={() => aberta.responder(true)}
            >
              {aberta.sim}
            </Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
  return [perguntar, dialogo];
}
