import { Directory, Filesystem } from '@capacitor/filesystem';
import type { DataFiles } from './index';
import { base64ToBytes, bytesToBase64 } from '@/platform/files/capacitor';

/** Does the path exist? The plugin rejects a read of a missing file and of a broken one alike; stat tells them apart. */
async function existe(path: string): Promise<boolean> {
  try {
    await Filesystem.stat({ path, directory: Directory.Data });
    return true;
  } catch {
    return false;
  }
}

/**
 * Android: the app's data directory, which Android clears only when the app is uninstalled or its data is wiped
 * (the cache directory may be emptied under storage pressure). Without an `encoding` the plugin moves base64 text.
 */
export class CapacitorDataFiles implements DataFiles {
  async read(path: string): Promise<Uint8Array | null> {
    try {
      const { data } = await Filesystem.readFile({ path, directory: Directory.Data });
      if (typeof data === 'string') return base64ToBytes(data);
      return new Uint8Array(await data.arrayBuffer());
    } catch (e) {
      if (!(await existe(path))) return null;
      throw e;
    }
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    // The native write closes its stream before resolving, so the file is complete once this returns.
    await Filesystem.writeFile({ path, directory: Directory.Data, data: bytesToBase64(bytes), recursive: true });
  }

  async rename(from: string, to: string): Promise<void> {
    await Filesystem.rename({ from, to, directory: Directory.Data, toDirectory: Directory.Data });
  }

  async remove(path: string): Promise<void> {
    try {
      await Filesystem.deleteFile({ path, directory: Directory.Data });
    } catch (e) {
      if (await existe(path)) throw e;
    }
  }

  async list(dir: string): Promise<string[]> {
    try {
      const { files } = await Filesystem.readdir({ path: dir, directory: Directory.Data });
      return files.filter((f) => f.type === 'file').map((f) => f.name);
    } catch (e) {
      if (!(await existe(dir))) return [];
      throw e;
    }
  }
}
