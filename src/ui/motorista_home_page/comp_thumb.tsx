/*
 * Shows a receipt as a small picture and manages its download, retry and full-screen view. The
 * download hook supplies the bytes and the failure flag, the bytes become an object URL for the
 * thumbnail, and the same bytes go to the viewer. A tap means either "open" or "try again",
 * depending on whether the download failed.
 */
import { memo, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import type { Comprovante } from '@/models/comprovante';
import type { ComprovanteRepo } from '@/repositories/comprovante_repo';
import { ImageViewer, useObjectUrl } from '@/ui/common/image_viewer';
import { useBytesBaixados } from '@/ui/common/use_bytes_baixados';
import { useStillShown } from '@/ui/common/use_still_shown';
import { useMessenger } from '@/ui/messenger';
import { mostrarMsg } from '@/ui/common/ui_helpers';
import { naTela } from '@/theme';

const CINZA = 'rgba(0, 0, 0, 0.12)';

/**
 * One receipt's 72 × 72 thumbnail; it downloads its own image and opens it full screen when tapped. One that
 * could not download asks again when the network returns or when tapped.
 */
export const _CompThumb = memo(function CompThumb({
  comprovante,
  repo,
}: {
  comprovante: Comprovante;
  /**
   * Only the download is needed, so any object with a matching `baixar` will do.
   */
  repo: Pick<ComprovanteRepo, 'baixar'>;
}) {
  const { bytes, falhou, marcarFalha, tentarDeNovo } = useBytesBaixados(comprovante.id, (id) => repo.baixar(id), 'comprovante');
  const [cheio, setCheio] = useState(false);
  // A receipt with no recorded file type is treated as JPEG, here and in the viewer alike.
  const url = useObjectUrl(bytes, comprovante.tipoArquivo ?? 'image/jpeg');
  const messenger = useMessenger();
  const stillShown = useStillShown();

  const tocar = async (): Promise<void> => {
    // Without a failure, a tap opens the viewer if the bytes are there and otherwise does nothing,
    // because the download is still running.
    if (!falhou) {
      if (bytes) setCheio(true);
      return;
    }
    // The retry can outlast the screen, so its failure is reported only if this thumbnail is still
    // shown. A successful retry does not open the viewer; that takes another tap.
    const veio = await tentarDeNovo();
    if (!veio && stillShown()) mostrarMsg(messenger, 'Não foi possível carregar o comprovante.', { erro: true });
  };

  // Failure is tested before the URL because both can be present: bytes may arrive and still not
  // decode, in which case the img reports it through `marcarFalha`.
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

  // The button is disabled only while there are neither bytes nor a failure. A failed thumbnail
  // must stay enabled, since tapping it is how the user retries.
  return (
    <>
      <ButtonBase
        onClick={() => void tocar()}
        disabled={!bytes && !falhou}
        aria-label={
          falhou
            ? `Comprovante de ${comprovante.mesRotulo} indisponível. Tocar para tentar de novo.`
            : `Ver comprovante de ${comprovante.mesRotulo}`
        }
        sx={{
          width: 72,
          height: 72,
          flex: '0 0 72px',
          bgcolor: naTela(CINZA),
          borderRadius: '8px',
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {conteudo}
      </ButtonBase>
      <ImageViewer
        open={cheio}
        bytes={bytes}
        onClose={() => setCheio(false)}
        alt={`Comprovante de ${comprovante.mesRotulo}`}
        type={comprovante.tipoArquivo ?? 'image/jpeg'}
      />
    </>
  );
});
