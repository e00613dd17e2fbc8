import { memo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import { rotuloDoMes } from '@/models/comprovante';
import type { ItemOutbox } from '@/state/outbox/item';
import type { Outbox } from '@/state/outbox/outbox';
import { useObjectUrl } from '@/ui/common/image_viewer';
import { textoSituacao, useBytesOutbox } from '@/ui/common/use_bytes_outbox';
import { useOutbox } from '@/services';
import { DESCARTAR_COMPROVANTE } from '@/ui/common/pergunta';
import { useDescartar } from '@/ui/common/use_descartar';
import { RED_700, rem, naTela } from '@/theme';
import { GREY_500 } from '@/ui/common/ui_helpers';

// Side by side while both fit in one line; one under the other when a large text makes them too wide
// (the width is in em of the text, so it follows the text size).
const BOTOES_QUE_QUEBRAM = {
  '@container (max-width: 13em)': { flexWrap: 'wrap', '& .tentar': { whiteSpace: 'normal' } },
} as const;

const CINZA = 'rgba(0, 0, 0, 0.12)';

const _Miniatura = function Miniatura({ outbox, item }: { outbox: Outbox; item: ItemOutbox }) {
  const { bytes, falhou } = useBytesOutbox(outbox, item);
  const url = useObjectUrl(bytes);
  // Bytes that are not a whole image (a write cut short) show as unavailable, not as a broken picture.
  const [naoDecodifica, setNaoDecodifica] = useState<string | null>(null);
  return (
    <Box
      sx={{ width: 72, height: 72, flex: '0 0 72px', bgcolor: naTela(CINZA), borderRadius: '8px', overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {falhou || (url !== null && naoDecodifica === url) ? (
        <BrokenImageOutlined sx={{ color: naTela(GREY_500) }} aria-label="Imagem indisponível" />
      ) : url ? (
        <Box
          component="img"
          src={url}
          alt={`Comprovante de ${rotuloDoMes(item.tipo === 'comprovante' ? item.mes : '')} aguardando envio`}
          onError={() => setNaoDecodifica(url)}
          sx={{ width: 72, height: 72, objectFit: 'cover', display: 'block' }}
        />
      ) : (
        <CircularProgress size={22} thickness={4} aria-label="Carregando imagem" />
      )}
    </Box>
  );
};

const _Linha = memo(function Linha({
  outbox,
  item,
  versao,
  descartar,
}: {
  outbox: Outbox;
  item: ItemOutbox;
  versao: number;
  descartar: (item: ItemOutbox) => void;
}) {
  void versao;
  const situacao = outbox.situacao(item);
  // Only an unreadable item of an earlier version may not say its month.
  const mes = item.tipo === 'comprovante' ? rotuloDoMes(item.mes) : null;
  const emCurso = situacao === 'enviando' || situacao === 'sem_resposta';
  const erro = situacao === 'recusado' || situacao === 'ilegivel';
  const icone =
    emCurso ? (
      <CircularProgress size={14} thickness={5} aria-hidden />
    ) : erro ? (
      <ErrorOutlined sx={{ fontSize: rem(16), color: naTela(RED_700) }} aria-hidden />
    ) : situacao === 'sem_rede' ? (
      <CloudOffOutlined sx={{ fontSize: rem(16), color: naTela(GREY_500) }} aria-hidden />
    ) : (
      <ScheduleOutlined sx={{ fontSize: rem(16), color: naTela(GREY_500) }} aria-hidden />
    );
  return (
    <Card
      component="li"
      aria-label={mes !== null ? `Comprovante de ${mes} aguardando envio` : 'Envio aguardando'}
      sx={{ display: 'flex', gap: 1.5, p: 1, alignItems: 'flex-start' }}
    >
      <_Miniatura outbox={outbox} item={item} />
      <Box sx={{ flex: 1, minWidth: 0, containerType: 'inline-size' }}>
        <Typography sx={{ fontWeight: 700, fontSize: rem(15) }}>{mes ?? 'Envio'}</Typography>
        <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minHeight: 24 }}>
          {icone}
          <Typography sx={{ fontSize: rem(13), color: naTela(erro ? RED_700 : 'rgba(0, 0, 0, 0.6)') }}>{textoSituacao(outbox, item)}</Typography>
        </Box>
        {!emCurso && (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mr: -0.5, ...BOTOES_QUE_QUEBRAM }}>
            <Button onClick={() => descartar(item)} sx={{ minHeight: 48 }}>
              Descartar
            </Button>
            {situacao !== 'ilegivel' && (
              <Button className="tentar" onClick={() => outbox.tentarDeNovo(item.id)} sx={{ minHeight: 48, whiteSpace: 'nowrap' }}>
                Tentar de novo
              </Button>
            )}
          </Box>
        )}
      </Box>
    </Card>
  );
});

/** Receipts scanned but not yet stored by the desk, above the list of the ones it has. */
export const _EnviosPendentes = function EnviosPendentes() {
  const outbox = useOutbox();
  const itens = outbox.itens.filter((i) => i.tipo === 'comprovante' || i.tipo === null);
  const [descartar, dialogo] = useDescartar(outbox, DESCARTAR_COMPROVANTE);
  if (itens.length === 0) return dialogo;
  return (
    // Bounded, so a long queue never pushes the receipts off the screen.
    <Box component="section" aria-label="Aguardando envio" sx={{ px: 1.5, pt: 1.5, pb: 0.5, maxHeight: '45%', overflowY: 'auto', flex: '0 0 auto' }}>
      <Typography component="h2" sx={{ fontSize: rem(13), fontWeight: 500, color: naTela('rgba(0, 0, 0, 0.6)'), mb: 1 }}>
        Aguardando envio ({itens.length})
      </Typography>
      <Box component="ul" aria-label="Comprovantes aguardando envio" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {itens.map((i) => (
          <_Linha key={i.id} outbox={outbox} item={i} versao={outbox.version} descartar={descartar} />
        ))}
      </Box>
      {dialogo}
    </Box>
  );
};
