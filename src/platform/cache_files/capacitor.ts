import { Directory, Filesystem } from '@capacitor/filesystem';
import type { CacheEntry, CacheFiles } from './index';
import { base64ToBytes, bytesToBase64 } from '@/platform/files/capacitor';

const DIR = 'imagens';
const TEMP = '.gravando-';

/**
 * Android: a folder of the cache directory, which the system may empty under storage pressure (everything
 * in it can be downloaded again). A file is written under a temporary name and renamed, so a kill mid-write
 * never leaves a cut image under a real key. Without an `encoding` the plugin reads and writes base64 text.
 */
export class CapacitorCacheFiles implements CacheFiles {
  async list(): Promise<CacheEntry[]> {
    let files;
    try {
      ({ files } = await Filesystem.readdir({ path: DIR, directory: Directory.Cache }));
    } catch {
      return [];
    }
    return files.filter((f) => f.type === 'file' && !f.name.startsWith('.')).map((f) => ({ key: f.name, size: f.size, usedAt: f.mtime }));
  }

  async read(key: string): Promise<Uint8Array | null> {
    try {
      const { data } = await Filesystem.readFile({ path: `${DIR}/${key}`, directory: Directory.Cache });
      return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
    } catch {
      return null;
    }
  }

  async write(key: string, bytes: Uint8Array): Promise<void> {
    const temp = `${DIR}/${TEMP}${key}`;
    await Filesystem.writeFile({ path: temp, directory: Directory.Cache, data: bytesToBase64(bytes), recursive: true });
    await Filesystem.rename({ from: temp, to: `${DIR}/${key}`, directory: Directory.Cache, toDirectory: Directory.Cache });
  }

  async remove(key: string): Promise<void> {
    await Filesystem.deleteFile({ path: `${DIR}/${key}`, directory: Directory.Cache }).catch(() => undefined);
  }

  async clear(): Promise<void> {
    await Filesystem.rmdir({ path: DIR, directory: Directory.Cache, recursive: true }).catch(() => undefined);
  }
}
