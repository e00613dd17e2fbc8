import type { TempFiles } from './files';
import type { ImagePicker, PickedImage, PickOptions } from './image_picker';

type Chooser = (camera: boolean) => Promise<File | null>;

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

/** Scales an image down to fit the limits (never up) and encodes it as JPEG at the quality (0 to 100). */
export async function scaleToJpeg(
  source: Blob,
  maxWidth: number,
  maxHeight: number | undefined,
  quality: number,
): Promise<Uint8Array> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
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

/**
 * Browser builds: a file input stands in for the camera. The chosen image is scaled and recompressed as the
 * camera would, then kept under the temporary directory like a device capture.
 */
export class WebImagePicker implements ImagePicker {
  readonly #files: TempFiles;
  readonly #choose: Chooser;
  #seq = 0;

  constructor(files: TempFiles, choose: Chooser = chooseFile) {
    this.#files = files;
    this.#choose = choose;
  }

  async pick(options: PickOptions): Promise<PickedImage | null> {
    // The chooser opens before the first await, while the tap still counts as a user gesture.
    const file = await this.#choose(options.source === 'camera');
    if (!file) return null;
    const bytes = await scaleToJpeg(file, options.maxWidth, options.maxHeight, options.quality);
    const path = `${await this.#files.tempDir()}/foto_${Date.now()}_${++this.#seq}.jpg`;
    await this.#files.write(path, bytes);
    return { path, capture: true };
  }
}
