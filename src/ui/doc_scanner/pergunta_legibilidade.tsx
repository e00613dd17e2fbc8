import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import type { Duvida } from '@/state/tratamento_doc';
import { useBackClose } from '@/ui/navigator';

const TEXTOS: Record<Duvida, string> = {
  sem_documento: 'Não encontramos o comprovante na foto. Enviar assim ou tirar outra?',
  tremida: 'A foto parece tremida. Enviar assim ou tirar outra?',
  escura: 'A foto parece escura. Enviar assim ou tirar outra?',
  reflexo: 'A foto parece ter reflexo. Enviar assim ou tirar outra?',
};

/**
 * Asked when the straightened receipt probably cannot be read, or when no receipt was found in the photo and the
 * corners were left where they opened (a bare table would go otherwise). "Tirar outra" is the default (filled, focused);
 * "Enviar assim" sends it anyway. Dismissing it (back button, outside tap) returns to the corners.
 */
export function PerguntaLegibilidade(props: {
  problema: Duvida | null;
  onEnviar: () => void;
  onTirarOutra: () => void;
  onVoltar: () => void;
}) {
  const { problema } = props;
  useBackClose(problema !== null, props.onVoltar);
  return (
    <Dialog open={problema !== null} onClose={props.onVoltar} aria-describedby="pergunta-legibilidade">
      {problema && (
        <>
          <DialogContent>
            <DialogContentText id="pergunta-legibilidade" sx={{ color: 'text.primary' }}>
              {TEXTOS[problema]}
            </DialogContentText>
          </DialogContent>
          <DialogActions sx={{ px: 3, pb: 2, flexWrap: 'wrap', gap: 1 }}>
            <Button onClick={props.onEnviar} sx={{ minHeight: 48 }}>
              Enviar assim
            </Button>
            <Button variant="contained" autoFocus onClick={props.onTirarOutra} sx={{ minHeight: 48 }}>
              Tirar outra
            </Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}
