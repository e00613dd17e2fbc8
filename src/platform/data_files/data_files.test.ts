import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DataFiles } from '@/platform/data_files';

// The plugin as Capacitor 8 documents it on Android, inside one directory: base64 text without an encoding,
// reading, deleting or stating a missing file rejects, writeFile with `recursive` makes the folders, rename
// replaces the target, readdir of a missing folder rejects.
const disk = new Map<string, string>();
const quebrados = new Set<string>();
const dirs = new Set<string>();
function semDiretorio(directory: string | undefined): void {
  if (directory !== 'DATA') throw new Error('expected the data directory');
}
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA', Cache: 'CACHE' },
  Filesystem: {
    writeFile: vi.fn(
      async ({ path, data, directory, recursive }: { path: string; data: string; directory: string; recursive?: boolean }) => {
        semDiretorio(directory);
        const pasta = path.split('/').slice(0, -1).join('/');
        if (pasta && !dirs.has(pasta) && !recursive) throw new Error('Parent directory does not exist');
        for (let p = pasta; p; p = p.split('/').slice(0, -1).join('/')) dirs.add(p);
        disk.set(path, data);
        return { uri: `file:///data/user/0/br.orvel.os/files/${path}` };
      },
    ),
    readFile: vi.fn(async ({ path, directory }: { path: string; directory: string }) => {
      semDiretorio(directory);
      const data = disk.get(path);
      if (data === undefined || quebrados.has(path)) throw new Error('File does not exist.');
      return { data };
    }),
    stat: vi.fn(async ({ path, directory }: { path: string; directory: string }) => {
      semDiretorio(directory);
      if (!disk.has(path) && !dirs.has(path)) throw new Error('File does not exist.');
      return { type: disk.has(path) ? 'file' : 'directory', size: 0, mtime: 0, uri: path };
    }),
    rename: vi.fn(async ({ from, to, directory, toDirectory }: { from: string; to: string; directory: string; toDirectory: string }) => {
      semDiretorio(directory);
      semDiretorio(toDirectory);
      const data = disk.get(from);
      if (data === undefined) throw new Error('File does not exist.');
      disk.set(to, data);
      disk.delete(from);
    }),
    deleteFile: vi.fn(async ({ path, directory }: { path: string; directory: string }) => {
      semDiretorio(directory);
      if (!disk.delete(path)) throw new Error('File does not exist.');
    }),
    readdir: vi.fn(async ({ path, directory }: { path: string; directory: string }) => {
      semDiretorio(directory);
      if (!dirs.has(path)) throw new Error('Folder does not exist.');
      const nomes = new Set<string>();
      for (const k of [...disk.keys(), ...dirs]) if (k.startsWith(`${path}/`)) nomes.add(k.slice(path.length + 1).split('/')[0]!);
      return { files: [...nomes].map((name) => ({ name, type: disk.has(`${path}/${name}`) ? 'file' : 'directory' })) };
    }),
  },
}));

const { CapacitorDataFiles } = await import('@/platform/data_files/capacitor');
const { WebDataFiles } = await import('@/platform/data_files/web');

// Longer than one base64 chunk of the device adapter.
const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);

describe.each<[string, () => DataFiles]>([
  ['Android data directory', () => new CapacitorDataFiles()],
  ['web IndexedDB', () => new WebDataFiles()],
  ['web memory', () => new WebDataFiles(undefined)],
])('%s', (_nome, criar) => {
  let files: DataFiles;
  beforeEach(async () => {
    disk.clear();
    dirs.clear();
    quebrados.clear();
    files = criar();
    for (const n of await files.list('outbox/u8')) await files.remove(`outbox/u8/${n}`);
    for (const n of await files.list('outbox/u9')) await files.remove(`outbox/u9/${n}`);
  });

  it('writes into new folders, reads back, and answers null for a file that is not there', async () => {
    await files.write('outbox/u8/a.jpg', bytes);
    expect(Buffer.from((await files.read('outbox/u8/a.jpg'))!).equals(Buffer.from(bytes))).toBe(true);
    expect(await files.read('outbox/u8/nada.jpg')).toBeNull();
  });

  it('renames over an existing file, keeping only the new bytes', async () => {
    await files.write('outbox/u8/index.json', Uint8Array.from([1]));
    await files.write('outbox/u8/index.json.tmp', Uint8Array.from([2, 2]));
    await files.rename('outbox/u8/index.json.tmp', 'outbox/u8/index.json');
    expect(await files.read('outbox/u8/index.json')).toEqual(Uint8Array.from([2, 2]));
    expect(await files.read('outbox/u8/index.json.tmp')).toBeNull();
    await expect(files.rename('outbox/u8/nada', 'outbox/u8/index.json')).rejects.toThrow();
    expect(await files.read('outbox/u8/index.json')).toEqual(Uint8Array.from([2, 2]));
  });

  it('lists one folder only, and removes a missing file without failing', async () => {
    expect(await files.list('outbox/u8')).toEqual([]);
    await files.write('outbox/u8/a.jpg', bytes);
    await files.write('outbox/u8/b.jpg', bytes);
    await files.write('outbox/u9/c.jpg', bytes);
    expect((await files.list('outbox/u8')).sort()).toEqual(['a.jpg', 'b.jpg']);
    await files.remove('outbox/u8/a.jpg');
    await files.remove('outbox/u8/a.jpg');
    expect(await files.list('outbox/u8')).toEqual(['b.jpg']);
  });
});

describe('Android data directory', () => {
  it('a file that exists but cannot be read is a failure, not a missing file', async () => {
    disk.set('outbox/u8/index.json', 'AQ==');
    quebrados.add('outbox/u8/index.json');
    await expect(new CapacitorDataFiles().read('outbox/u8/index.json')).rejects.toThrow();
  });
});

describe('web data files', () => {
  it('survive a new instance (a page reload) and keep a copy, not the caller buffer', async () => {
    const buf = Uint8Array.from([1, 2, 3]);
    await new WebDataFiles().write('outbox/u1/x', buf);
    buf[0] = 99;
    expect(await new WebDataFiles().read('outbox/u1/x')).toEqual(Uint8Array.from([1, 2, 3]));
  });
});
