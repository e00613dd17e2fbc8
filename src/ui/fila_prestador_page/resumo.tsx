import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { ESMAECIDA } from '@/ui/common/barra_de_carga';
import type { _TipoFila } from '@/ui/fila_prestador_page/contexto';
import { rem } from '@/theme';

/** Width available to the counters from which all four share one row (at the default text size). */
export const LARGURA_QUATRO_COLUNAS = 520;

// The longest label, "Disponíveis", takes about 4.5 rem of its text, and a cell adds 26 px of padding and border:
// the counters stand side by side only where each cell can hold it whole, at whatever text size.
const CELULA = { rem: 4.5, px: 26 };
const cabem = (n: number): string => `calc(${n * CELULA.rem}rem + ${n * CELULA.px + (n - 1) * 8}px)`;

export interface ContagemFila {
  disponiveis: number;
  minhas: number;
  atesto: number;
  colegas: number;
}

/**
 * The four counters: four columns once they have 520 px to themselves, two rows of two below that, one column when
 * a large text leaves no room for two labels side by side. Each one leads to its section (`irPara`), since the
 * provider's own orders can sit far below the available ones.
 */
export const ResumoFila = function ResumoFila({
  contagem,
  irPara,
  esmaecido = false,
}: {
  contagem: ContagemFila;
  irPara: (tipo: _TipoFila) => void;
  /** The counts are of a queue for other filters than the ones chosen. */
  esmaecido?: boolean;
}) {
  return (
    <Box sx={{ containerType: 'inline-size', opacity: esmaecido ? ESMAECIDA : 1 }}>
      <Box
        data-testid="resumo-fila"
        sx={{
          display: 'grid',
          gridTemplateColumns: 'minmax(0, 1fr)',
          gap: '8px',
          [`@container (min-width: ${cabem(2)})`]: {
            gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
          },
          [`@container (min-width: max(${LARGURA_QUATRO_COLUNAS}px, ${cabem(4)}))`]: {
            gridTemplateColumns: 'repeat(4, minmax(0, 1fr))',
          },
        }}
      >
        <_ResumoItem rotulo="Disponíveis" valor={contagem.disponiveis} aoTocar={() => irPara('disponivel')} />
        <_ResumoItem rotulo="Minhas" valor={contagem.minhas} aoTocar={() => irPara('minha')} />
        <_ResumoItem rotulo="Atesto" valor={contagem.atesto} aoTocar={() => irPara('atesto')} />
        <_ResumoItem rotulo="Colegas" valor={contagem.colegas} aoTocar={() => irPara('colega')} />
      </Box>
    </Box>
  );
};

const _ResumoItem = function ResumoItem({ rotulo, valor, aoTocar }: { rotulo: string; valor: number; aoTocar: () => void }) {
  return (
    <ButtonBase
      onClick={aoTocar}
      // No label of its own: the name is the counter's text as shown, the number then the label, so a
      // voice-control user can say what they see.
      sx={{
        display: 'block',
        textAlign: 'left',
        border: 1,
        borderColor: 'divider',
        borderRadius: 2,
        px: 1.5,
        py: 1,
        minWidth: 0,
        minHeight: 48,
        '&.Mui-focusVisible': { outline: 2, outlineColor: 'primary.main', outlineOffset: 2 },
      }}
    >
      <Typography component="span" sx={{ display: 'block', fontSize: rem(22), fontWeight: 700, lineHeight: 1.2 }}>
        {valor}
      </Typography>
      <Typography component="span" variant="body2" noWrap sx={{ display: 'block', color: 'text.secondary' }}>
        {rotulo}
      </Typography>
    </ButtonBase>
  );
};
