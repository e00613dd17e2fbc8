import type { TempFiles } from '@/platform/files';

export interface PickOptions {
  source: 'camera' | 'gallery';
  /** Largest width of the result; a larger image is scaled down, keeping its proportions. */
  maxWidth: number;
  maxHeight?: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

export interface PickedImage {
  /** Where the image can be read through the app's files (a device file URI, or a web temporary path). */
  readonly path: string;
  /** A capture the app owns; a gallery pick is the user's own file and is never deleted. */
  readonly capture: boolean;
  /** The image itself, when the device could not keep it as a file (its storage is full): `path` is then empty. */
  readonly bytes?: Uint8Array;
}

export interface ImagePicker {
  /** Resolves null when the user cancels; rejects when the picker cannot open or fails. */
  pick(options: PickOptions): Promise<PickedImage | null>;
}

/**
 * Reads a picked image. A capture is deleted once read: it sits in the app's pictures folder with its GPS
 * and other EXIF tags, and nothing else would ever remove it. A failed delete loses nothing, so it is ignored.
 */
export async function readPicked(files: TempFiles, image: PickedImage): Promise<Uint8Array> {
  if (image.bytes) return image.bytes;
  const bytes = await files.read(image.path);
  if (image.capture) await files.remove(image.path).catch(() => undefined);
  return bytes;
}
