import { ImagemIlegivel } from '@/imaging/codec';
import { reduzirParaJpeg, type PedidoReducao } from '@/imaging/reduzir_jpeg';
import { ErroImagem, runImaging } from '@/imaging/worker_client';
import type { TempFiles } from '@/platform/files';
import type { ImagePicker, PickedImage, PickOptions } from './index';

type Chooser = (camera: boolean) => Promise<File | null>;
type Reducao = (pedido: PedidoReducao) => Promise<Uint8Array>;

/**
 * Scales and recompresses on the imaging worker, so a large photo never freezes the screen. Should the worker
 * itself be unable to run, the work is done here instead: a short stall is better than a lost photo.
 */
export async function reduzirNoWorker(
  pedido: PedidoReducao,
  noWorker: Reducao = (p) => runImaging('reduzirParaJpeg', p),
): Promise<Uint8Array> {
  try {
    return await noWorker(pedido);
  } catch (e) {
    if (e instanceof ErroImagem) throw e;
    return reduzirParaJpeg(pedido);
  }
}

/** Opens the browser's file chooser (the camera first on phones). Must run inside the user's tap. */
export function chooseFile(camera: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/**
 * Browser builds: a file input stands in for the camera. The chosen image is scaled and recompressed as the
 * camera would, then kept under the temporary directory like a device capture. A file the WebView cannot
 * decode is kept as it was chosen: the picker did its part, and the flow that reads it says what is wrong
 * in its own words, as it does for a capture it cannot decode.
 */
export class WebImagePicker implements ImagePicker {
  readonly #files: TempFiles;
  readonly #choose: Chooser;
  readonly #reduzir: Reducao;
  #seq = 0;

  constructor(files: TempFiles, choose: Chooser = chooseFile, reduzir: Reducao = reduzirNoWorker) {
    this.#files = files;
    this.#choose = choose;
    this.#reduzir = reduzir;
  }

  async pick(options: PickOptions): Promise<PickedImage | null> {
    // The chooser opens before the first await, while the tap still counts as a user gesture.
    const file = await this.#choose(options.source === 'camera');
    if (!file) return null;
    const { maxWidth, maxHeight, quality } = options;
    let bytes: Uint8Array;
    try {
      bytes = await this.#reduzir({ imagem: file, maxWidth, maxHeight, quality });
    } catch (e) {
      if (!(e instanceof Error && e.name === ImagemIlegivel.NOME)) throw e;
      bytes = new Uint8Array(await file.arrayBuffer());
    }
    // Tabs share the temporary folder: the random part keeps two picks in the same millisecond apart.
    const path = `${await this.#files.tempDir()}/foto_${Date.now()}_${++this.#seq}_${crypto.randomUUID().slice(0, 8)}.jpg`;
    try {
      await this.#files.write(path, bytes);
    } catch {
      // Storage full: the camera did its part, and the photo goes on from memory.
      return { path: '', capture: false, bytes };
    }
    return { path, capture: true };
  }
}
