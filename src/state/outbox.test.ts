/*
 * Runs the outbox against a clock moved by hand, a network switched by the test, and a desk that
 * records uploads and ends them as scripted. A test creates an outbox, sets its user, adds items
 * and then moves time or the network to see what is sent, kept or retried. The fakes and the file
 * store are shared within a test, so a second outbox over the same files stands for a restarted
 * app. Uploads run in the background, so results are awaited with `vi.waitFor`, or `assentar`
 * where nothing should happen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, SessaoExpirada, type OpcoesEnvio } from '@/core/api_client';
import { WebDataFiles } from '@/platform/data_files/web';
import type { Network } from '@/platform/network';
import {
  FALHA_ENVIO_ITEM,
  Outbox,
  PRAZO_SEM_RESPOSTA_MS,
  type Agendador,
  type DestinoOutbox,
  type ItemOutbox,
  type RegistroDestino,
} from '@/state/outbox';
import { Deferred } from '@/test_kit/deferred';

/** Timers the test moves by hand. */
class Relogio implements Agendador {
  t = 1_750_000_000_000;
  /**
   * Entries are never removed; `vivo` turns false once a timer has fired or been cancelled. `ms`
   * keeps the wait as it was asked for, so `esperas` reports 2000 even after part of it has
   * passed.
   */
  timers: Array<{ quando: number; ms: number; f: () => void; vivo: boolean }> = [];
  agora = (): number => this.t;
  depois = (ms: number, f: () => void): (() => void) => {
    const timer = { quando: this.t + ms, ms, f, vivo: true };
    this.timers.push(timer);
    return () => void (timer.vivo = false);
  };
  /** The waits still pending, in ms, ignoring the upload's no-answer watchdog. */
  esperas(): number[] {
    return this.timers.filter((x) => x.vivo && x.ms !== PRAZO_SEM_RESPOSTA_MS).map((x) => x.ms);
  }
  /**
   * The clock jumps the full amount before due timers run. The loop goes over a copy, so a timer
   * set by a callback waits for the next call, and `vivo` is checked at its turn, so one cancelled
   * by an earlier callback does not fire.
   */
  avancar(ms: number): void {
    this.t += ms;
    for (const x of [...this.timers]) {
      if (x.vivo && x.quando <= this.t) {
        x.vivo = false;
        x.f();
      }
    }
  }
}

class Rede implements Network {
  /**
   * Setting this directly tells no listener, which suits a state chosen before the outbox exists;
   * `mudar` is for a change while it runs.
   */
  on = true;
  #ouvintes = new Set<(c: boolean) => void>();
  async connected() {
    return this.on;
  }
  subscribe(l: (c: boolean) => void) {
    this.#ouvintes.add(l);
    return () => void this.#ouvintes.delete(l);
  }
  mudar(on: boolean) {
    // Set before the listeners run, so one that asks `connected` gets the new value.
    this.on = on;
    for (const l of this.#ouvintes) l(on);
  }
}

/**
 * How an upload ends. `falha` drops before the desk stores anything, `resposta_perdida` stores and
 * then fails with the same error, `sem_resposta` hangs until aborted, and a `Deferred` hangs until
 * the test settles it.
 */
type Roteiro = 'ok' | 'recusa' | '401' | 'falha' | 'resposta_perdida' | 'sem_resposta' | Deferred<void>;

/** The desk as the outbox sees it: records per target, and a script of how the next uploads end. */
class Desk implements DestinoOutbox {
  registrosDe = new Map<string, RegistroDestino[]>();
  /**
   * Taken from the front, one entry per upload; once it is empty, uploads succeed.
   */
  roteiro: Roteiro[] = [];
  envios: Array<{ alvo: string; chave: string; tamanho: number }> = [];
  emCurso = 0;
  /**
   * The highest number of uploads ever open together; 1 proves that they never overlapped.
   */
  maxEmCurso = 0;
  #id = 100;

  /**
   * Records are grouped by order for photos and by month for receipts, for example `os15` and
   * `mes2025-03`.
   */
  static alvo(item: ItemOutbox): string {
    return item.tipo === 'foto' ? `os${item.osId}` : `mes${item.mes}`;
  }
  guardar(alvo: string, tamanho: number): void {
    // Builds a new array instead of pushing, and gives a rising id, so two files of equal size
    // remain distinct records.
    this.registrosDe.set(alvo, [...(this.registrosDe.get(alvo) ?? []), { id: ++this.#id, tamanho }]);
  }
  async registros(item: ItemOutbox) {
    return [...(this.registrosDe.get(Desk.alvo(item)) ?? [])];
  }
  async enviar(item: ItemOutbox, bytes: Uint8Array, opcoes: OpcoesEnvio) {
    // Logged before the outcome is known, so failed uploads count in `envios` too.
    this.envios.push({ alvo: Desk.alvo(item), chave: opcoes.chaveIdempotencia ?? '', tamanho: bytes.length });
    this.emCurso++;
    this.maxEmCurso = Math.max(this.maxEmCurso, this.emCurso);
    try {
      const r = this.roteiro.shift() ?? 'ok';
      // A resolved `Deferred` goes on to the normal storing below; a rejected one leaves through
      // the throw.
      if (r instanceof Deferred) await r.promise;
      else if (r === 'recusa') throw new ApiException('A OS está encerrada e não aceita novas fotos.');
      else if (r === '401') throw new SessaoExpirada('Sessão expirada.');
      else if (r === 'falha') throw new TypeError('Failed to fetch');
      else if (r === 'sem_resposta') {
        opcoes.aoProgredir?.(1);
        // This promise can only reject, through the abort signal, so such an upload never reaches
        // the storing below.
        await new Promise<void>((_, rej) => opcoes.signal?.addEventListener('abort', () => rej(new DOMException('abort', 'AbortError'))));
      }
      if (r === 'resposta_perdida') {
        this.guardar(Desk.alvo(item), bytes.length);
        throw new TypeError('Failed to fetch');
      }
      this.guardar(Desk.alvo(item), bytes.length);
    } finally {
      // In `finally`, so that an upload ending in an error also leaves the count.
      this.emCurso--;
    }
  }
}

let files: WebDataFiles;
let rede: Rede;
let desk: Desk;
let relogio: Relogio;
let chaves: number;

function novaOutbox(): Outbox {
  // The key counter belongs to the test, not the outbox, so a second instance cannot hand out a
  // key already used by the first.
  const o = new Outbox({ files, rede, destino: desk, agendador: relogio, novaChave: () => `chave-${++chaves}` });
  void o.iniciar();
  return o;
}

const bytes = (n: number) => new Uint8Array(n).fill(7);
/**
 * Tests tell uploads apart by their size, so `n` serves as a label as well as a length.
 */
const receipt = (mes: string, n = 100) => ({ tipo: 'comprovante' as const, mes, bytes: bytes(n), nomeArquivo: `comprovante_${n}.jpg` });
const photo = (osId: number, n = 100) => ({ tipo: 'foto' as const, osId, bytes: bytes(n), nomeArquivo: `foto_${n}.jpg` });
/** Lets every pending promise chain run (the fakes answer at once). */
const assentar = () => new Promise<void>((r) => setTimeout(r, 0));

beforeEach(() => {
  files = new WebDataFiles(undefined);
  rede = new Rede();
  desk = new Desk();
  relogio = new Relogio();
  chaves = 0;
});

describe('outbox', () => {
  it('stores each item before its first attempt; a new instance finds them all, oldest first, with their keys', async () => {
    // Without a network the items stay queued, so the stored state can be inspected before
    // anything is sent.
    rede.on = false;
    const a = novaOutbox();
    await a.definirUsuario(8);
    await a.adicionar(receipt('2025-03', 10));
    // Gives the next item a later time, so that "oldest first" is well defined. Changing `t`
    // directly fires no timers.
    relogio.t += 1;
    await a.adicionar(receipt('2025-02', 20));
    relogio.t += 1;
    await a.adicionar(photo(15, 30));
    expect(desk.envios).toEqual([]);
    const antes = a.itens.map((i) => ({ id: i.id, chave: i.chave }));
    expect(new Set(antes.map((x) => x.chave)).size).toBe(3);
    a.dispose();

    // The app killed and started again, with the network back.
    rede.on = true;
    const b = novaOutbox();
    await b.definirUsuario(8);
    expect(b.itens.map((i) => ({ id: i.id, chave: i.chave }))).toEqual(antes);
    await vi.waitFor(() => expect(b.itens).toHaveLength(0));
    // March goes before February: the order is that of adding, not of the months.
    expect(desk.envios).toEqual([
      { alvo: 'mes2025-03', chave: antes[0]!.chave, tamanho: 10 },
      { alvo: 'mes2025-02', chave: antes[1]!.chave, tamanho: 20 },
      { alvo: 'os15', chave: antes[2]!.chave, tamanho: 30 },
    ]);
    // Nothing is left on the device once the desk has it.
    expect(await files.list('outbox/u8')).toEqual(['index.json']);
  });

  it('sends one at a time; a scan while an upload runs joins the queue', async () => {
    const o = novaOutbox();
    await o.definirUsuario(8);
    const primeiro = new Deferred<void>();
    // Keeps the first upload open while two more items are added.
    desk.roteiro = [primeiro];
    await o.adicionar(receipt('2025-03', 10));
    await vi.waitFor(() => expect(o.enviandoId).toBe(o.itens[0]?.id));
    expect(o.situacao(o.itens[0]!)).toBe('enviando');
    await o.adicionar(receipt('2025-03', 11));
    await o.adicionar(receipt('2025-04', 12));
    // Gives a second upload the chance to start, so that the single entry expected next means
    // something.
    await assentar();
    expect(desk.envios).toHaveLength(1);
    expect(o.situacao(o.itens[1]!)).toBe('aguardando');
    primeiro.resolve();
    await vi.waitFor(() => expect(o.itens).toHaveLength(0));
    expect(desk.maxEmCurso).toBe(1);
    expect(desk.envios.map((e) => e.tamanho)).toEqual([10, 11, 12]);
    expect(o.confirmados('comprovante')).toBe(3);
  });

  it('retries with growing waits while the network is up, none while it is down, and at once when it returns', async () => {
    const o = novaOutbox();
    await o.definirUsuario(8);
    desk.roteiro = ['falha', 'falha', 'falha'];
    await o.adicionar(receipt('2025-03'));
    await vi.waitFor(() => expect(relogio.esperas()).toEqual([2000]));
    expect(o.itens[0]?.ultimoErro).toBe(FALHA_ENVIO_ITEM);
    // A timer is due when its time equals the clock, so exactly 2000 is enough to start the second
    // attempt.
    relogio.avancar(2000);
    await vi.waitFor(() => expect(relogio.esperas()).toEqual([4000]));
    relogio.avancar(4000);
    await vi.waitFor(() => expect(relogio.esperas()).toEqual([8000]));
    expect(desk.envios).toHaveLength(3);

    rede.mudar(false);
    // Losing the network must cancel the pending 8000 ms wait, so the hour that passes below
    // starts no upload.
    expect(relogio.esperas()).toEqual([]);
    expect(o.situacao(o.itens[0]!)).toBe('sem_rede');
    relogio.avancar(60 * 60_000);
    await assentar();
    expect(desk.envios).toHaveLength(3);

    rede.mudar(true);
    await vi.waitFor(() => expect(o.itens).toHaveLength(0));
    // Three scripted failures plus the success after the network returned, all four under one key.
    expect(desk.envios).toHaveLength(4);
    expect(new Set(desk.envios.map((e) => e.chave)).size).toBe(1);
  });

  it('a refusal stops the retries of that item and keeps the desk text; the next goes on; "Tentar de novo" sends it again', async () => {
    const o = novaOutbox();
    await o.definirUsuario(8);
    desk.roteiro = ['recusa'];
    await o.adicionar(photo(21, 10));
    await o.adicionar(photo(15, 11));
    await vi.waitFor(() => expect(o.itens).toHaveLength(1));
    const recusado = o.itens[0]!;
    expect(recusado).toMatchObject({ osId: 21, recusado: true, ultimoErro: 'A OS está encerrada e não aceita novas fotos.' });
    expect(o.situacao(recusado)).toBe('recusado');
    // Neither the refused item nor the one sent after it leaves a wait behind, so only the
    // explicit retry below sends again.
    expect(relogio.esperas()).toEqual([]);
    relogio.avancar(60 * 60_000);
    await assentar();
    expect(desk.envios).toHaveLength(2);

    o.tentarDeNovo(recusado.id);
    await vi.waitFor(() => expect(o.itens).toHaveLength(0));
    expect(desk.envios.map((e) => e.alvo)).toEqual(['os21', 'os15', 'os21']);
  });

  it("a 401 stops sending with the item untouched; it goes at that user's next login, and other users never see it", async () => {
    const o = novaOutbox();
    await o.definirUsuario(8);
    desk.roteiro = ['401'];
    await o.adicionar(receipt('2025-03'));
    await vi.waitFor(() => expect(desk.envios).toHaveLength(1));
    await assentar();
    // An expired session is not held against the item: it is neither refused nor given an error
    // text, and no retry wait is set.
    expect(o.itens[0]).toMatchObject({ recusado: false, ultimoErro: null });
    expect(relogio.esperas()).toEqual([]);

    await o.definirUsuario(null);
    expect(o.itens).toEqual([]);
    await o.definirUsuario(9);
    expect(o.itens).toEqual([]);
    await o.adicionar(receipt('2025-01', 55));
    await vi.waitFor(() => expect(o.itens).toHaveLength(0));
    expect(desk.envios.map((e) => e.tamanho)).toEqual([100, 55]);
    // User 8's index and waiting file are still on the device while user 9 is logged in and
    // sending.
    expect((await files.list('outbox/u8')).length).toBe(2);

    await o.definirUsuario(8);
    await vi.waitFor(() => expect(o.itens).toHaveLength(0));
    // Each item draws two values from the counter and the second is its key, hence 2 and 4. The
    // first item goes out again under its old key.
    expect(desk.envios.map((e) => e.chave)).toEqual(['chave-2', 'chave-4', 'chave-2']);
  });

  it('"Descartar" removes the item and its file for good', async () => {
    rede.on = false;
    const o = novaOutbox();
    await o.definirUsuario(8);
    const a = await o.adicionar(receipt('2025-03'));
    await o.adicionar(receipt('2025-04'));
    expect(await o.descartar(a.id)).toBe(true);
    expect(o.itens.map((i) => i.mes)).toEqual(['2025-04']);
    expect(await files.read(a.arquivo)).toBeNull();
    // A second outbox over the same files shows that the stored index forgot the item too, not
    // only the list in memory.
    const b = novaOutbox();
    await b.definirUsuario(8);
    expect(b.itens.map((i) => i.mes)).toEqual(['2025-04']);
  });

  describe('an answer lost after the request was fully sent', () => {
    // Each row gives the script of the first attempt, the uploads expected in total and the
    // records added to the one already there. Both rows end with two records, the first after one
    // upload, the second after two.
    it.each<[string, Roteiro, number, number]>([
      // the desk stored it: the new record of the same size counts, nothing is sent again
      ['stored, answer lost', 'resposta_perdida', 1, 1],
      // nothing reached the desk: it is sent again, with the same key
      ['connection lost before the desk stored it', 'falha', 2, 1],
    ])('%s', async (_nome, primeiro, envios, guardados) => {
      const o = novaOutbox();
      await o.definirUsuario(8);
      // A receipt of the same size already on the desk before the first attempt does not count.
      desk.guardar('mes2025-03', 100);
      desk.roteiro = [primeiro];
      await o.adicionar(receipt('2025-03', 100));
      await vi.waitFor(() => expect(relogio.esperas()).toEqual([2000]));
      // True in both rows, since the sender sees the same error whether or not the desk stored the
      // file.
      expect(o.itens[0]?.talvezEnviado).toBe(true);
      relogio.avancar(2000);
      await vi.waitFor(() => expect(o.itens).toHaveLength(0));
      expect(desk.envios).toHaveLength(envios);
      expect(desk.registrosDe.get('mes2025-03')).toHaveLength(1 + guardados);
    });

    it('an item of the same size stored just before in the same round does not count for the next one', async () => {
      const o = novaOutbox();
      await o.definirUsuario(8);
      // Both items must be queued before sending starts, so that they go in the same round.
      rede.mudar(false);
      await o.adicionar(receipt('2025-03', 100));
      await o.adicionar(receipt('2025-03', 100));
      // The first goes; the second's connection drops before the desk stores anything.
      desk.roteiro = ['ok', 'falha'];
      rede.mudar(true);
      await vi.waitFor(() => expect(relogio.esperas()).toEqual([2000]));
      relogio.avancar(2000);
      await vi.waitFor(() => expect(o.itens).toHaveLength(0));
      // The first upload stores a record and the second fails. If that record were taken for the
      // second item, there would be two uploads and one record instead of three and two.
      expect(desk.envios).toHaveLength(3);
      expect(desk.registrosDe.get('mes2025-03')).toHaveLength(2);
    });

    it('is checked after a restart too', async () => {
      const a = novaOutbox();
      await a.definirUsuario(8);
      desk.roteiro = ['resposta_perdida'];
      await a.adicionar(photo(15, 321));
      await vi.waitFor(() => expect(a.itens[0]?.talvezEnviado).toBe(true));
      // Ends the first outbox before its retry, so the doubt about the upload has to come from
      // what was stored.
      a.dispose();
      const b = novaOutbox();
      await b.definirUsuario(8);
      await vi.waitFor(() => expect(b.itens).toHaveLength(0));
      expect(desk.envios).toHaveLength(1);
    });
  });

  it('an upload with no answer and no progress for 60 s is ended and waits; progress keeps it alive', async () => {
    const o = novaOutbox();
    await o.definirUsuario(8);
    let aoProgredir: ((f: number) => void) | undefined;
    let sinal: AbortSignal | undefined;
    // Replaces the scripted desk to get hold of the progress callback and the abort signal; the
    // upload itself ends only by abort.
    desk.enviar = async (_item, _bytes, opcoes) => {
      aoProgredir = opcoes.aoProgredir;
      sinal = opcoes.signal;
      await new Promise<void>((_, rej) => opcoes.signal?.addEventListener('abort', () => rej(new DOMException('abort', 'AbortError'))));
    };
    await o.adicionar(receipt('2025-03'));
    await vi.waitFor(() => expect(aoProgredir).toBeDefined());
    relogio.avancar(59_000);
    // Progress starts the 60 s again: reported at 59 s, it moves the end to 119 s. The upload is
    // therefore still alive at 118 s and aborted one second later.
    aoProgredir?.(0.5);
    expect(o.progresso).toBe(0.5);
    relogio.avancar(59_000);
    expect(sinal?.aborted).toBe(false);
    relogio.avancar(1_000);
    expect(sinal?.aborted).toBe(true);
    await vi.waitFor(() => expect(relogio.esperas()).toEqual([2000]));
    // Progress had stopped at one half, so the item is not marked as possibly delivered.
    expect(o.itens[0]).toMatchObject({ ultimoErro: FALHA_ENVIO_ITEM, talvezEnviado: false });
    expect(o.enviandoId).toBeNull();
  });
});
