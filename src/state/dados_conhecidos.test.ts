import { describe, expect, it } from 'vitest';
import type { DataFiles } from '@/platform/data_files';
import { WebDataFiles } from '@/platform/data_files/web';
import { DadosConhecidos } from '@/state/dados_conhecidos';

/** The browser's data files without IndexedDB (kept in memory), with a way to make writes fail. */
class Arquivos implements DataFiles {
  readonly #base = new WebDataFiles(undefined);
  falharEscrita = false;
  read(p: string) {
    return this.#base.read(p);
  }
  async write(p: string, b: Uint8Array) {
    if (this.falharEscrita) throw new Error('disco cheio');
    return this.#base.write(p, b);
  }
  rename(a: string, b: string) {
    return this.#base.rename(a, b);
  }
  remove(p: string) {
    return this.#base.remove(p);
  }
  list(d: string) {
    return this.#base.list(d);
  }
  texto(p: string, t: string) {
    return this.#base.write(p, new TextEncoder().encode(t));
  }
}

function novo(files = new Arquivos(), opcoes: ConstructorParameters<typeof DadosConhecidos>[1] = {}) {
  let t = 1_000;
  const store = new DadosConhecidos(files, { agora: () => t++, ...opcoes });
  return { files, store };
}

const dadosDe = async (store: DadosConhecidos, chave: string) => (await store.abrir().ler(chave))?.dados ?? null;

describe('DadosConhecidos', () => {
  it('keeps the last answer of each key with its time, and finds it again after a restart', async () => {
    const { files, store } = novo();
    store.setUsuario(8);
    const vista = store.abrir();
    await vista.guardar('fila/[null,null]', { minhas: [1] });
    await vista.guardar('fila/[null,null]', { minhas: [1, 2] });
    await vista.guardar('os/12', { os: { id: 12 } });

    const depois = new DadosConhecidos(files);
    depois.setUsuario(8);
    expect(await depois.abrir().ler('fila/[null,null]')).toEqual({ em: 1_001, dados: { minhas: [1, 2] } });
    expect(await dadosDe(depois, 'os/12')).toEqual({ os: { id: 12 } });
    expect(await dadosDe(depois, 'os/13')).toBeNull();
    // The older answer's file went with it.
    expect(await files.list('conhecidos')).toHaveLength(3);
  });

  it('is per user: a load started for one user neither reads nor writes what the next one sees', async () => {
    const { files, store } = novo();
    store.setUsuario(8);
    await store.abrir().guardar('os/12', 'de 8');
    const antiga = store.abrir();

    store.setUsuario(9);
    expect(await dadosDe(store, 'os/12')).toBeNull();
    await antiga.guardar('os/13', 'de 8, tarde');
    expect(await antiga.ler('os/12')).toBeNull();
    await store.abrir().guardar('os/12', 'de 9');
    expect(await dadosDe(store, 'os/13')).toBeNull();
    expect(await dadosDe(store, 'os/12')).toBe('de 9');
    // The first user's leftovers left the device when the second one logged in.
    expect((await files.list('conhecidos')).every((n) => n.startsWith('u9'))).toBe(true);

    store.setUsuario(8);
    expect(await dadosDe(store, 'os/12')).toBeNull();
  });

  it('is emptied when the session ends, and keeps nothing while nobody is logged in', async () => {
    const { files, store } = novo();
    store.setUsuario(8);
    await store.abrir().guardar('os/12', 'x');
    await store.abrir().guardar('notificacoes', 'y');
    store.setUsuario(null);
    await store.abrir().guardar('os/14', 'z');
    await store.ocioso();
    expect(await files.list('conhecidos')).toEqual([]);
    store.setUsuario(8);
    expect(await dadosDe(store, 'os/12')).toBeNull();
  });

  it('is bounded: the orders and the lists each keep their most recently used, and the bytes stay under the ceiling', async () => {
    const { files, store } = novo(new Arquivos(), { limiteOs: 3, limiteListas: 2, limiteBytes: 100_000 });
    store.setUsuario(8);
    const v = store.abrir();
    for (const id of [1, 2, 3]) await v.guardar(`os/${id}`, id);
    await v.ler('os/1');
    await v.guardar('os/4', 4);
    await v.guardar('lista/a', 'a');
    await v.guardar('lista/b', 'b');
    await v.guardar('lista/c', 'c');
    const restantes = await Promise.all(['os/1', 'os/2', 'os/3', 'os/4', 'lista/a', 'lista/b', 'lista/c'].map((k) => dadosDe(store, k)));
    expect(restantes).toEqual([1, null, 3, 4, null, 'b', 'c']);
    expect(await files.list('conhecidos')).toHaveLength(5 + 1);

    const pequeno = novo(new Arquivos(), { limiteBytes: 300 });
    pequeno.store.setUsuario(8);
    const grande = 'x'.repeat(120);
    await pequeno.store.abrir().guardar('os/1', grande);
    await pequeno.store.abrir().guardar('os/2', grande);
    await pequeno.store.abrir().guardar('os/3', grande);
    expect(await pequeno.store.totalBytes()).toBeLessThanOrEqual(300);
    expect(await dadosDe(pequeno.store, 'os/1')).toBeNull();
    expect(await dadosDe(pequeno.store, 'os/3')).toBe(grande);
    // An answer too big to keep drops the older one instead of leaving it to stand in.
    await pequeno.store.abrir().guardar('os/3', 'y'.repeat(400));
    expect(await dadosDe(pequeno.store, 'os/3')).toBeNull();
  });

  it('survives a damaged device: an unreadable index is rebuilt from the files, broken and stray files go', async () => {
    const files = new Arquivos();
    const { store } = novo(files);
    store.setUsuario(8);
    await store.abrir().guardar('os/12', 'doze');
    await store.abrir().guardar('os/13', 'treze');
    await files.texto('conhecidos/u8.json', '{ quebrado');
    await files.texto('conhecidos/u8-99.json', 'pela metade');

    const depois = novo(files).store;
    depois.setUsuario(8);
    expect(await dadosDe(depois, 'os/12')).toBe('doze');
    expect(await dadosDe(depois, 'os/13')).toBe('treze');
    await depois.abrir().guardar('os/14', 'catorze');
    expect((await files.list('conhecidos')).sort()).toEqual(['u8-0.json', 'u8-1.json', 'u8-100.json', 'u8.json']);

    // A data file damaged under a good index reads as nothing kept.
    await files.texto('conhecidos/u8-0.json', '{');
    const outra = novo(files).store;
    outra.setUsuario(8);
    expect(await dadosDe(outra, 'os/12')).toBeNull();
    expect(await dadosDe(outra, 'os/13')).toBe('treze');
  });

  it('never fails: a write the device refuses only means nothing new is kept', async () => {
    const { files, store } = novo();
    store.setUsuario(8);
    await store.abrir().guardar('os/12', 'velho');
    files.falharEscrita = true;
    await expect(store.abrir().guardar('os/12', 'novo')).resolves.toBeUndefined();
    expect(await dadosDe(store, 'os/12')).toBe('velho');
  });
});
