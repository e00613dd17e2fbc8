import { Directory, Filesystem } from '@capacitor/filesystem';
import type { TempFiles } from './index';

export function bytesToBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export function base64ToBytes(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * Android: the cache directory. Paths are full file URIs (what the camera hands back too), so every call
 * goes without a `directory` and the plugin resolves the URI itself. Without an `encoding` the plugin reads
 * and writes base64 text.
 */
export class CapacitorTempFiles implements TempFiles {
  async tempDir(): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
    return uri.replace(/\/+$/, '');
  }

  async read(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path });
    if (typeof data === 'string') return base64ToBytes(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    // The native write closes its stream before resolving, so the file is complete once this returns.
    await Filesystem.writeFile({ path, data: bytesToBase64(bytes), recursive: true });
  }

  async remove(path: string): Promise<void> {
    await Filesystem.deleteFile({ path });
  }
}
