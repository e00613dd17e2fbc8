import { NA_MESMA_THREAD, type Paralelo } from '@/imaging/ajudante';
import { detectarCantos } from '@/imaging/cantos';
import { codificarJpeg, decodificar, decodificarParaReduzir, ImagemIlegivel } from '@/imaging/codec';
import { avaliarLegibilidade, escalaCinza, type Cinza, type Legibilidade } from '@/imaging/legibilidade';
import {
  aplicarTabela,
  ladosLimitados,
  ladosOrientados,
  nitidez,
  orientarERedimensionar,
  orientarERedimensionarYuv,
  retificar,
  TABELA_COR,
  TABELA_IDENTIDADE,
  type Rgba,
} from '@/imaging/pixels';
import { pixelsSimd } from '@/imaging/pixels_simd';

/** The prepared photo: upright, at most 2000 px a side, JPEG quality 92. */
export interface DocPreparado {
  bytes: Uint8Array;
  w: number;
  h: number;
  /** The document found in it: TL x, y, TR x, y, BR x, y, BL x, y in its pixels; null when none was found with confidence. */
  cantos: number[] | null;
}

/** What the corner screen asks for: corners TL x, y, TR x, y, BR x, y, BL x, y in prepared-image pixels. */
export interface PedidoProcessamento {
  bytes: Uint8Array;
  corners: number[];
  outW: number;
  outH: number;
}

/** Milliseconds per step, filled when the caller wants to know where the time goes. */
export type Tempos = Record<string, number>;

export const LADO_MAXIMO = 2000;

function medir(tempos: Tempos | undefined, etapa: string, desde: number): number {
  const agora = performance.now();
  if (tempos) tempos[etapa] = (tempos[etapa] ?? 0) + (agora - desde);
  return agora;
}

async function decodificarOu<T>(decodificador: (b: Uint8Array) => Promise<T>, bytes: Uint8Array, texto: string): Promise<T> {
  try {
    return await decodificador(bytes);
  } catch (e) {
    if (e instanceof ImagemIlegivel) throw new ImagemIlegivel(texto);
    throw e;
  }
}

/**
 * Decodes a camera photo, bakes its EXIF orientation, limits it to 2000 px and re-encodes it. `paralelo` may
 * encode on another thread while the corners are looked for here.
 */
export async function prepararDoc(bytes: Uint8Array, tempos?: Tempos, paralelo: Paralelo = NA_MESMA_THREAD): Promise<DocPreparado> {
  if (!(bytes instanceof Uint8Array)) throw new TypeError('prepararDoc espera os bytes da foto.');
  const simd = pixelsSimd();
  let t = performance.now();
  // The decoder writes its planes straight into the SIMD kernels' memory where they run.
  const dec = await decodificarOu((b) => decodificarParaReduzir(b, simd?.destino), bytes, 'Não foi possível decodificar a imagem.');
  t = medir(tempos, 'decodificar', t);
  const { orientacao } = dec;
  const origem = dec.yuv ?? dec.imagem;
  const [ow, oh] = ladosOrientados(origem.width, origem.height, orientacao);
  const [w, h] = ladosLimitados(ow, oh, LADO_MAXIMO);
  const pronta = dec.yuv
    ? simd
      ? simd.reduzirYuv(dec.yuv, orientacao, w, h)
      : orientarERedimensionarYuv(dec.yuv, orientacao, w, h)
    : orientacao === 1 && w === dec.imagem.width && h === dec.imagem.height
      ? dec.imagem
      : orientarERedimensionar(dec.imagem, orientacao, w, h);
  t = medir(tempos, 'orientar_redimensionar', t);
  if (!paralelo.simultaneo) {
    const cantos = detectarCantos(pronta);
    t = medir(tempos, 'detectar', t);
    const jpeg = await paralelo.codificarJpeg(pronta, 0.92);
    medir(tempos, 'codificar', t);
    return { bytes: jpeg, w, h, cantos };
  }
  // The encode on the other thread while the corners are looked for here.
  const codificando = paralelo.codificarJpeg(pronta, 0.92).then((jpeg) => {
    medir(tempos, 'codificar', t);
    return jpeg;
  });
  let cantos: number[] | null;
  const td = performance.now();
  try {
    cantos = detectarCantos(pronta);
  } catch (e) {
    codificando.catch(() => {});
    throw e;
  }
  medir(tempos, 'detectar', td);
  const jpeg = await codificando;
  return { bytes: jpeg, w, h, cantos };
}

function validarPedido(pedido: unknown): PedidoProcessamento {
  const p = pedido as Partial<PedidoProcessamento> | null;
  if (!p || !(p.bytes instanceof Uint8Array)) throw new TypeError('"bytes" deve ser um array de bytes.');
  if (!Array.isArray(p.corners) || p.corners.length !== 8 || !p.corners.every((c) => typeof c === 'number' && Number.isFinite(c))) {
    throw new TypeError('"corners" deve ter 8 números.');
  }
  for (const k of ['outW', 'outH'] as const) {
    const v = p[k];
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 1) throw new TypeError(`"${k}" deve ser um inteiro positivo.`);
  }
  return p as PedidoProcessamento;
}

/** The processed JPEG and how readable the straightened document looks. */
export interface DocProcessado {
  bytes: Uint8Array;
  legibilidade: Legibilidade;
}

/** Straightens the chosen quadrilateral, brightens, contrasts and sharpens it; JPEG quality 88. */
export async function processarDoc(pedido: PedidoProcessamento, tempos?: Tempos): Promise<Uint8Array> {
  return (await tratar(pedido, false, tempos, NA_MESMA_THREAD)).bytes;
}

/**
 * processarDoc, and whether the result can probably be read (blur, darkness, glare), measured on the
 * straightened source pixels before the colour map, which clips bright paper and would hide a reflection.
 */
export async function processarDocAvaliado(
  pedido: PedidoProcessamento,
  tempos?: Tempos,
  paralelo: Paralelo = NA_MESMA_THREAD,
): Promise<DocProcessado> {
  const r = await tratar(pedido, true, tempos, paralelo);
  return { bytes: r.bytes, legibilidade: r.legibilidade! };
}

async function tratar(
  pedido: PedidoProcessamento,
  avaliar: boolean,
  tempos: Tempos | undefined,
  paralelo: Paralelo,
): Promise<{ bytes: Uint8Array; legibilidade?: Legibilidade }> {
  const { bytes, corners, outW, outH } = validarPedido(pedido);
  const simd = pixelsSimd();
  let t = performance.now();
  // The prepared image carries no orientation tag, so the stored pixels are the ones the corners refer to.
  const { imagem } = await decodificarOu((b) => decodificar(b, simd?.destino), bytes, 'Imagem inválida.');
  t = medir(tempos, 'decodificar', t);
  if (!simd) return tratarSemSimd(imagem, corners, outW, outH, avaliar, tempos, t);
  // One pass over the output rows: straighten, colour map, sharpen, and the grey levels the readability
  // check reads, taken from the straightened pixels before the colour map.
  const escala = avaliar ? escalaCinza(outW, outH) : null;
  const r = simd.tratar(imagem, corners, outW, outH, escala);
  t = medir(tempos, 'retificar_cor_nitidez', t);
  const cinza = escala && r.cinza ? { w: escala.w, h: escala.h, v: r.cinza } : null;
  return codificarAvaliando(r.imagem, cinza, paralelo, tempos, t);
}

/** The JPEG, and the readability of the grey levels given: on the other thread while this one encodes, or in turn. */
async function codificarAvaliando(
  img: Rgba,
  cinza: Cinza | null,
  paralelo: Paralelo,
  tempos: Tempos | undefined,
  t: number,
): Promise<{ bytes: Uint8Array; legibilidade?: Legibilidade }> {
  if (!cinza || !paralelo.simultaneo) {
    const legibilidade = cinza ? await paralelo.avaliarCinza(cinza) : undefined;
    if (cinza) t = medir(tempos, 'legibilidade', t);
    const jpeg = await codificarJpeg(img, 0.88);
    medir(tempos, 'codificar', t);
    return { bytes: jpeg, legibilidade };
  }
  const avaliando = paralelo.avaliarCinza(cinza).then((l) => {
    medir(tempos, 'legibilidade', t);
    return l;
  });
  let jpeg: Uint8Array;
  try {
    jpeg = await codificarJpeg(img, 0.88);
  } catch (e) {
    avaliando.catch(() => {});
    throw e;
  }
  medir(tempos, 'codificar', t);
  return { bytes: jpeg, legibilidade: await avaliando };
}

/** The plain loops' way, where WebAssembly SIMD is missing: whole-image passes, one after another. */
async function tratarSemSimd(
  imagem: Rgba,
  corners: number[],
  outW: number,
  outH: number,
  avaliar: boolean,
  tempos: Tempos | undefined,
  t: number,
): Promise<{ bytes: Uint8Array; legibilidade?: Legibilidade }> {
  let legibilidade: Legibilidade | undefined;
  let retificada: Rgba;
  if (avaliar) {
    // Straightened once: the map applies to each interpolated sample, so mapping the measured pixels
    // afterwards gives the very same image as straightening through the map.
    retificada = retificar(imagem, corners, outW, outH, TABELA_IDENTIDADE);
    t = medir(tempos, 'retificar', t);
    legibilidade = avaliarLegibilidade(retificada);
    t = medir(tempos, 'legibilidade', t);
    aplicarTabela(retificada, TABELA_COR);
    t = medir(tempos, 'mapear_cor', t);
  } else {
    retificada = retificar(imagem, corners, outW, outH, TABELA_COR);
    t = medir(tempos, 'retificar_cor', t);
  }
  const nitida = nitidez(retificada);
  t = medir(tempos, 'nitidez', t);
  const jpeg = await codificarJpeg(nitida, 0.88);
  medir(tempos, 'codificar', t);
  return { bytes: jpeg, legibilidade };
}
