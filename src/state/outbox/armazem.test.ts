// The outbox's store on the device: what it writes, and what it makes of whatever it finds there.
import { beforeEach, describe, expect, it } from 'vitest';
import { WebDataFiles } from '@/platform/data_files/web';
import { ArmazemOutbox, ESTADO_INICIAL, idNovo, type NaMemoria } from '@/state/outbox/armazem';
import type { ItemComTipo, ItemOutbox } from '@/state/outbox/item';

/**
 * Runs the store against a `WebDataFiles` made afresh for each test, together with a shared memory
 * map and a key counter. Stores made within one test work over the same three, so a second
 * instance stands for a later start of the app: it knows nothing until `ler()` rebuilds its list
 * from the folder and the map. Some tests plant, rename or overwrite files directly to leave the
 * folder as an interrupted write would. Checks look at the list and often at the folder too, as an
 * item can leave one and stay in the other.
 */
let files: WebDataFiles;
let memoria: Map<string, NaMemoria>;
let chaves: number;
/**
 * The counter outlives any one store, so a key drawn twice in a test shows up as `nova-2`.
 */
const armazem = (usuario = 8) => new ArmazemOutbox(usuario, files, memoria, () => `nova-${++chaves}`);
const texto = (s: string) => new TextEncoder().encode(s);
const pasta = 'outbox/u8';

/**
 * The id depends only on kind, target and `criadoEm`, so two items alike in all three would share
 * their files.
 */
function novo(tipo: ItemComTipo['tipo'], proprio: object, criadoEm: number, bytes: Uint8Array, ext = '.jpg'): ItemComTipo {
  const id = idNovo(tipo, proprio as never, criadoEm, `r${criadoEm}`);
  return {
    id,
    tipo,
    ...proprio,
    arquivo: `${pasta}/${id}${ext}`,
    nomeArquivo: `n${ext}`,
    tamanho: bytes.length,
    criadoEm,
    ...ESTADO_INICIAL,
    chave: `k${criadoEm}`,
  } as ItemComTipo;
}

beforeEach(() => {
  files = new WebDataFiles(undefined);
  memoria = new Map();
  chaves = 0;
});

describe('the store', () => {
  it('keeps every kind whole, and another instance reads them back oldest first; what ended is removed then', async () => {
    const a = armazem();
    const itens = [
      novo('servicos', { osId: 15, conteudo: '{"servicos":[],"remover":[3]}' }, 40, texto('{"servicos":[],"remover":[3]}'), '.txt'),
      novo('comprovante', { mes: '2025-03' }, 10, texto('jpeg-a')),
      novo('foto', { osId: 15 }, 20, texto('jpeg-b')),
      novo('comentario', { osId: 15, conteudo: 'Oi' }, 30, texto('Oi'), '.txt'),
    ];
    // `criar` doesn't compare the bytes with `tamanho`: the photo says 6 (`jpeg-b`) while 4 bytes
    // are stored, and 6 is what comes back from its description.
    for (const i of itens) await a.criar(i, texto(i.tipo === 'comentario' || i.tipo === 'servicos' ? i.conteudo : 'jpeg'));
    await a.guardar({ ...itens[2]!, tentativas: 2, talvezEnviado: true, base: [7] });
    await a.encerrar(itens[0]!, 'enviado');

    const b = armazem();
    await b.ler();
    // Created with times 40, 10, 20, 30; the one at 40 has ended, which leaves 10, 20, 30, that is
    // indexes 1, 2, 3.
    expect(b.itens).toEqual([itens[1], { ...itens[2], tentativas: 2, talvezEnviado: true, base: [7] }, itens[3]]);
    expect((await files.list(pasta)).filter((n) => n.startsWith(itens[0]!.id))).toEqual([]);
  });

  it('finishes the removal of an item whose description says it ended, bytes first', async () => {
    const a = armazem();
    const i = novo('foto', { osId: 15 }, 10, texto('jpeg'));
    // An end needs only a matching `id` and `fim`: it is recognised before the other fields are
    // checked.
    await a.criar(i, texto('jpeg'));
    // An app ended right after the end was written: the bytes are still there.
    await files.write(`${pasta}/${i.id}.json`, texto(JSON.stringify({ versao: 2, id: i.id, fim: 'descartado' })));
    const b = armazem();
    await b.ler();
    expect([b.itens, await files.list(pasta)]).toEqual([[], []]);
  });

  it('takes a lone temporary description for the item a write left it for', async () => {
    const a = armazem();
    const i = novo('comprovante', { mes: '2025-04' }, 10, texto('jpeg'));
    await a.criar(i, texto('jpeg'));
    await files.rename(`${pasta}/${i.id}.json`, `${pasta}/${i.id}.json.tmp`);
    const b = armazem();
    await b.ler();
    // The key must still be `k10`. Had the temporary description been ignored, the item would have
    // been rebuilt from its id and bytes with the key `nova-1`.
    expect(b.itens).toEqual([i]);
  });

  it.each([
    [
      'comprovante_2025-03_1750000000000_ab12.jpg',
      'jpeg',
      { tipo: 'comprovante', mes: '2025-03', nomeArquivo: 'comprovante_1750000000000.jpg' },
    ],
    ['foto_15_1750000000000_ab12.png', 'png!', { tipo: 'foto', osId: 15, nomeArquivo: 'foto_1750000000000.png' }],
    ['comentario_15_1750000000000_ab12.txt', 'Oi', { tipo: 'comentario', osId: 15, conteudo: 'Oi', nomeArquivo: 'comentario.txt' }],
    [
      'servicos_15_1750000000000_ab12.txt',
      '{"servicos":[],"remover":[]}',
      { tipo: 'servicos', osId: 15, conteudo: '{"servicos":[],"remover":[]}', nomeArquivo: 'servicos.txt' },
    ],
  ])(
    'an item found by its id and bytes alone (%s) is described anew, with a fresh key, and sent like any other',
    async (nome, conteudo, esperado) => {
      await files.write(`${pasta}/${nome}`, texto(conteudo));
      // JSON cut short parses to nothing, which sends the reading on to the id and the bytes.
      await files.write(`${pasta}/${nome.split('.')[0]}.json`, texto('{"id": "cort'));
      const a = armazem();
      await a.ler();
      expect(a.itens).toEqual([
        {
          id: nome.split('.')[0],
          ...esperado,
          arquivo: `${pasta}/${nome}`,
          tamanho: conteudo.length,
          criadoEm: 1750000000000,
          ...ESTADO_INICIAL,
          chave: 'nova-1',
        },
      ]);
      // The new description stands: the next reading finds the same key.
      const b = armazem();
      // Recovery waits for its description to be written before the item is listed. Otherwise this
      // reading would recover it again, under `nova-2`, and the desk could not match the two sends
      // by key.
      await b.ler();
      expect(b.itens[0]?.chave).toBe('nova-1');
    },
  );

  it('shows what cannot be read as unreadable, with the kind and target its id names; a description without bytes or id goes', async () => {
    await files.write(`${pasta}/foto_9_1750000000001_def.json`, texto('nada'));
    // This id names no kind or time, so the item gets `criadoEm` 0 and sorts ahead of the photo.
    await files.write(`${pasta}/lixo.bin`, texto('???'));
    // With neither bytes nor a final description, this one is left out of the list.
    await files.write(`${pasta}/comentario_9_1750000000002_x.json.tmp`, texto('{'));
    const a = armazem();
    await a.ler();
    expect(
      a.itens.map((i) => ({ id: i.id, tipo: i.tipo, alvo: 'osId' in i ? i.osId : null, ilegivel: i.ilegivel, criadoEm: i.criadoEm })),
    ).toEqual([
      { id: 'lixo', tipo: null, alvo: null, ilegivel: true, criadoEm: 0 },
      { id: 'foto_9_1750000000001_def', tipo: 'foto', alvo: 9, ilegivel: true, criadoEm: 1750000000001 },
    ]);
  });

  it('writes one description after another: the last one stands', async () => {
    const a = armazem();
    const i = novo('foto', { osId: 15 }, 10, texto('jpeg'));
    await a.criar(i, texto('jpeg'));
    // All three calls start before any write ends and use the same `.tmp` path; the per-item chain
    // keeps one's rename from taking another's text.
    await Promise.all([1, 2, 3].map((n) => a.guardar({ ...i, tentativas: n })));
    const b = armazem();
    await b.ler();
    expect(b.itens[0]?.tentativas).toBe(3);
  });

  it('leaves nothing behind when a new item cannot be stored', async () => {
    const a = armazem();
    const write = files.write.bind(files);
    files.write = async (caminho, bytes) => {
      // The bytes are already written when this throws, so `criar` has a file to take back.
      if (caminho.endsWith('.json')) throw new DOMException('cheio', 'QuotaExceededError');
      return write(caminho, bytes);
    };
    await expect(a.criar(novo('foto', { osId: 15 }, 10, texto('jpeg')), texto('jpeg'))).rejects.toThrow('cheio');
    expect([a.itens, await files.list(pasta)]).toEqual([[], []]);
  });

  it("keeps an item it could not store in this run's memory, for its own user only, and never writes it", async () => {
    const a = armazem();
    const i = novo('comprovante', { mes: '2025-03' }, 10, texto('jpeg'));
    a.guardarNaMemoria(i, texto('jpeg'));
    // The id is found in `memoria`, so only the map and the list change.
    await a.guardar({ ...i, tentativas: 1 });
    const lido = (await a.lerItem(i.id, null)) as ItemOutbox;
    expect([lido.tentativas, await a.lerBytes(i), await files.list(pasta)]).toEqual([1, texto('jpeg'), []]);

    const deOutro = armazem(9);
    // The map is shared between users; `ler` picks entries by `usuarioId`.
    await deOutro.ler();
    const outraVez = armazem();
    await outraVez.ler();
    expect([deOutro.itens, outraVez.itens.map((x) => x.id)]).toEqual([[], [i.id]]);

    // False means there were no files, so other instances need no notice. Only the id counts here,
    // so the older copy of the item will do.
    expect(await outraVez.encerrar(i, 'enviado')).toBe(false);
    expect([outraVez.itens, memoria.size]).toEqual([[], 0]);
  });
});
