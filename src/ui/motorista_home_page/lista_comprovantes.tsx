/*
 * Draws the sent receipts as cards in a virtual list, which asks for its rows by index. Each index
 * is turned into a key, from the receipt's id, and a card with the thumbnail, the month, an
 * optional note and date, and a delete button. The button only calls excluir; asking the driver
 * and deleting are left to the caller.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import type { Comprovante } from '@/models/comprovante';
import type { ComprovanteRepo } from '@/repositories/comprovante_repo';
import { ListaVirtual } from '@/ui/common/lista_virtual';
import { _CompThumb } from '@/ui/motorista_home_page/comp_thumb';
import { formatarData } from '@/ui/common/ui_helpers';
import { cores, rem } from '@/theme';

/** A card's height with its 72 px thumbnail, until measured. */
const ALTURA_LINHA = 88;

/**
 * The receipts already sent. Only the rows in sight are built, so a month of many receipts downloads the
 * thumbnails the driver can see, not all of them.
 */
export const ListaComprovantes = memo(function ListaComprovantes({
  itens,
  repo,
  excluir,
}: {
  itens: readonly Comprovante[];
  repo: Pick<ComprovanteRepo, 'baixar'>;
  excluir: (c: Comprovante) => void;
}) {
  // Keys come from ids and not from positions, so after a delete the rows below keep their own
  // thumbnails. With 3 items, index 3 has no receipt and gets the key fim-3.
  return (
    <ListaVirtual
      rotulo="Comprovantes enviados"
      total={itens.length}
      chave={(i) => itens[i]?.id ?? `fim-${i}`}
      estimativa={ALTURA_LINHA}
      espaco={8}
      margem={12}
      lateral={12}
      linha={(i) => {
        // The matching guard for the row itself: an index past the end draws nothing.
        const c = itens[i];
        return c ? <_LinhaComprovante c={c} repo={repo} excluir={excluir} /> : null;
      }}
    />
  );
});

/**
 * memo skips a row only while c, repo and excluir are all the same objects as before.
 */
const _LinhaComprovante = memo(function LinhaComprovante({
  c,
  repo,
  excluir,
}: {
  c: Comprovante;
  repo: Pick<ComprovanteRepo, 'baixar'>;
  /**
   * Called on the tap itself, without a question, so the caller must ask before it deletes.
   */
  excluir: (c: Comprovante) => void;
}) {
  // The key ties the thumbnail to its receipt: a row handed another receipt mounts a new one. An
  // empty note or a null date adds no line. minWidth 0 lets the text column shrink, without which
  // noWrap could not shorten a long note.
  return (
    <Card sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1 }}>
      <_CompThumb key={c.id} comprovante={c} repo={repo} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: rem(15) }}>{c.mesRotulo}</Typography>
        {c.observacao && (
          <Typography noWrap sx={{ color: cores.textoSecundario, fontSize: rem(14) }}>
            {c.observacao}
          </Typography>
        )}
        {c.createdAt !== null && (
          <Typography sx={{ color: cores.cinza500, fontSize: rem(11) }}>Enviado em {formatarData(c.createdAt)}</Typography>
        )}
      </Box>
      <Tooltip title="Excluir">
        <IconButton
          aria-label={`Excluir comprovante de ${c.mesRotulo}`}
          onClick={() => excluir(c)}
          sx={{ color: cores.vermelho500, width: 48, height: 48 }}
        >
          <DeleteOutlined />
        </IconButton>
      </Tooltip>
    </Card>
  );
});
