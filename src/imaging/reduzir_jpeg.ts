/** A picked image to bring within the photo limits: a Blob crosses to the worker without copying its bytes. */
export interface PedidoReducao {
  imagem: Blob;
  maxWidth: number;
  maxHeight?: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

/**
 * Scales an image down to fit the limits (never up), upright as its EXIF says, and encodes it as JPEG.
 * Runs in the imaging worker, so a large photo's decode and resize never hold up the interface.
 */
export async function reduzirParaJpeg({ imagem, maxWidth, maxHeight, quality }: PedidoReducao): Promise<Uint8Array> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(imagem, { imageOrientation: 'from-image' });
  } catch {
    throw new Error('Não foi possível ler a imagem escolhida.');
  }
  try {
    const scale = Math.min(1, maxWidth / bitmap.width, maxHeight ? maxHeight / bitmap.height : 1);
    const w = Math.max(1, Math.round(bitmap.width * scale));
    const h = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Não foi possível preparar a imagem.');
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, w, h);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
