import { memo, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import type { Comprovante } from '@/models/comprovante';
import type { ComprovanteRepo } from '@/repositories/comprovante_repo';
import { ImageViewer, useObjectUrl } from '@/ui/common/image_viewer';
import { useBytesBaixados } from '@/ui/common/use_bytes_baixados';

const CINZA = 'rgba(0, 0, 0, 0.12)';

/** One receipt's 72 × 72 thumbnail; it downloads its own image once and opens it full screen when tapped. */
export const _CompThumb = memo(function CompThumb({
  comprovante,
  repo,
}: {
  comprovante: Comprovante;
  repo: Pick<ComprovanteRepo, 'baixar'>;
}) {
  const { bytes, falhou, marcarFalha } = useBytesBaixados(comprovante.id, (id) => repo.baixar(id), 'comprovante');
  const [cheio, setCheio] = useState(false);
  const url = useObjectUrl(bytes, comprovante.tipoArquivo ?? 'image/jpeg');

  let conteudo;
  if (falhou) conteudo = <BrokenImageOutlined sx={{ color: 'grey.600' }} aria-label="Imagem indisponível" />;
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

  return (
    <>
      <ButtonBase
        onClick={() => bytes && setCheio(true)}
        disabled={!bytes}
        aria-label={`Ver comprovante de ${comprovante.mesRotulo}`}
        sx={{
          width: 72,
          height: 72,
          flex: '0 0 72px',
          bgcolor: CINZA,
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
