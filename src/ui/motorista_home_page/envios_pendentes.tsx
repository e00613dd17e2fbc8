/*
 * Lists the outbox items that are receipts or have no known kind, as cards with a picture, a month
 * and a way to discard them. EnviosPendentes filters the queue and owns the discard dialog, whose
 * callback it passes to the rows. It also passes the outbox's version number, which makes a
 * memoized row render again when the outbox changes.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import { rotuloDoMes } from '@/models/comprovante';
import type { ItemComprovante, ItemOutbox, ItemSemTipo } from '@/state/outbox/item';
import type { Outbox } from '@/state/outbox/outbox';
import { ItemAguardando, useImagemAguardando } from '@/ui/common/item_aguardando';
import { useOutbox } from '@/services';
import { DESCARTAR_COMPROVANTE } from '@/ui/common/pergunta';
import { useDescartar } from '@/ui/common/use_descartar';
import { QUADRO_MINIATURA } from './comp_thumb';
import { cores, rem } from '@/theme';

const _Miniatura = function Miniatura({ outbox, item }: { outbox: Outbox; item: ItemComprovante | ItemSemTipo }) {
  // naoDecodificou goes to the image's onError, so the hook learns of bytes that the browser
  // cannot draw.
  const { url, indisponivel, naoDecodificou } = useImagemAguardando(outbox, item);
  return (
    <Box sx={QUADRO_MINIATURA}>
      {indisponivel ? (
        <BrokenImageOutlined sx={{ color: cores.cinza500 }} aria-label="Imagem indisponível" />
      ) : url ? (
        <Box
          component="img"
          src={url}
          alt={`Comprovante de ${rotuloDoMes(item.tipo === 'comprovante' ? item.mes : '')} aguardando envio`}
          onError={naoDecodificou}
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
  item: ItemComprovante | ItemSemTipo;
  /**
   * If the outbox and the item change inside but stay the same objects, this number is the only
   * prop that differs; without it memo would skip the render.
   */
  versao: number;
  descartar: (item: ItemOutbox) => void;
}) {
  // Not part of the output: the prop does its work in memo's comparison.
  void versao;
  // Only an unreadable item whose name does not say its kind has no month.
  const mes = item.tipo === 'comprovante' ? rotuloDoMes(item.mes) : null;
  // Without a month, the label and the title fall back to the general word for a sending.
  return (
    <ItemAguardando
      outbox={outbox}
      item={item}
      forma="cartao"
      rotulo={mes !== null ? `Comprovante de ${mes} aguardando envio` : 'Envio aguardando'}
      descartar={descartar}
      lado={<_Miniatura outbox={outbox} item={item} />}
    >
      <Typography sx={{ fontWeight: 700, fontSize: rem(15) }}>{mes ?? 'Envio'}</Typography>
    </ItemAguardando>
  );
});

/** Receipts scanned but not yet stored by the desk, above the list of the ones it has. */
export const EnviosPendentes = function EnviosPendentes() {
  const outbox = useOutbox();
  // An item with a null tipo is kept, so that the driver can still see it and discard it here;
  // other kinds are left out.
  const itens = outbox.itens.filter((i): i is ItemComprovante | ItemSemTipo => i.tipo === 'comprovante' || i.tipo === null);
  const [descartar, dialogo] = useDescartar(outbox, DESCARTAR_COMPROVANTE);
  // The dialog is returned even without items: discarding the last one empties the list, and the
  // dialog must not be torn out of the tree with the section.
  if (itens.length === 0) return dialogo;
  return (
    // Bounded, so a long queue never pushes the receipts off the screen.
    <Box
      component="section"
      aria-label="Aguardando envio"
      sx={{ px: 1.5, pt: 1.5, pb: 0.5, maxHeight: '45%', overflowY: 'auto', flex: '0 0 auto' }}
    >
      <Typography component="h2" sx={{ fontSize: rem(13), fontWeight: 500, color: cores.textoApagado, mb: 1 }}>
        Aguardando envio ({itens.length})
      </Typography>
      <Box
        component="ul"
        aria-label="Comprovantes aguardando envio"
        sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        {itens.map((i) => (
          <_Linha key={i.id} outbox={outbox} item={i} versao={outbox.version} descartar={descartar} />
        ))}
      </Box>
      {dialogo}
    </Box>
  );
};
