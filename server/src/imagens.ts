import { imageSize } from 'image-size';

export type FormatoImagem = 'jpg' | 'png' | 'webp';

const TIPOS: Record<FormatoImagem, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

export interface ImagemLida {
  tipo: string;
  ext: FormatoImagem;
  largura: number;
  altura: number;
}

/**
 * What an upload really is, read from its own header: the format and the dimensions. The client's declared type and
 * name are not trusted, and a file that only starts with an image's signature is not an image.
 */
export function lerImagem(bytes: Uint8Array, aceitos: readonly FormatoImagem[]): ImagemLida | null {
  let info: ReturnType<typeof imageSize>;
  try {
    info = imageSize(bytes);
  } catch {
    return null;
  }
  const ext = aceitos.find((f) => f === info.type);
  if (!ext || !(info.width > 0) || !(info.height > 0)) return null;
  return { tipo: TIPOS[ext], ext, largura: info.width, altura: info.height };
}
