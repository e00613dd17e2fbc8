/*
 * Checks that unsaved work survives: `RascunhosState` over an in-memory key-value store, and the
 * pure functions that turn editor lines into a services draft and back. A restart is played by
 * opening a second instance on the same store, and time by changing the clock object. Changes show
 * in memory at once but reach the store later, so tests await `gravado()` before looking at the
 * device or reopening it. Wrappers around the store delay, refuse or break its calls.
 */
import { describe, expect, it } from 'vitest';
import { MemoriaDuravel } from '@/test_kit';
import { Deferred } from '@/test_kit/deferred';
import { ServicoPrestado } from '@/models/servico_prestado';
import type { DurableKv } from '@/platform/durable_kv';
import { ChavesDeAcao } from '@/state/chaves_de_acao';
import { linhasDoRascunho, rascunhoDasLinhas, temServicosNaoSalvos } from '@/state/rascunho_servicos';
import { decodificarRascunho, RascunhosState, VALIDADE_RASCUNHO_MS } from '@/state/rascunhos_state';
import { HttpFailure } from '@/core/api_client';

const DIA = 24 * 60 * 60 * 1000;

/** A store over `kv` with a clock the test moves; `carregar` already done, as after start-up. */
async function abrir(kv: DurableKv, relogio = { agora: 1_000 * DIA }) {
  // The clock is read through the object on each call, so changing `relogio.agora` moves time for
  // a store already open. Without an argument, each call gets a fresh object starting at day 1000.
  const s = new RascunhosState(kv, () => relogio.agora);
  await s.carregar();
  return s;
}

describe('RascunhosState', () => {
  it('keeps each part per user and order, and a new instance (a restart) finds them; another user sees none', async () => {
    const kv = new MemoriaDuravel();
    const s = await abrir(kv);
    s.alterar(5, 15, 'comentario', 'Telhas compradas');
    s.alterar(5, 15, 'aprovacao', { avaliacao: 2, comentario: 'Ok' });
    s.alterar(5, 16, 'rejeicao', 'Vazou');
    // Without this wait the second instance could load before the writes had landed.
    await s.gravado();

    const depois = await abrir(kv);
    expect(depois.pronto).toBe(true);
    expect(depois.ler(5, 15)).toMatchObject({ comentario: 'Telhas compradas', aprovacao: { avaliacao: 2, comentario: 'Ok' } });
    expect(depois.ler(5, 16)).toMatchObject({ rejeicao: 'Vazou' });
    expect(depois.ler(6, 15)).toBeNull();
    expect(depois.da(6, 15).ler()).toBeNull();
  });

  it('drops a part emptied by the user, and the whole draft with its last part, on the device too', async () => {
    const kv = new MemoriaDuravel();
    const s = await abrir(kv);
    const r = s.da(5, 15);
    r.alterar('comentario', 'Oi');
    r.alterar('rejeicao', 'Vazou');
    // Blank text counts as empty: the comment goes, while the rejection keeps the draft alive.
    r.alterar('comentario', '   ');
    expect(r.ler()).toEqual({ rejeicao: 'Vazou', em: expect.any(Number) });
    r.alterar('rejeicao', '');
    // An approval with no rating and no comment is empty too. It was the last part, so the whole
    // draft goes, along with its key on the device.
    r.alterar('aprovacao', { avaliacao: null, comentario: '' });
    expect(r.ler()).toBeNull();
    await s.gravado();
    expect([...kv.m.keys()]).toEqual([]);
  });

  it('drops drafts untouched for 30 days, when read and at the next start-up', async () => {
    const kv = new MemoriaDuravel();
    const relogio = { agora: 1_000 * DIA };
    const s = await abrir(kv, relogio);
    s.alterar(5, 15, 'comentario', 'velho');
    relogio.agora += 20 * DIA;
    s.alterar(5, 16, 'comentario', 'novo');
    await s.gravado();
    // Puts the first draft one millisecond past `VALIDADE_RASCUNHO_MS`. The second was written 20
    // days later, so it is still in date.
    relogio.agora += VALIDADE_RASCUNHO_MS - 20 * DIA + 1;
    expect(s.ler(5, 15)).toBeNull();
    expect(s.ler(5, 16)?.comentario).toBe('novo');

    // Opened only for its load; afterwards just the draft still in date is left on the device.
    await abrir(kv, relogio);
    expect([...kv.m.keys()]).toEqual(['rascunho.5.16']);
  });

  it('writes behind, one write per draft at a time, the last one carrying the latest text', async () => {
    const kv = new MemoriaDuravel();
    // Write i waits for `soltar[i]`; `chegou[i]` says it started.
    const soltar = [new Deferred<void>(), new Deferred<void>(), new Deferred<void>()];
    const chegou = [new Deferred<void>(), new Deferred<void>(), new Deferred<void>()];
    let n = 0;
    const lento: DurableKv = {
      get: (k) => kv.get(k),
      keys: () => kv.keys(),
      remove: (k) => kv.remove(k),
      set: async (k, v) => {
        // `n` counts writes started, not finished, so an overlapping write would show up even
        // while the first is held.
        const i = n++;
        chegou[i]?.resolve();
        await soltar[i]?.promise;
        await kv.set(k, v);
      },
    };
    const s = await abrir(lento);
    for (const t of ['T', 'Te', 'Tel', 'Telh', 'Telha']) s.alterar(5, 15, 'comentario', t);
    // Read back at once, before anything reached the device.
    expect(s.ler(5, 15)?.comentario).toBe('Telha');
    // Checked with no await since the typing: one write is in flight and the later changes wait
    // behind it.
    expect(n).toBe(1);
    soltar[0]?.resolve();
    // The second write starts only once the first has been let go.
    await chegou[1]?.promise;
    soltar[1]?.resolve();
    await s.gravado();
    // Five changes cost two writes: the one held open and one follow-up with the latest text.
    expect(n).toBe(2);
    expect(kv.escritas).toEqual(['set rascunho.5.15', 'set rascunho.5.15']);
    expect(decodificarRascunho(kv.m.get('rascunho.5.15') ?? '')?.comentario).toBe('Telha');
  });

  it('keeps typing in memory when the device refuses a write, and writes it with the next change', async () => {
    const kv = new MemoriaDuravel();
    let recusar = true;
    const cheio: DurableKv = {
      get: (k) => kv.get(k),
      keys: () => kv.keys(),
      remove: (k) => kv.remove(k),
      set: async (k, v) => {
        if (recusar) throw new DOMException('full', 'QuotaExceededError');
        await kv.set(k, v);
      },
    };
    const s = await abrir(cheio);
    s.alterar(5, 15, 'comentario', 'Oi');
    // Must resolve even though the write was refused; a rejection here would fail the test.
    await s.gravado();
    expect(s.ler(5, 15)?.comentario).toBe('Oi');
    recusar = false;
    // This change brings about the new write, now that the device accepts it.
    s.alterar(5, 15, 'comentario', 'Oi!');
    await s.gravado();
    expect(decodificarRascunho(kv.m.get('rascunho.5.15') ?? '')?.comentario).toBe('Oi!');
  });

  it('starts with no drafts when the storage cannot be read, and one unreadable draft is dropped alone', async () => {
    const quebrado: DurableKv = {
      get: async () => null,
      set: async () => undefined,
      remove: async () => undefined,
      keys: async () => {
        throw new Error('indisponível');
      },
    };
    const s = await abrir(quebrado);
    // A failed listing still ends in `pronto`, with no drafts, so start-up is not blocked.
    expect([s.pronto, s.ler(5, 15)]).toEqual([true, null]);

    const kv = new MemoriaDuravel();
    kv.m.set('rascunho.5.15', '{não é json');
    // Only the approval with its rating of 9 is discarded; the comment beside it is kept. `em`
    // matches the clock in `abrir`, so age plays no part.
    kv.m.set('rascunho.5.16', JSON.stringify({ em: 1_000 * DIA, comentario: 'bom', aprovacao: { avaliacao: 9, comentario: 'x' } }));
    // A key outside the drafts' prefix, which loading must leave alone.
    kv.m.set('outra.coisa', 'fica');
    const t = await abrir(kv);
    expect(t.ler(5, 16)).toEqual({ em: 1_000 * DIA, comentario: 'bom' });
    expect([...kv.m.keys()].sort()).toEqual(['outra.coisa', 'rascunho.5.16']);
  });

  it('keeps the Idempotency key of a lost send with the order, so a retry after a restart reuses it', async () => {
    const kv = new MemoriaDuravel();
    const s = await abrir(kv);
    const enviadas: Array<string | undefined> = [];
    const enviar = (chaves: ChavesDeAcao, falhar: boolean) =>
      chaves
        .enviar('comentar', 'Oi', async (o) => {
          // Recorded before the failure, so the lost send's key can be compared with the retry's.
          enviadas.push(o.chaveIdempotencia);
          if (falhar) throw new HttpFailure('sem resposta');
        })
        .catch(() => undefined);
    // Each send gets a new `ChavesDeAcao`, so a repeated key can only have come through the draft
    // store.
    await enviar(new ChavesDeAcao(s.da(5, 15).chaves), true);
    await s.gravado();
    const depois = await abrir(kv);
    await enviar(new ChavesDeAcao(depois.da(5, 15).chaves), false);
    expect(enviadas[1]).toBe(enviadas[0]);
    // The successful retry drops the key, and with nothing else in it the draft disappears.
    expect(depois.ler(5, 15)).toBeNull();
    // Another user's retry of the same text on the same order is their own action.
    await enviar(new ChavesDeAcao(depois.da(6, 15).chaves), false);
    expect(enviadas[2]).not.toBe(enviadas[0]);
  });

  it('without a user keeps drafts in memory only', async () => {
    const kv = new MemoriaDuravel();
    const s = await abrir(kv);
    const r = s.da(null, 15);
    r.alterar('comentario', 'Oi');
    expect(r.ler()?.comentario).toBe('Oi');
    // Lets any pending write finish first, so the empty log means that none was made.
    await s.gravado();
    expect(kv.escritas).toEqual([]);
  });
});

describe('services draft', () => {
  const salvos = [
    new ServicoPrestado(7, 'Vedação', true, 'HID-1'),
    new ServicoPrestado(9, 'Troca de telhas', false, null),
    new ServicoPrestado(11, 'Limpeza', false, null),
  ];
  const linha = (id: number, texto: string, classificado = false) => ({ id, texto, classificado, itemCodigo: null });

  it('holds only what differs from the saved lines: edits (an erased text too), non-blank new lines, removals', () => {
    const r = rascunhoDasLinhas(
      salvos,
      [linha(7, 'Vedação', true), linha(9, ''), linha(0, 'Rufos'), linha(0, '  '), { ...linha(0, 'Guardada'), guardada: true }],
      [11],
    );
    expect(r).toEqual({ editados: [{ id: 9, texto: '' }], novos: ['Rufos'], remover: [11] });
    expect(temServicosNaoSalvos(r)).toBe(true);
    // Same texts, a blank new line and no removals: nothing is unsaved, hence null rather than an
    // empty draft.
    expect(rascunhoDasLinhas(salvos, [linha(7, 'Vedação', true), linha(9, 'Troca de telhas'), linha(0, '')], [])).toBeNull();
  });

  it.each<[string, ServicoPrestado[], string[]]>([
    ['over the same saved lines', salvos, ['7:Vedação', '9:Telhas e rufos', '0:Calhas']],
    // Line 9 was classified on the web meanwhile (its text wins, its removal would be refused); 11 is gone.
    [
      'after the desk changed them',
      [new ServicoPrestado(7, 'Vedação', true, 'HID-1'), new ServicoPrestado(9, 'Troca', true, 'HID-2')],
      ['7:Vedação', '9:Troca', '0:Calhas'],
    ],
  ])('restores the editor %s', (_caso, atuais, esperado) => {
    // One draft is laid over both sets of saved lines. In the first, 9 takes the draft's text and
    // 11 is hidden; in the second, the edit to 9 is ignored because it is classified.
    const rascunho = { editados: [{ id: 9, texto: 'Telhas e rufos' }], novos: ['Calhas'], remover: [11] };
    const { linhas, remover } = linhasDoRascunho(atuais, rascunho);
    expect(linhas.map((l) => `${l.id}:${l.texto}`)).toEqual(esperado);
    // A removal survives only while its line is still there to remove, so 11 drops out in the
    // second case.
    expect(remover).toEqual(atuais.some((s) => s.id === 11) ? [11] : []);
  });
});
