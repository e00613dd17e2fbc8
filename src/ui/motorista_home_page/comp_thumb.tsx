/*
 * Draws one receipt as a small square button, together with the full-screen viewer that the button
 * opens. The useMiniatura hook supplies the bytes, the URL, the failure flag and the tap handler,
 * and the component only picks what to draw from them. The square's style is exported, so that
 * receipts still waiting to be sent look the same.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import type { Comprovante } from '@/models/comprovante';
import type { ComprovanteRepo } from '@/repositories/comprovante_repo';
import { ImageViewer } from '@/ui/common/image_viewer';
import { useMiniatura } from '@/ui/common/use_miniatura';
import { cores } from '@/theme';

/** A receipt's 72 px square, kept or waiting: grey until its picture is in. */
export const QUADRO_MINIATURA = {
  width: 72,
  height: 72,
  flex: '0 0 72px',
  bgcolor: cores.fundoApagado,
  borderRadius: '8px',
  overflow: 'hidden',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/**
 * One receipt's 72 × 72 thumbnail; it downloads its own image and opens it full screen when tapped. One that
 * could not download asks again when the network returns or when tapped.
 */
export const _CompThumb = memo(function CompThumb({
  comprovante,
  repo,
}: {
  comprovante: Comprovante;
  repo: Pick<ComprovanteRepo, 'baixar'>;
}) {
  // A receipt without a file type counts as image/jpeg, here and in the viewer below; the two
  // defaults must agree, as both show the same bytes.
  const { bytes, url, falhou, marcarFalha, cheio, fechar, tocar } = useMiniatura(
    comprovante.id,
    (id) => repo.baixar(id),
    'comprovante',
    'Não foi possível carregar o comprovante.',
    comprovante.tipoArquivo ?? 'image/jpeg',
  );

  // Failure is tested before the URL, so the broken icon wins even when a URL is at hand.
  let conteudo;
  if (falhou) conteudo = <BrokenImageOutlined sx={{ color: 'grey.600' }} aria-hidden />;
  else if (!url) conteudo = <CircularProgress size={22} thickness={4} aria-label="Carregando imagem" />;
  else
    conteudo = (
      <Box
        component="img"
        src={url}
        alt={`Comprovante de ${comprovante.mesRotulo}`}
        onError={marcarFalha}
        sx={{ width: 72, height: 72, objectFit: 'cover', display: 'block' }}
      />
    );

  // Disabled while there are neither bytes nor a failure, as a tap would have nothing to open or
  // retry. After a failure it is enabled again, and its label offers the new attempt.
  return (
    <>
      <ButtonBase
        onClick={tocar}
        disabled={!bytes && !falhou}
        aria-label={
          falhou
            ? `Comprovante de ${comprovante.mesRotulo} indisponível. Tocar para tentar de novo.`
            : `Ver comprovante de ${comprovante.mesRotulo}`
        }
        sx={QUADRO_MINIATURA}
      >
        {conteudo}
      </ButtonBase>
      <ImageViewer
        open={cheio}
        bytes={bytes}
        onClose={fechar}
        alt={`Comprovante de ${comprovante.mesRotulo}`}
        type={comprovante.tipoArquivo ?? 'image/jpeg'}
      />
    </>
  );
});
