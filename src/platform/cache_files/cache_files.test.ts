import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CacheFiles } from '@/platform/cache_files';

// The plugin as Capacitor 8 documents it on Android: paths relative to a directory, base64 data without an
// encoding, readdir answering file infos with size and mtime, rename replacing the target, deleting or
// reading a missing file and listing a missing folder rejecting.
const disk = new Map<string, { data: string; mtime: number }>();
let relogio = 0;
const caminho = (directory: string, path: string) => {
  if (directory !== 'CACHE') throw new Error('unexpected directory');
  return path;
};
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    writeFile: vi.fn(async ({ path, data, directory }: { path: string; data: string; directory: string }) => {
      disk.set(caminho(directory, path), { data, mtime: ++relogio });
      return { uri: path };
    }),
    rename: vi.fn(async ({ from, to, directory, toDirectory }: { from: string; to: string; directory: string; toDirectory: string }) => {
      const f = disk.get(caminho(directory, from));
      if (!f) throw new Error('File does not exist.');
      disk.delete(from);
      disk.set(caminho(toDirectory, to), f);
    }),
    readFile: vi.fn(async ({ path, directory }: { path: string; directory: string }) => {
      const f = disk.get(caminho(directory, path));
      if (!f) throw new Error('File does not exist.');
      return { data: f.data };
    }),
    readdir: vi.fn(async ({ path, directory }: { path: string; directory: string }) => {
      const dir = `${caminho(directory, path)}/`;
      const files = [...disk].filter(([p]) => p.startsWith(dir));
      if (files.length === 0) throw new Error('Folder does not exist.');
      return {
        files: files.map(([p, f]) => ({
          name: p.slice(dir.length),
          type: 'file',
          size: atob(f.data).length,
          mtime: f.mtime,
          uri: `file:///cache/${p}`,
        })),
      };
    }),
    deleteFile: vi.fn(async ({ path, directory }: { path: string; directory: string }) => {
      if (!disk.delete(caminho(directory, path))) throw new Error('File does not exist.');
    }),
    rmdir: vi.fn(async ({ path, directory }: { path: string; directory: string }) => {
      const dir = `${caminho(directory, path)}/`;
      const files = [...disk.keys()].filter((p) => p.startsWith(dir));
      if (files.length === 0) throw new Error('Folder does not exist.');
      for (const p of files) disk.delete(p);
    }),
  },
}));

const { CapacitorCacheFiles } = await import('@/platform/cache_files/capacitor');
const { WebCacheFiles } = await import('@/platform/cache_files/web');

const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
const same = (a: Uint8Array | null, b: Uint8Array) => a !== null && Buffer.from(a).equals(Buffer.from(b));

describe.each<[string, () => CacheFiles]>([
  ['Android cache directory', () => new CapacitorCacheFiles()],
  ['web IndexedDB', () => new WebCacheFiles()],
  ['web memory', () => new WebCacheFiles(undefined)],
])('%s', (_nome, criar) => {
  let files: CacheFiles;
  beforeEach(async () => {
    disk.clear();
    files = criar();
    await files.clear();
  });

  it('writes, lists with sizes, reads back, removes and clears', async () => {
    expect(await files.list()).toEqual([]);
    await files.write('u7-comprovante-1', bytes, 10);
    await files.write('u7-anexo-2', bytes.subarray(0, 5), 20);
    const lista = await files.list();
    expect(lista.map((e) => [e.key, e.size]).sort()).toEqual([
      ['u7-anexo-2', 5],
      ['u7-comprovante-1', 70_000],
    ]);
    expect(same(await files.read('u7-comprovante-1'), bytes)).toBe(true);
    await files.remove('u7-comprovante-1');
    expect(await files.read('u7-comprovante-1')).toBeNull();
    await files.remove('u7-comprovante-1');
    await files.clear();
    expect(await files.list()).toEqual([]);
    await files.clear();
  });

  it('reads a key it never wrote as null', async () => {
    expect(await files.read('u1-anexo-404')).toBeNull();
  });
});

describe('Android cache directory', () => {
  it('writes under a temporary name and renames, so only whole files carry a key', async () => {
    disk.clear();
    const files: CacheFiles = new CapacitorCacheFiles();
    disk.set('imagens/.gravando-u7-anexo-3', { data: btoa('meio'), mtime: 1 });
    await files.write('u7-anexo-1', bytes, 0);
    expect([...disk.keys()].sort()).toEqual(['imagens/.gravando-u7-anexo-3', 'imagens/u7-anexo-1']);
    expect((await files.list()).map((e) => e.key)).toEqual(['u7-anexo-1']);
  });
});

describe('web IndexedDB', () => {
  it('keeps images across a new instance (a page reload) with the time they were written', async () => {
    await new WebCacheFiles().clear();
    await new WebCacheFiles().write('u7-anexo-1', Uint8Array.from([1, 2, 3]), 42);
    const depois = new WebCacheFiles();
    expect(await depois.list()).toEqual([{ key: 'u7-anexo-1', size: 3, usedAt: 42 }]);
    expect(await depois.read('u7-anexo-1')).toEqual(Uint8Array.from([1, 2, 3]));
  });
});
