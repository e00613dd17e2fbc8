import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import EngineeringOutlined from '@mui/icons-material/EngineeringOutlined';
import EventOutlined from '@mui/icons-material/EventOutlined';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import ThumbDownAltOutlined from '@mui/icons-material/ThumbDownAltOutlined';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import type { OrdemServico } from '@/models/ordem_servico';
import { formatarData, StatusChip } from '@/ui/common/ui_helpers';
import { cores, fixas, rem } from '@/theme';

// Placed whole on a line (an inline block), and broken only when it is wider than the whole line.
const _PALAVRA_INTEIRA = { display: 'inline-block', maxWidth: '100%', overflowWrap: 'anywhere' } as const;

/**
 * Keeps hyphenated words such as "Ar-condicionado" whole when the line wraps (browsers break after a
 * hyphen); a word longer than 24 characters may still break, so it never runs out of the card.
 */
export function semQuebraNoHifen(texto: string): ReactNode {
  return texto.split(/(\s+)/).map((parte, i) =>
    parte.includes('-') && parte.length <= 24 ? (
      <span key={i} style={_PALAVRA_INTEIRA}>
        {parte}
      </span>
    ) : (
      parte
    ),
  );
}

/**
 * One labelled line of the header: icon, label column, value that wraps. With a large text the value goes under
 * the label rather than into a column too narrow for its words.
 */
const _Linha = function Linha({ icone, label, valor }: { icone: ReactNode; label: string; valor: string }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-start', py: '4px' }}>
      <Box sx={{ color: cores.cinza500, display: 'flex', mr: 1, '& svg': { fontSize: rem(18) } }} aria-hidden>
        {icone}
      </Box>
      <Typography variant="body2" sx={{ color: cores.cinza500, width: rem(92), flexShrink: 0 }}>
        {label}
      </Typography>
      <Typography variant="body2" sx={{ fontWeight: 500, flex: '1 1 0', minWidth: 'min(100%, 10rem)', overflowWrap: 'anywhere' }}>
        {valor}
      </Typography>
    </Box>
  );
};

export const Cabecalho = function Cabecalho({ os }: { os: OrdemServico }) {
  const justificativa = os.justificativaRejeicao;
  return (
    <Card variant="outlined" sx={{ p: 2 }} component="section" aria-label="Dados da OS">
      {/* The chip sits beside the title while the whole title fits beside it, and moves under it otherwise,
          so a narrow phone never breaks a word to make room for the chip. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1, rowGap: 0.5 }}>
        <Typography
          variant="h6"
          component="h2"
          data-testid="titulo-os"
          sx={{ flex: '1 1 auto', minWidth: 0, maxWidth: '100%', overflowWrap: 'anywhere' }}
        >
          {semQuebraNoHifen(os.tipoServicoNome ?? 'Serviço')}
        </Typography>
        <StatusChip status={os.status} />
      </Box>
      <Box sx={{ height: 12 }} />
      <_Linha icone={<PlaceOutlined />} label="Local" valor={os.localNome ?? '—'} />
      <_Linha icone={<FlagOutlined />} label="Prioridade" valor={os.prioridade} />
      <_Linha icone={<EngineeringOutlined />} label="Executor" valor={os.tecnicoNome ?? 'Ainda não assumida'} />
      <_Linha icone={<VerifiedUserOutlined />} label="Fiscal" valor={os.fiscalNome ?? 'Sem fiscal'} />
      <_Linha icone={<EventOutlined />} label="Aberta em" valor={formatarData(os.createdAt)} />
      <Divider sx={{ my: '12px' }} />
      <Typography variant="subtitle2" component="h3" sx={{ mb: '4px' }}>
        Descrição
      </Typography>
      <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {os.descricao === '' ? '—' : os.descricao}
      </Typography>
      {os.rejeitadoPeloSolicitante && justificativa && (
        <Box
          data-testid="caixa-rejeicao"
          sx={{
            mt: '12px',
            p: '10px',
            borderRadius: '8px',
            bgcolor: fixas.vermelho500Fundo,
            display: 'flex',
            alignItems: 'flex-start',
            gap: 1,
            color: cores.vermelho500,
          }}
        >
          <ThumbDownAltOutlined sx={{ fontSize: rem(18), mt: '1px' }} aria-hidden />
          <Typography variant="body2" sx={{ color: cores.vermelho500, overflowWrap: 'anywhere' }}>
            Solicitante rejeitou: {justificativa}
          </Typography>
        </Box>
      )}
    </Card>
  );
};
