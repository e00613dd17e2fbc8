import { ImagemIlegivel, semOrientacao } from '@/imaging/codec';
import { ladosOrientados } from '@/imaging/pixels';

/** A picked image to bring within the photo limits: a Blob crosses to the worker without copying its bytes. */
export interface PedidoReducao {
  imagem: Blob;
  maxWidth: number;
  maxHeight?: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

/** Canvas transform that draws a stored image upright on a canvas of `w` × `h` (the upright sides), per EXIF orientation. */
function transformacao(orientacao: number, w: number, h: number): [number, number, number, number, number, number] {
  switch (orientacao) {
    case 2:
      return [-1, 0, 0, 1, w, 0];
    case 3:
      return [-1, 0, 0, -1, w, h];
    case 4:
      return [1, 0, 0, -1, 0, h];
    case 5:
      return [0, 1, 1, 0, 0, 0];
    case 6:
      return [0, 1, -1, 0, w, 0];
    case 7:
      return [0, -1, -1, 0, w, h];
    case 8:
      return [0, -1, 1, 0, 0, h];
    default:
      return [1, 0, 0, 1, 0, 0];
  }
}

/**
 * Scales an image down to fit the limits (never up), upright as its EXIF says, and encodes it as JPEG.
 * Runs in the imaging worker, so a large photo's decode and resize never hold up the interface.
 * The orientation is applied here, not left to the decoder, which honours it for some formats and
 * WebView versions only.
 */
export async function reduzirParaJpeg({ imagem, maxWidth, maxHeight, quality }: PedidoReducao): Promise<Uint8Array> {
  const { dados, orientacao } = semOrientacao(new Uint8Array(await imagem.arrayBuffer()));
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([dados as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
  } catch {
    throw new ImagemIlegivel();
  }
  try {
    const [ow, oh] = ladosOrientados(bitmap.width, bitmap.height, orientacao);
    const scale = Math.min(1, maxWidth / ow, maxHeight ? maxHeight / oh : 1);
    const w = Math.max(1, Math.round(ow * scale));
    const h = Math.max(1, Math.round(oh * scale));
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Não foi possível preparar a imagem.');
    ctx.imageSmoothingQuality = 'high';
    ctx.setTransform(...transformacao(orientacao, w, h));
    // Stored sides: a quarter turn swaps them.
    const [sw, sh] = ladosOrientados(w, h, orientacao);
    ctx.drawImage(bitmap, 0, 0, sw, sh);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
