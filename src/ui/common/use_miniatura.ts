import { useState } from 'react';
import type { TipoImagem } from '@/state/cache_imagens';
import { useObjectUrl } from '@/ui/common/image_viewer';
import { mostrarMsg } from '@/ui/common/ui_helpers';
import { useBytesBaixados } from '@/ui/common/use_bytes_baixados';
import { useStillShown } from '@/ui/common/use_still_shown';
import { useMessenger } from '@/ui/messenger';

/**
 * A thumbnail of an image the desk keeps (an order's photo, a receipt): downloaded when the cell is built, opened
 * full screen on a tap, and, when it could not be downloaded, asked for again on a tap, with `falha` told if that
 * fails too.
 */
export function useMiniatura(
  id: number,
  baixar: (id: number) => Promise<Uint8Array>,
  tipo: TipoImagem,
  falha: string,
  mime?: string,
): {
  bytes: Uint8Array | null;
  url: string | null;
  falhou: boolean;
  marcarFalha: () => void;
  cheio: boolean;
  fechar: () => void;
  tocar: () => void;
} {
  const { bytes, falhou, marcarFalha, tentarDeNovo } = useBytesBaixados(id, baixar, tipo);
  const [cheio, setCheio] = useState(false);
  const url = useObjectUrl(bytes, mime);
  const messenger = useMessenger();
  const stillShown = useStillShown();

  const tocar = async (): Promise<void> => {
    if (!falhou) {
      if (bytes) setCheio(true);
      return;
    }
    const veio = await tentarDeNovo();
    if (!veio && stillShown()) mostrarMsg(messenger, falha, { erro: true });
  };
  return { bytes, url, falhou, marcarFalha, cheio, fechar: () => setCheio(false), tocar: () => void tocar() };
}
