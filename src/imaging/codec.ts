import type { PlanosYuv, Rgba } from '@/imaging/pixels';

/**
 * The WebView's own image codec: createImageBitmap decodes (format detected from the data), an
 * OffscreenCanvas gives the pixels and encodes JPEG. Native, so as fast as libvips; works in a worker.
 *
 * Orientation: Chromium applies a JPEG's EXIF orientation while decoding on some versions and not on
 * others, whatever imageOrientation says; a PNG's eXIf likewise, and a WebP's EXIF not at all. So the
 * orientation of JPEG, PNG and WebP is read here and neutralised in a copy of the bytes before decoding;
 * the caller bakes it in its own pixel pass, and it is applied exactly once on every WebView. AVIF keeps
 * its orientation in the container (irot/imir), which the decoder always applies and its EXIF must not
 * repeat; HEIC the WebView cannot decode at all.
 */

export interface Decodificada {
  readonly imagem: Rgba;
  /** EXIF orientation read from a JPEG, PNG or WebP (1 when absent); the pixels are still as stored. */
  readonly orientacao: number;
}

export type Yuv420 = PlanosYuv;

/** Either the decoder's own planes (when they are plain JPEG 4:2:0) or RGBA pixels. */
export type DecodificadaParaReduzir =
  | { readonly yuv: Yuv420; readonly imagem?: undefined; readonly orientacao: number }
  | { readonly yuv?: undefined; readonly imagem: Rgba; readonly orientacao: number };

/**
 * The bytes hold no image the WebView can decode: the one failure of reading an image, from the codec, the
 * document pipeline and the gallery's reduction alike. Its name survives the trip back from the worker; its
 * message is shown to the user.
 */
export class ImagemIlegivel extends Error {
  static readonly NOME = 'ImagemIlegivel';
  override name = ImagemIlegivel.NOME;
  constructor(mensagem = 'Não foi possível ler a imagem escolhida.') {
    super(mensagem);
  }
}

interface PosicaoOrientacao {
  readonly valor: number;
  /** Offset of the tag's 16-bit value in the file, to neutralise it. */
  readonly offset: number;
  readonly littleEndian: boolean;
  /** PNG only: the chunk whose CRC covers the tag, to be recomputed once the value changes. */
  readonly chunkPng?: { readonly inicio: number; readonly fim: number };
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

const ascii = (bytes: Uint8Array, p: number, texto: string): boolean =>
  p + texto.length <= bytes.length && [...texto].every((c, i) => bytes[p + i] === c.charCodeAt(0));

/** The EXIF orientation in a WebP's RIFF "EXIF" chunk; null when there is none. */
export function lerOrientacaoWebp(bytes: Uint8Array): PosicaoOrientacao | null {
  if (!ascii(bytes, 0, 'RIFF') || !ascii(bytes, 8, 'WEBP')) return null;
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const fimRiff = Math.min(bytes.length, 8 + dv.getUint32(4, true));
  let p = 12;
  while (p + 8 <= fimRiff) {
    const len = dv.getUint32(p + 4, true);
    const dados = p + 8;
    if (dados + len > fimRiff) return null;
    if (ascii(bytes, p, 'EXIF')) {
      // Some writers keep JPEG's "Exif\0\0" before the TIFF header.
      const tiff = ascii(bytes, dados, 'Exif\0\0') ? dados + 6 : dados;
      return orientacaoTiff(dv, tiff, dados + len);
    }
    p = dados + len + (len & 1); // chunks are padded to an even size
  }
  return null;
}

const ASSINATURA_PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The EXIF orientation in a PNG's "eXIf" chunk; null when there is none. */
export function lerOrientacaoPng(bytes: Uint8Array): PosicaoOrientacao | null {
  if (bytes.length < 8 || ASSINATURA_PNG.some((b, i) => bytes[i] !== b)) return null;
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let p = 8;
  while (p + 12 <= bytes.length) {
    const len = dv.getUint32(p);
    const dados = p + 8;
    if (dados + len + 4 > bytes.length || ascii(bytes, p + 4, 'IEND')) return null;
    if (ascii(bytes, p + 4, 'eXIf')) {
      const pos = orientacaoTiff(dv, dados, dados + len);
      return pos && { ...pos, chunkPng: { inicio: p + 4, fim: dados + len } };
    }
    p = dados + len + 4;
  }
  return null;
}

/** The EXIF orientation of a JPEG, PNG or WebP (the formats whose decoders disagree about it); null otherwise. */
export function lerOrientacao(bytes: Uint8Array): PosicaoOrientacao | null {
  return lerOrientacaoJpeg(bytes) ?? lerOrientacaoWebp(bytes) ?? lerOrientacaoPng(bytes);
}

const TABELA_CRC = Uint32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = TABELA_CRC[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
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

/**
 * The bytes with their EXIF orientation set to 1 (a copy; the input is left alone) and the orientation they
 * had, 1 when none, for the caller to apply itself.
 */
export function semOrientacao(bytes: Uint8Array): { dados: Uint8Array; orientacao: number } {
  const pos = lerOrientacao(bytes);
  if (!pos || pos.valor === 1) return { dados: bytes, orientacao: 1 };
  const dados = bytes.slice();
  const dv = new DataView(dados.buffer);
  dv.setUint16(pos.offset, 1, pos.littleEndian);
  // A PNG decoder may drop or refuse a chunk whose CRC no longer matches.
  if (pos.chunkPng) dv.setUint32(pos.chunkPng.fim, crc32(dados.subarray(pos.chunkPng.inicio, pos.chunkPng.fim)));
  return { dados, orientacao: pos.valor >= 1 && pos.valor <= 8 ? pos.valor : 1 };
}

function ehJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/**
 * JPEG through WebCodecs' ImageDecoder, which hands over the decoder's YCbCr planes without the canvas's
 * extra copies; null wherever that is missing or the frame is anything but what is handled here.
 *
 * Newer Chromium reports an orientation it found as the frame's rotation and flip, leaving the pixels as
 * stored. The tag is neutralised before this, so such a frame means the decoder read an orientation the
 * EXIF reader here did not; the canvas route then applies it, rather than the planes silently losing it.
 */
export async function quadroJpeg(dados: Uint8Array): Promise<VideoFrame | null> {
  if (!ehJpeg(dados) || typeof ImageDecoder === 'undefined') return null;
  try {
    if (!(await ImageDecoder.isTypeSupported('image/jpeg'))) return null;
    const dec = new ImageDecoder({ data: dados as Uint8Array<ArrayBuffer>, type: 'image/jpeg', colorSpaceConversion: 'default' });
    try {
      const { image } = await dec.decode();
      const { rotation, flip } = image as VideoFrame & { rotation?: number; flip?: boolean };
      if (rotation || flip) {
        image.close();
        return null;
      }
      return image;
    } finally {
      dec.close();
    }
  } catch {
    return null;
  }
}

function ehJpegCheio(f: VideoFrame): boolean {
  const cs = f.colorSpace;
  const bt601 = cs.matrix === 'smpte170m' || cs.matrix === 'bt470bg' || cs.matrix === null;
  return f.format === 'I420' && bt601 && cs.fullRange !== false;
}

/**
 * Where a decoder writes n bytes of pixels: a fresh array unless the caller has a place for them (the SIMD
 * kernels' memory), which saves copying them there afterwards.
 */
export type Destino = (n: number) => Uint8Array;

const arrayNovo: Destino = (n) => new Uint8Array(n);

async function planosYuv(f: VideoFrame, destino: Destino): Promise<Yuv420 | null> {
  const rect = f.visibleRect;
  if (!rect || !ehJpegCheio(f)) return null;
  const buf = destino(f.allocationSize());
  const layout = await f.copyTo(buf);
  const [py, pu, pv] = layout;
  const w = rect.width;
  const h = rect.height;
  if (!py || !pu || !pv || pu.stride !== pv.stride || pu.stride < (w + 1) >> 1) return null;
  const ch = (h + 1) >> 1;
  return {
    y: buf.subarray(py.offset, py.offset + py.stride * (h - 1) + w),
    u: buf.subarray(pu.offset, pu.offset + pu.stride * (ch - 1) + ((w + 1) >> 1)),
    v: buf.subarray(pv.offset, pv.offset + pv.stride * (ch - 1) + ((w + 1) >> 1)),
    strideY: py.stride,
    stride: pu.stride,
    width: w,
    height: h,
  };
}

async function rgbaDoQuadro(f: VideoFrame, destino: Destino): Promise<Rgba | null> {
  const rect = f.visibleRect;
  if (!rect) return null;
  try {
    const bytes = destino(rect.width * rect.height * 4);
    const data = new Uint8ClampedArray(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    await f.copyTo(data, { format: 'RGBA', colorSpace: 'srgb' } as VideoFrameCopyToOptions);
    return { data, width: rect.width, height: rect.height };
  } catch {
    return null; // older WebViews copy only in the frame's own format
  }
}

/**
 * For the size-limiting step: a JPEG's planes as decoded (the resize converts only the pixels it keeps),
 * otherwise RGBA. Fails with ImagemIlegivel when nothing comes out.
 */
export async function decodificarParaReduzir(bytes: Uint8Array, destino: Destino = arrayNovo): Promise<DecodificadaParaReduzir> {
  const { dados, orientacao } = semOrientacao(bytes);
  const quadro = await quadroJpeg(dados);
  if (quadro) {
    try {
      const yuv = await planosYuv(quadro, destino);
      if (yuv) return { yuv, orientacao };
      const imagem = await rgbaDoQuadro(quadro, destino);
      if (imagem) return { imagem, orientacao };
    } finally {
      quadro.close();
    }
  }
  return { imagem: await decodificarCanvas(dados), orientacao };
}

/** Decodes any format the WebView knows; fails with ImagemIlegivel when nothing comes out. */
export async function decodificar(bytes: Uint8Array, destino: Destino = arrayNovo): Promise<Decodificada> {
  const { dados, orientacao } = semOrientacao(bytes);
  const quadro = await quadroJpeg(dados);
  if (quadro) {
    try {
      const imagem = await rgbaDoQuadro(quadro, destino);
      if (imagem) return { imagem, orientacao };
    } finally {
      quadro.close();
    }
  }
  return { imagem: await decodificarCanvas(dados), orientacao };
}

async function decodificarCanvas(dados: Uint8Array): Promise<Rgba> {
  const bitmap = await decodificarBitmap(new Blob([dados as Uint8Array<ArrayBuffer>]));
  if (!bitmap || bitmap.width === 0 || bitmap.height === 0) throw new ImagemIlegivel();
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d', { willReadFrequently: true, alpha: true });
    if (!ctx) throw new ImagemIlegivel();
    ctx.drawImage(bitmap, 0, 0);
    return ctx.getImageData(0, 0, bitmap.width, bitmap.height);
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
