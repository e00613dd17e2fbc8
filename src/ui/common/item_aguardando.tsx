import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import Replay from '@mui/icons-material/Replay';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import type { ItemOutbox } from '@/state/outbox/item';
import type { Outbox, SituacaoItem } from '@/state/outbox/outbox';
import { ENVIO_ILEGIVEL, SEM_RESPOSTA, SO_NA_MEMORIA } from '@/state/outbox/textos';
import { useObjectUrl } from '@/ui/common/image_viewer';
import { ALVO_48, botaoRedondo } from '@/ui/common/ui_helpers';
import { cores, fixas, m3, rem } from '@/theme';

/** What a waiting item's line says. */
export function textoSituacao(outbox: Outbox, item: ItemOutbox): string {
  switch (outbox.situacao(item)) {
    case 'enviando': {
      const p = outbox.progresso;
      return p === null ? 'Enviando…' : `Enviando… ${Math.round(p * 100)}%`;
    }
    case 'sem_resposta':
      return SEM_RESPOSTA;
    case 'ilegivel':
      return ENVIO_ILEGIVEL;
    case 'recusado':
      return item.ultimoErro ?? 'Recusado pelo servidor.';
    case 'sem_rede':
      return item.soNaMemoria ? `Sem conexão. ${SO_NA_MEMORIA}` : 'Sem conexão. Será enviado quando a rede voltar.';
    case 'aguardando':
      if (item.soNaMemoria) return SO_NA_MEMORIA;
      return item.ultimoErro ? 'Não enviado ainda. Nova tentativa automática.' : 'Aguardando envio.';
  }
}

/** A photo tile's badge: the state in a word. */
const ROTULO_CURTO: Record<SituacaoItem, string> = {
  enviando: 'Enviando…',
  sem_resposta: 'Sem resposta',
  recusado: 'Recusada',
  ilegivel: 'Ilegível',
  sem_rede: 'Sem conexão',
  aguardando: 'Na fila',
};

/**
 * The bytes a waiting item keeps on the device, read once per item, as an image address; `indisponivel` when they
 * cannot be read or do not decode (a write cut short), which shows as unavailable, not as a broken picture.
 */
export function useImagemAguardando(
  outbox: Outbox,
  item: ItemOutbox,
): { url: string | null; indisponivel: boolean; naoDecodificou: () => void } {
  const [lido, setLido] = useState<{ id: string; bytes: Uint8Array | null } | null>(null);
  useEffect(() => {
    let vivo = true;
    void outbox.lerArquivo(item).then((bytes) => {
      if (vivo) setLido({ id: item.id, bytes });
    });
    return () => {
      vivo = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the file of an item never changes
  }, [outbox, item.id]);
  const atual = lido?.id === item.id ? lido : null;
  const url = useObjectUrl(atual?.bytes ?? null);
  const [naoDecodifica, setNaoDecodifica] = useState<string | null>(null);
  return {
    url,
    indisponivel: (atual !== null && atual.bytes === null) || (url !== null && naoDecodifica === url),
    naoDecodificou: () => setNaoDecodifica(url),
  };
}

/**
 * How a waiting item is drawn where it waits: a card in the receipts list, a balloon among the comments, a strip
 * in the services, a tile among the photos.
 */
export type FormaDoItem = 'cartao' | 'balao' | 'faixa' | 'quadro';

// The card's buttons side by side while both fit in one line; one under the other when a large text makes them
// too wide (the width is in em of the text, so it follows the text size).
const BOTOES_QUE_QUEBRAM = {
  '@container (max-width: 13em)': { flexWrap: 'wrap', '& .tentar': { whiteSpace: 'normal' } },
} as const;

/**
 * One item waiting in the outbox, wherever it waits: what the screen shows of it (`children`: a thumbnail, a
 * comment's text), a line saying how it stands, and the ways out by one rule for every kind (`Outbox.acoes`).
 * Without `descartar` (the session has ended: the item waits for that user's next login) it offers none.
 */
export function ItemAguardando({
  outbox,
  item,
  forma,
  rotulo,
  descartar,
  texto = textoSituacao(outbox, item),
  lado,
  children,
}: {
  outbox: Outbox;
  item: ItemOutbox;
  forma: FormaDoItem;
  /** Its name for a screen reader. */
  rotulo?: string;
  descartar: ((item: ItemOutbox) => void) | null;
  /** What the line says, where the place says it its own way. */
  texto?: ReactNode;
  /** Beside the text, in a card (its thumbnail). */
  lado?: ReactNode;
  children?: ReactNode;
}) {
  const situacao = outbox.situacao(item);
  const acoes = outbox.acoes(item);
  // In flight (answered or not yet): it cannot be taken back nor sent again until it settles.
  const emCurso = situacao === 'enviando' || situacao === 'sem_resposta';
  const erro = situacao === 'recusado' || situacao === 'ilegivel';
  const podeDescartar = acoes.descartar && descartar !== null;
  const aoDescartar = (): void => descartar?.(item);
  const aoTentar = (): void => outbox.tentarDeNovo(item.id);

  if (forma === 'quadro') {
    const botao = {
      ...botaoRedondo(40, 18),
      color: fixas.branco,
      bgcolor: fixas.veu54,
      '&:hover': { bgcolor: fixas.veu70 },
      '&::after': ALVO_48,
    };
    return (
      <Box sx={{ position: 'relative', aspectRatio: '1 / 1', borderRadius: '8px', overflow: 'hidden', bgcolor: cores.fundoApagado }}>
        {children}
        <Box
          role="status"
          title={typeof texto === 'string' ? texto : undefined}
          sx={{
            position: 'absolute',
            top: 4,
            left: 4,
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            px: 0.75,
            py: 0.25,
            borderRadius: 2,
            fontSize: rem(11),
            color: fixas.branco,
            bgcolor: erro ? fixas.vermelho700 : fixas.veu54,
          }}
        >
          {emCurso ? (
            <CircularProgress size={10} thickness={6} color="inherit" aria-hidden />
          ) : (
            <ScheduleOutlined sx={{ fontSize: rem(12) }} aria-hidden />
          )}
          {ROTULO_CURTO[situacao]}
        </Box>
        {podeDescartar && (
          <Box sx={{ position: 'absolute', bottom: 4, left: 4, right: 4, display: 'flex', justifyContent: 'space-between' }}>
            <IconButton aria-label="Descartar" onClick={aoDescartar} sx={botao}>
              <Close sx={{ fontSize: rem(18) }} />
            </IconButton>
            {acoes.tentarDeNovo && (
              <IconButton aria-label="Tentar de novo" onClick={aoTentar} sx={botao}>
                <Replay sx={{ fontSize: rem(18) }} />
              </IconButton>
            )}
          </Box>
        )}
      </Box>
    );
  }

  if (forma === 'cartao') {
    const cor = cores.cinza500;
    const icone = emCurso ? (
      <CircularProgress size={14} thickness={5} aria-hidden />
    ) : erro ? (
      <ErrorOutlined sx={{ fontSize: rem(16), color: cores.vermelho700 }} aria-hidden />
    ) : situacao === 'sem_rede' ? (
      <CloudOffOutlined sx={{ fontSize: rem(16), color: cor }} aria-hidden />
    ) : (
      <ScheduleOutlined sx={{ fontSize: rem(16), color: cor }} aria-hidden />
    );
    return (
      <Card component="li" aria-label={rotulo} sx={{ display: 'flex', gap: 1.5, p: 1, alignItems: 'flex-start' }}>
        {lado}
        <Box sx={{ flex: 1, minWidth: 0, containerType: 'inline-size' }}>
          {children}
          <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minHeight: 24 }}>
            {icone}
            <Typography sx={{ fontSize: rem(13), color: erro ? cores.vermelho700 : cores.textoApagado }}>{texto}</Typography>
          </Box>
          {podeDescartar && (
            <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mr: -0.5, ...BOTOES_QUE_QUEBRAM }}>
              <Button onClick={aoDescartar} sx={{ minHeight: 48 }}>
                Descartar
              </Button>
              {acoes.tentarDeNovo && (
                <Button className="tentar" onClick={aoTentar} sx={{ minHeight: 48, whiteSpace: 'nowrap' }}>
                  Tentar de novo
                </Button>
              )}
            </Box>
          )}
        </Box>
      </Card>
    );
  }

  const cor = erro ? cores.vermelho700 : cores.cinza500;
  const botoes = podeDescartar && (
    <Box
      sx={
        forma === 'balao'
          ? { display: 'flex', justifyContent: 'flex-end', gap: 1, mt: '4px', flexWrap: 'wrap' }
          : { display: 'flex', gap: 1, ml: 'auto' }
      }
    >
      <Button size="small" color="error" sx={{ minHeight: 48 }} onClick={aoDescartar}>
        Descartar
      </Button>
      {acoes.tentarDeNovo && (
        <Button size="small" sx={{ minHeight: 48 }} onClick={aoTentar}>
          Tentar de novo
        </Button>
      )}
    </Box>
  );

  if (forma === 'balao') {
    return (
      <Box
        role="listitem"
        aria-label={rotulo}
        sx={{
          width: '100%',
          bgcolor: m3.surfaceContainerHighest ?? m3.surface,
          borderRadius: '10px',
          p: '10px',
          mb: 1,
          opacity: erro ? 1 : 0.85,
        }}
      >
        {children}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', mt: '6px', color: cor }}>
          <ScheduleOutlined sx={{ fontSize: rem(14) }} aria-hidden />
          <Typography sx={{ fontSize: rem(12), flex: 1, minWidth: 0 }}>{texto}</Typography>
        </Box>
        {botoes}
      </Box>
    );
  }

  return (
    <Box role="status" aria-label={rotulo} sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: '4px', py: '4px' }}>
      <ScheduleOutlined sx={{ fontSize: rem(16), color: cor }} aria-hidden />
      <Typography sx={{ fontSize: rem(13), flex: 1, minWidth: 'min(100%, 10rem)', color: cor }}>{texto}</Typography>
      {botoes}
    </Box>
  );
}
