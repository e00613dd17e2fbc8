import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TempFiles } from '@/platform/files';
import { bytesToBase64 } from '@/platform/files/capacitor';

// The plugin as Capacitor 8 documents it on Android: paths may be file URIs with no directory,
// data travels as base64 text when no encoding is given, deleting a missing file rejects.
const disk = new Map<string, string>();
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    getUri: vi.fn(async ({ directory, path }: { directory: string; path: string }) => {
      if (directory !== 'CACHE') throw new Error('unexpected directory');
      return { uri: `file:///data/user/0/br.orvel.os/cache/${path}` };
    }),
    writeFile: vi.fn(async ({ path, data, directory }: { path: string; data: string; directory?: string }) => {
      if (directory) throw new Error('paths are full URIs here');
      disk.set(path, data);
      return { uri: path };
    }),
    readFile: vi.fn(async ({ path }: { path: string }) => {
      const data = disk.get(path);
      if (data === undefined) throw new Error('File does not exist.');
      return { data };
    }),
    deleteFile: vi.fn(async ({ path }: { path: string }) => {
      if (!disk.delete(path)) throw new Error('File does not exist.');
    }),
  },
}));

const { CapacitorTempFiles } = await import('@/platform/files/capacitor');
const { WebTempFiles } = await import('@/platform/files/web');

// Longer than one base64 chunk of the device adapter.
const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

describe.each<[string, () => TempFiles]>([
  ['Android cache directory', () => new CapacitorTempFiles()],
  ['web IndexedDB stand-in', () => new WebTempFiles()],
  ['web memory stand-in', () => new WebTempFiles(undefined)],
])('%s', (_nome, criar) => {
  let files: TempFiles;
  beforeEach(() => {
    disk.clear();
    files = criar();
  });

  it('writes, reads back and removes a file under the temporary directory', async () => {
    const dir = await files.tempDir();
    expect(dir).not.toMatch(/\/$/);
    const path = `${dir}/comprovante_1741000000000.jpg`;
    await files.write(path, bytes);
    expect(same(await files.read(path), bytes)).toBe(true);
    await files.remove(path);
    await expect(files.read(path)).rejects.toThrow();
  });

  it('fails to read a file that was never written', async () => {
    await expect(files.read(`${await files.tempDir()}/nada.jpg`)).rejects.toThrow();
  });
});

describe('device files', () => {
  it('keeps the cache directory URI, and stores base64 of the exact bytes', async () => {
    const files = new CapacitorTempFiles();
    expect(await files.tempDir()).toBe('file:///data/user/0/br.orvel.os/cache');
    await files.write('file:///data/user/0/br.orvel.os/cache/a.jpg', bytes);
    expect(disk.get('file:///data/user/0/br.orvel.os/cache/a.jpg')).toBe(bytesToBase64(bytes));
  });
});

describe('web files', () => {
  it('survive a new instance (a page reload) and keep a copy, not the caller buffer', async () => {
    const path = '/cache/comprovante_1.jpg';
    const buf = Uint8Array.from([1, 2, 3]);
    await new WebTempFiles().write(path, buf);
    buf[0] = 99;
    expect(await new WebTempFiles().read(path)).toEqual(Uint8Array.from([1, 2, 3]));
  });
});
