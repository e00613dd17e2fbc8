import { describe, expect, it, vi } from 'vitest';
import type { CacheEntry, CacheFiles } from '@/platform/cache_files';
import { CacheImagens } from '@/state/cache_imagens';

/** The device's cache folder in memory; a test can make writes fail. */
class PastaFalsa implements CacheFiles {
  readonly dados = new Map<string, { bytes: Uint8Array; usedAt: number }>();
  falharEscrita = false;

  async list(): Promise<CacheEntry[]> {
    return [...this.dados].map(([key, e]) => ({ key, size: e.bytes.length, usedAt: e.usedAt }));
  }
  async read(key: string): Promise<Uint8Array | null> {
    return this.dados.get(key)?.bytes ?? null;
  }
  async write(key: string, bytes: Uint8Array, usedAt: number): Promise<void> {
    if (this.falharEscrita) throw new Error('disco cheio');
    this.dados.set(key, { bytes: bytes.slice(), usedAt });
  }
  async remove(key: string): Promise<void> {
    this.dados.delete(key);
  }
  async clear(): Promise<void> {
    this.dados.clear();
  }
}

const bytes = (n: number, v = n % 256) => new Uint8Array(n).fill(v);

/** A download that counts its calls per id. */
function desk() {
  const pedidos: number[] = [];
  return {
    pedidos,
    baixar:
      (id: number, tamanho = 100) =>
      async () => {
        pedidos.push(id);
        return bytes(tamanho, id);
      },
  };
}

function criar(pasta = new PastaFalsa(), limiteBytes = 1000) {
  let t = 0;
  const cache = new CacheImagens(pasta, { limiteBytes, agora: () => ++t });
  return { pasta, cache };
}

describe('CacheImagens', () => {
  it('downloads an image once and answers it from the device afterwards, also after a restart', async () => {
    const { pasta, cache } = criar();
    const d = desk();
    cache.setUsuario(7);
    expect(await cache.obter('comprovante', 1, d.baixar(1))).toEqual(bytes(100, 1));
    expect(await cache.obter('comprovante', 1, d.baixar(1))).toEqual(bytes(100, 1));
    await cache.ocioso();
    const depois = new CacheImagens(pasta, { limiteBytes: 1000 });
    depois.setUsuario(7);
    expect(await depois.obter('comprovante', 1, d.baixar(1))).toEqual(bytes(100, 1));
    expect(d.pedidos).toEqual([1]);
  });

  it('keeps photos and receipts apart even with the same id, and shares one download between two asks', async () => {
    const { cache } = criar();
    const d = desk();
    cache.setUsuario(7);
    const [a, b] = await Promise.all([cache.obter('anexo', 3, d.baixar(3)), cache.obter('anexo', 3, d.baixar(3))]);
    expect(a).toEqual(b);
    await cache.obter('comprovante', 3, d.baixar(3));
    expect(d.pedidos).toEqual([3, 3]);
  });

  it('stays within its bound, dropping the least recently used first', async () => {
    const { pasta, cache } = criar(new PastaFalsa(), 350);
    const d = desk();
    cache.setUsuario(7);
    for (const id of [1, 2, 3]) await cache.obter('anexo', id, d.baixar(id));
    await cache.obter('anexo', 1, d.baixar(1)); // 1 is used again: 2 is now the oldest
    await cache.obter('anexo', 4, d.baixar(4));
    await cache.ocioso();
    expect(cache.totalBytes).toBe(300);
    expect([...pasta.dados.keys()].sort()).toEqual(['u7-anexo-1', 'u7-anexo-3', 'u7-anexo-4']);
    await cache.obter('anexo', 2, d.baixar(2));
    expect(d.pedidos).toEqual([1, 2, 3, 4, 2]);
  });

  it('after a restart, drops the images written longest ago first', async () => {
    const pasta = new PastaFalsa();
    pasta.dados.set('u7-anexo-1', { bytes: bytes(100), usedAt: 30 });
    pasta.dados.set('u7-anexo-2', { bytes: bytes(100), usedAt: 10 });
    pasta.dados.set('u7-anexo-3', { bytes: bytes(100), usedAt: 20 });
    const { cache } = criar(pasta, 300);
    cache.setUsuario(7);
    await cache.obter('anexo', 4, desk().baixar(4));
    await cache.ocioso();
    expect([...pasta.dados.keys()].sort()).toEqual(['u7-anexo-1', 'u7-anexo-3', 'u7-anexo-4']);
  });

  it("never shows one user's images to another, and drops them when the other logs in", async () => {
    const { pasta, cache } = criar();
    const d = desk();
    cache.setUsuario(7);
    await cache.obter('comprovante', 1, d.baixar(1));
    await cache.ocioso();
    cache.setUsuario(8);
    await cache.obter('comprovante', 1, d.baixar(1));
    await cache.ocioso();
    expect(d.pedidos).toEqual([1, 1]);
    expect([...pasta.dados.keys()]).toEqual(['u8-comprovante-1']);
  });

  it('is emptied when the session ends, and keeps nothing while nobody is logged in', async () => {
    const { pasta, cache } = criar();
    const d = desk();
    cache.setUsuario(7);
    await cache.obter('anexo', 1, d.baixar(1));
    await cache.ocioso();
    cache.setUsuario(null);
    await cache.ocioso();
    expect(pasta.dados.size).toBe(0);
    expect(cache.totalBytes).toBe(0);
    await cache.obter('anexo', 1, d.baixar(1));
    await cache.ocioso();
    expect(pasta.dados.size).toBe(0);
    cache.setUsuario(7);
    await cache.obter('anexo', 1, d.baixar(1));
    expect(d.pedidos).toEqual([1, 1, 1]);
  });

  it('does not keep a download that ends after the session did', async () => {
    const { pasta, cache } = criar();
    cache.setUsuario(7);
    let soltar: ((b: Uint8Array) => void) | null = null;
    const pendente = cache.obter('anexo', 1, () => new Promise((r) => (soltar = r)));
    await vi.waitFor(() => expect(soltar).not.toBeNull());
    cache.setUsuario(null);
    cache.setUsuario(7);
    soltar!(bytes(100));
    await pendente;
    await cache.ocioso();
    expect(pasta.dados.size).toBe(0);
  });

  it.each([
    ['a failed download', async () => Promise.reject(new Error('Falha de conexão.'))],
    ['an empty answer', async () => new Uint8Array(0)],
    ['an image larger than the whole cache', async () => bytes(1001)],
  ])('keeps nothing for %s', async (_caso, baixar) => {
    const { pasta, cache } = criar();
    cache.setUsuario(7);
    await cache.obter('anexo', 1, baixar).catch(() => undefined);
    await cache.ocioso();
    expect(pasta.dados.size).toBe(0);
    expect(cache.totalBytes).toBe(0);
    const d = desk();
    await cache.obter('anexo', 1, d.baixar(1));
    expect(d.pedidos).toEqual([1]);
  });

  it('passes a failed download on to the caller', async () => {
    const { cache } = criar();
    cache.setUsuario(7);
    await expect(cache.obter('anexo', 1, () => Promise.reject(new Error('Sessão expirada.')))).rejects.toThrow('Sessão expirada.');
  });

  it('downloads again what the store lost, could not write, or what does not show as an image', async () => {
    const { pasta, cache } = criar();
    const d = desk();
    cache.setUsuario(7);
    await cache.obter('anexo', 1, d.baixar(1));
    await cache.ocioso();
    pasta.dados.clear(); // the system emptied the cache directory
    await cache.obter('anexo', 1, d.baixar(1));
    await cache.ocioso();
    cache.esquecer('anexo', 1);
    await cache.obter('anexo', 1, d.baixar(1));
    await cache.ocioso();
    pasta.falharEscrita = true;
    await cache.obter('anexo', 2, d.baixar(2));
    await cache.ocioso();
    await cache.obter('anexo', 2, d.baixar(2));
    await cache.ocioso();
    expect(d.pedidos).toEqual([1, 1, 1, 2, 2]);
    expect(cache.totalBytes).toBe(100);
  });
});
