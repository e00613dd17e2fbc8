import { useCallback, useId, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useBackClose } from '@/ui/navigator';
import { ALVO_48 } from '@/ui/common/ui_helpers';
import { fixas } from '@/theme';

export interface Pergunta {
  titulo: string;
  texto: string;
  nao: string;
  sim: string;
  /** The yes button in red, for what cannot be undone; the no button then holds the focus, the safe choice. */
  perigo?: boolean;
}

/**
 * The question before dropping what exists only on this device (a photo not sent yet, a change not sent yet):
 * it names what is lost, and "Cancelar" is the safe choice.
 */
export function perguntaDescartar(oQue: string, perda: string): Pergunta {
  return { titulo: `Descartar ${oQue}?`, texto: perda, nao: 'Cancelar', sim: 'Descartar', perigo: true };
}

const FOTO_NAO_ENVIADA = 'A foto ainda não foi enviada e será apagada deste aparelho.';
export const DESCARTAR_COMPROVANTE = perguntaDescartar('este comprovante', FOTO_NAO_ENVIADA);
export const DESCARTAR_FOTO = perguntaDescartar('esta foto', FOTO_NAO_ENVIADA);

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
  const titulo = useId();
  const texto = useId();

  const dialogo = (
    <Dialog open={aberta !== null} onClose={nao} aria-labelledby={titulo} aria-describedby={texto}>
      {aberta && (
        <>
          <DialogTitle id={titulo}>{aberta.titulo}</DialogTitle>
          <DialogContent>
            <DialogContentText id={texto}>{aberta.texto}</DialogContentText>
          </DialogContent>
          <DialogActions sx={{ px: 3, pb: 2 }}>
            <Button onClick={() => aberta.responder(false)} autoFocus={aberta.perigo} sx={{ '&::after': ALVO_48 }}>
              {aberta.nao}
            </Button>
            <Button
              variant="contained"
              color={aberta.perigo ? 'error' : 'primary'}
              sx={{
                '&::after': ALVO_48,
                ...(aberta.perigo ? { bgcolor: fixas.vermelho700, '&:hover': { bgcolor: fixas.vermelho900 } } : {}),
              }}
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
