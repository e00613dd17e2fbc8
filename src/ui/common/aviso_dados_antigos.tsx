import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import type { DadosAntigos } from '@/state/sem_rede';
import { m3 } from '@/theme';
import { noRelogioDoDesk } from '@/ui/common/ui_helpers';

/** "21/12 às 14:32", on the desk's clock like every time the desk shows. */
export function quandoFoi(ms: number): string {
  const d = noRelogioDoDesk(ms);
  return `${d.dia}/${d.mes} às ${d.hora}:${d.minuto}`;
}

/** The text of the strip: why the screen shows older data, and from when. */
export function textoDadosAntigos(d: DadosAntigos): string {
  const motivo = d.atualizando ? 'Atualizando' : d.semRede ? 'Sem conexão' : 'Falha de conexão';
  return `${motivo} — dados de ${quandoFoi(d.em)}`;
}

/** A strip under the app bar while the screen shows what it last knew, not what the desk says now. */
export function AvisoDadosAntigos({ dados }: { dados: DadosAntigos | null }) {
  if (!dados) return null;
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1,
        minHeight: 40,
        bgcolor: m3.secondaryContainer,
        color: m3.onSecondaryContainer,
        flexShrink: 0,
      }}
    >
      <CloudOffOutlined sx={{ fontSize: '1.25rem' }} aria-hidden />
      <Typography variant="body2" sx={{ color: 'inherit' }}>
        {textoDadosAntigos(dados)}
      </Typography>
    </Box>
  );
}
