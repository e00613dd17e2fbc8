import { imageSize } from 'image-size';

export type FormatoImagem = 'jpg' | 'png' | 'webp';

const TIPOS: Record<FormatoImagem, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

// Far above what the app sends (photos 1920 px wide, receipts 2000 px a side) and what a phone camera takes; a
// header claiming more would have whoever decodes it (the desk's thumbnails, the phones) allocate gigabytes.
export const MAX_LADO = 16_384;
export const MAX_PIXELS = 50_000_000;

export const IMAGEM_GRANDE_DEMAIS = 'Imagem grande demais: no máximo 16384 pixels de lado e 50 megapixels.';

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

export function dimensoesAceitas(img: ImagemLida): boolean {
  return img.largura <= MAX_LADO && img.altura <= MAX_LADO && img.largura * img.altura <= MAX_PIXELS;
}
