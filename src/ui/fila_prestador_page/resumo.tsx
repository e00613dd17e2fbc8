import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** Width available to the counters from which all four share one row. */
export const LARGURA_QUATRO_COLUNAS = 520;

export interface ContagemFila {
  disponiveis: number;
  minhas: number;
  atesto: number;
  colegas: number;
}

/** The four counters: four columns once they have 520 px to themselves, two rows of two below that. */
export const _ResumoFila = function ResumoFila({ contagem }: { contagem: ContagemFila }) {
  return (
    <Box sx={{ containerType: 'inline-size' }}>
      <Box
        data-testid="resumo-fila"
        sx={{
          display: 'grid',
          gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
          gap: '8px',
          [`@container (min-width: ${LARGURA_QUATRO_COLUNAS}px)`]: {
            gridTemplateColumns: 'repeat(4, minmax(0, 1fr))',
          },
        }}
      >
        <_ResumoItem rotulo="Disponíveis" valor={contagem.disponiveis} />
        <_ResumoItem rotulo="Minhas" valor={contagem.minhas} />
        <_ResumoItem rotulo="Atesto" valor={contagem.atesto} />
        <_ResumoItem rotulo="Colegas" valor={contagem.colegas} />
      </Box>
    </Box>
  );
};

const _ResumoItem = function ResumoItem({ rotulo, valor }: { rotulo: string; valor: number }) {
  return (
    <Box
      role="group"
      aria-label={`${rotulo}: ${valor}`}
      sx={{ border: 1, borderColor: 'divider', borderRadius: 2, px: 1.5, py: 1, minWidth: 0 }}
    >
      <Typography sx={{ fontSize: 22, fontWeight: 700, lineHeight: 1.2 }}>{valor}</Typography>
      <Typography variant="body2" noWrap sx={{ color: 'text.secondary' }}>
        {rotulo}
      </Typography>
    </Box>
  );
};
