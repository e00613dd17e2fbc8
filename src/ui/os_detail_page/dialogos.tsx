import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import type { RascunhoAprovacao } from '@/state/rascunhos_state';
import { useBackClose } from '@/ui/navigator';
import { cores } from '@/theme';
import { useCabeNumaLinha } from '@/ui/common/use_cabe';

// Thumb-sized action buttons.
const TOQUE = { minHeight: 48, px: 2 };

/**
 * A text field whose label floats in its frame while it fits there, and stands above the field when a large
 * text makes it longer than the field is wide, instead of being cut.
 */
const _CampoRotulado = function CampoRotulado({
  rotulo,
  ...props
}: Omit<TextFieldProps, 'label' | 'id' | 'inputRef'> & { rotulo: string }) {
  const id = useId();
  const [medir, cabe] = useCabeNumaLinha<HTMLInputElement | HTMLTextAreaElement>(rotulo);
  return (
    <>
      {!cabe && (
        <Typography component="label" htmlFor={id} variant="body2" sx={{ display: 'block', mt: 1, color: 'text.secondary' }}>
          {rotulo}
        </Typography>
      )}
      <TextField {...props} id={id} label={cabe ? rotulo : undefined} inputRef={medir} />
    </>
  );
};

export interface Aprovacao {
  avaliacao: number;
  comentario: string;
}

/**
 * "Confirmar resolvido": a mandatory rating of 1 to 5 stars and an optional comment. Mounted per opening,
 * each one starts from `inicial` (the draft: empty, or what was typed and not sent) and reports every change
 * to `aoMudar`; any way of closing other than "Confirmar" answers null.
 */
export const DialogAprovar = function DialogAprovar({
  inicial,
  aoMudar,
  onFechar,
}: {
  inicial?: RascunhoAprovacao;
  aoMudar?: (r: RascunhoAprovacao) => void;
  onFechar: (r: Aprovacao | null) => void;
}) {
  const [avaliacao, setAvaliacaoNaTela] = useState<number | null>(inicial?.avaliacao ?? null);
  const [comentario, setComentarioNaTela] = useState(inicial?.comentario ?? '');
  const setAvaliacao = (a: number): void => {
    setAvaliacaoNaTela(a);
    aoMudar?.({ avaliacao: a, comentario });
  };
  const setComentario = (c: string): void => {
    setComentarioNaTela(c);
    aoMudar?.({ avaliacao, comentario: c });
  };
  useBackClose(true, () => onFechar(null));
  return (
    <Dialog open onClose={() => onFechar(null)} aria-labelledby="dlg-aprovar-titulo" fullWidth>
      <DialogTitle id="dlg-aprovar-titulo">Confirmar resolvido</DialogTitle>
      <DialogContent sx={{ containerType: 'inline-size' }}>
        <Typography variant="body2">Avaliação (obrigatória):</Typography>
        <Box
          role="radiogroup"
          aria-label="Avaliação"
          // One row of five while it fits; two rows when a large text makes the stars wider than the dialog.
          sx={{ mt: '4px', display: 'flex', justifyContent: 'center', '@container (max-width: 15em)': { flexWrap: 'wrap' } }}
        >
          {[1, 2, 3, 4, 5].map((i) => {
            const cheia = avaliacao !== null && avaliacao >= i;
            return (
              <IconButton
                key={i}
                role="radio"
                aria-checked={avaliacao === i}
                aria-label={i === 1 ? '1 estrela' : `${i} estrelas`}
                onClick={() => setAvaliacao(i)}
                sx={{ color: cores.ambar700, p: '8px' }}
              >
                {cheia ? <Star data-testid="estrela-cheia" fontSize="large" /> : <StarBorder fontSize="large" />}
              </IconButton>
            );
          })}
        </Box>
        <_CampoRotulado
          rotulo="Comentário (opcional)"
          value={comentario}
          onChange={(e) => setComentario(e.target.value)}
          multiline
          maxRows={2}
          fullWidth
          margin="dense"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onFechar(null)} sx={TOQUE}>
          Cancelar
        </Button>
        <Button
          variant="contained"
          sx={TOQUE}
          disabled={avaliacao === null}
          onClick={() => avaliacao !== null && onFechar({ avaliacao, comentario: comentario.trim() })}
        >
          Confirmar
        </Button>
      </DialogActions>
    </Dialog>
  );
};

/** "Rejeitar serviço": the justification is checked only when "Rejeitar" is pressed. Answers it trimmed, or null. */
export const DialogRejeitar = function DialogRejeitar({
  inicial,
  aoMudar,
  onFechar,
}: {
  /** The draft to start from. */
  inicial?: string;
  aoMudar?: (justificativa: string) => void;
  onFechar: (justificativa: string | null) => void;
}) {
  const [texto, setTextoNaTela] = useState(inicial ?? '');
  const setTexto = (t: string): void => {
    setTextoNaTela(t);
    aoMudar?.(t);
  };
  const [invalido, setInvalido] = useState(false);
  useBackClose(true, () => onFechar(null));
  const rejeitar = (): void => {
    const t = texto.trim();
    if (t === '') setInvalido(true);
    else onFechar(t);
  };
  return (
    <Dialog open onClose={() => onFechar(null)} aria-labelledby="dlg-rejeitar-titulo" fullWidth>
      <DialogTitle id="dlg-rejeitar-titulo">Rejeitar serviço</DialogTitle>
      <DialogContent>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            rejeitar();
          }}
        >
          <_CampoRotulado
            rotulo="Justificativa (obrigatória)"
            value={texto}
            onChange={(e) => setTexto(e.target.value)}
            error={invalido}
            helperText={invalido ? 'Informe o motivo' : undefined}
            multiline
            maxRows={3}
            fullWidth
            margin="dense"
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onFechar(null)} sx={TOQUE}>
          Cancelar
        </Button>
        <Button variant="contained" color="error" onClick={rejeitar} sx={TOQUE}>
          Rejeitar
        </Button>
      </DialogActions>
    </Dialog>
  );
};
