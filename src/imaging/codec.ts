import type { Rgba } from '@/imaging/pixels';

/**
 * The WebView's own image codec: createImageBitmap decodes (format detected from the data), an
 * OffscreenCanvas gives the pixels and encodes JPEG. Native, so as fast as libvips; works in a worker.
 *
 * Orientation: Chromium applies a JPEG's EXIF orientation while decoding on some versions and not on
 * others, whatever imageOrientation says. So the orientation is read here and neutralised in a copy of
 * the bytes before decoding; the caller bakes it in its own pixel pass, and it is applied exactly once
 * on every WebView.
 */

export interface Decodificada {
  readonly imagem: Rgba;
  /** EXIF orientation read from a JPEG (1 when absent); the pixels are still as stored. */
  readonly orientacao: number;
}

/** Decoding found no image in the bytes. */
export class ErroDecodificacao extends Error {
  override name = 'ErroDecodificacao';
}

interface PosicaoOrientacao {
  readonly valor: number;
  /** Offset of the tag's 16-bit value in the file, to neutralise it. */
  readonly offset: number;
  readonly littleEndian: boolean;
}

/** Finds the EXIF orientation tag (274) in IFD0 of a JPEG's APP1 segment; null when there is none. */
export function lerOrientacaoJpeg(bytes: Uint8Array): PosicaoOrientacao | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let p = 2;
  while (p + 4 <= bytes.length) {
    if (bytes[p] !== 0xff) return null;
    const marker = bytes[p + 1]!;
    if (marker === 0xff) {
      p++; // fill byte
      continue;
    }
    // Start of scan or end of image: no metadata segments follow.
    if (marker === 0xda || marker === 0xd9) return null;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      p += 2;
      continue;
    }
    const len = dv.getUint16(p + 2);
    const seg = p + 4;
    if (len < 2 || seg + len - 2 > bytes.length) return null;
    if (marker === 0xe1 && len >= 16 && dv.getUint32(seg) === 0x45786966 && dv.getUint16(seg + 4) === 0) {
      const found = orientacaoTiff(dv, seg + 6, seg + len - 2);
      if (found) return found;
    }
    p = seg + len - 2;
  }
  return null;
}

function orientacaoTiff(dv: DataView, tiff: number, end: number): PosicaoOrientacao | null {
  if (tiff + 8 > end) return null;
  const order = dv.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return null;
  const le = order === 0x4949;
  if (dv.getUint16(tiff + 2, le) !== 42) return null;
  const ifd = tiff + dv.getUint32(tiff + 4, le);
  if (ifd + 2 > end) return null;
  const n = dv.getUint16(ifd, le);
  for (let k = 0; k < n; k++) {
    const e = ifd + 2 + k * 12;
    if (e + 12 > end) return null;
    // Tag 274, type SHORT (3), one value, stored in the first two bytes of the value field.
    if (dv.getUint16(e, le) === 274 && dv.getUint16(e + 2, le) === 3) {
      return { valor: dv.getUint16(e + 8, le), offset: e + 8, littleEndian: le };
    }
  }
  return null;
}

async function decodificarBitmap(blob: Blob): Promise<ImageBitmap | null> {
  try {
    return await createImageBitmap(blob, {
      imageOrientation: 'from-image',
      premultiplyAlpha: 'none',
      colorSpaceConversion: 'default',
    });
  } catch {
    return null;
  }
}

/** Decodes any format the WebView knows; fails with ErroDecodificacao when nothing comes out. */
export async function decodificar(bytes: Uint8Array): Promise<Decodificada> {
  const pos = lerOrientacaoJpeg(bytes);
  let dados = bytes;
  if (pos && pos.valor !== 1) {
    dados = bytes.slice();
    new DataView(dados.buffer).setUint16(pos.offset, 1, pos.littleEndian);
  }
  const bitmap = await decodificarBitmap(new Blob([dados as Uint8Array<ArrayBuffer>]));
  if (!bitmap || bitmap.width === 0 || bitmap.height === 0) throw new ErroDecodificacao('no image');
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d', { willReadFrequently: true, alpha: true });
    if (!ctx) throw new ErroDecodificacao('no 2d context');
    ctx.drawImage(bitmap, 0, 0);
    const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    const orientacao = pos && pos.valor >= 1 && pos.valor <= 8 ? pos.valor : 1;
    return { imagem: data, orientacao };
  } finally {
    bitmap.close();
  }
}

/** Encodes as JPEG at quality 0…1 (no alpha: JPEG has none). */
export async function codificarJpeg(img: Rgba, qualidade: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(img.width, img.height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('Sem contexto de desenho para codificar a imagem.');
  const data = img instanceof ImageData ? img : new ImageData(img.data as Uint8ClampedArray<ArrayBuffer>, img.width, img.height);
  ctx.putImageData(data, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: qualidade });
  if (blob.type !== 'image/jpeg') throw new Error('O codificador JPEG não está disponível.');
  return new Uint8Array(await blob.arrayBuffer());
}
