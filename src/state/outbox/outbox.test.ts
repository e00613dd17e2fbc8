/*
 * Drives the outbox through every scripted end of an upload and checks what stays queued, what is
 * sent again and what the desk holds afterwards. One part uses an in-memory desk behind the
 * repository interface; the last group uses the real repositories over a local HTTP server. Files,
 * locks, network, clock and desk are module variables renewed before each test, and a restart is
 * acted out by making another outbox over the same ones. Retry waits pass only when a test
 * advances the fake clock, while promises settle in real time, hence the many `vi.waitFor` calls.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiException, HttpFailure, SessaoExpirada, type OpcoesEnvio } from '@/core/api_client';
import { FetchTransport } from '@/platform/http/web';
import { ComprovanteRepo } from '@/repositories/comprovante_repo';
import { OsRepo } from '@/repositories/os_repo';
import { FALHA_ENVIO_ITEM, ARMAZENAMENTO_CHEIO, SEM_GUARDAR } from '@/state/outbox/textos';
import { Outbox } from '@/state/outbox/outbox';
import { AVISO_SEM_RESPOSTA_MS, PRAZO_SEM_RESPOSTA_MS } from '@/state/outbox/prazos';
import type { ItemOutbox } from '@/state/outbox/item';
import type { ReposOutbox } from '@/state/outbox/tipos';
import { Anexo } from '@/models/anexo';
import { Comprovante } from '@/models/comprovante';
import type { RegistroDoDesk } from '@/state/outbox/reconciliacao';
import { WebDataFiles } from '@/platform/data_files/web';
import { MemoryLocks } from '@/platform/lock';
import { Deferred } from '@/test_kit/deferred';
import { FakeNetwork, FakeScheduler } from '@/test_kit/fakes';

/**
 * `falha` and `resposta_perdida` throw the same error, so the outbox cannot tell them apart; only
 * the second has stored the file. A `Deferred` holds the upload open until the test resolves it,
 * and then it is stored like `ok`.
 */
type Roteiro = 'ok' | 'recusa' | '401' | 'falha' | 'resposta_perdida' | 'sem_resposta' | Deferred<void>;

/**
 * The desk as the outbox sees it, through the repositories the kinds use: records per target ("mes2025-03",
 * "os15"), and a script of how the next uploads end.
 */
class Desk {
  /**
   * Handed to the outbox when it is made, so a test that wants false must set it before
   * `novaOutbox()`.
   */
  cancela = true;
  registrosDe = new Map<string, RegistroDoDesk[]>();
  roteiro: Roteiro[] = [];
  /**
   * Every upload that arrives is noted here, whatever its end, so its length counts attempts and
   * not stored records.
   */
  envios: Array<{ alvo: string; chave: string; tamanho: number }> = [];
  emCurso = 0;
  /**
   * The highest number of uploads ever open together; 1 proves that none overlapped.
   */
  maxEmCurso = 0;
  /** Runs before every list the desk gives; a test makes it fail, or counts. */
  aoListar: () => void = () => undefined;
  #id = 100;

  /**
   * Also called by tests to place a record the outbox did not send. Ids only grow, the first being
   * 101, so a later record never reuses the id of an earlier one.
   */
  guardar(alvo: string, tamanho: number): void {
    this.registrosDe.set(alvo, [...(this.registrosDe.get(alvo) ?? []), { id: ++this.#id, tamanho }]);
  }
  #registros(alvo: string): RegistroDoDesk[] {
    // May throw. The callers are async functions, so the outbox sees a rejected list and not an
    // exception at the call.
    this.aoListar();
    return [...(this.registrosDe.get(alvo) ?? [])];
  }
  /**
   * The repositories delete by id alone, so each target's records are searched. Setting a key the
   * map already has adds no entry, so the loop ends.
   */
  #excluir(id: number): void {
    for (const [alvo, rs] of this.registrosDe)
      this.registrosDe.set(
        alvo,
        rs.filter((r) => r.id !== id),
      );
  }
  /**
   * Notes the attempt, then takes the next entry of the script to decide its end. Whatever gets
   * past the branches without throwing is stored.
   */
  async enviar(alvo: string, bytes: Uint8Array, opcoes: OpcoesEnvio) {
    this.envios.push({ alvo, chave: opcoes.chaveIdempotencia ?? '', tamanho: bytes.length });
    this.emCurso++;
    this.maxEmCurso = Math.max(this.maxEmCurso, this.emCurso);
    try {
      // Entries are used up in order of arrival, whichever item comes. Once the script is empty
      // each upload succeeds, so a test lists only the ends that matter to it.
      const r = this.roteiro.shift() ?? 'ok';
      if (r instanceof Deferred) await r.promise;
      else if (r === 'recusa') throw new ApiException('A OS está encerrada e não aceita novas fotos.');
      else if (r === '401') throw new SessaoExpirada('Sessão expirada.');
      else if (r === 'falha') throw new TypeError('Failed to fetch');
      else if (r === 'sem_resposta') {
        // Reports the whole body as sent and then settles only through the signal; without one it
        // would stay open for ever.
        opcoes.aoProgredir?.(1);
        await new Promise<void>((_, rej) => opcoes.signal?.addEventListener('abort', () => rej(new DOMException('abort', 'AbortError'))));
      }
      // The record is kept before the throw: this is the case where a blind resend makes a
      // duplicate.
      if (r === 'resposta_perdida') {
        this.guardar(alvo, bytes.length);
        throw new TypeError('Failed to fetch');
      }
      this.guardar(alvo, bytes.length);
    } finally {
      // In `finally`, so failed and aborted uploads lower the count too and cannot make a later
      // one look like an overlap.
      this.emCurso--;
    }
  }
  readonly repos: ReposOutbox = {
    comprovantes: {
      // Gives the receipts of all months in one list, so picking the month is left to the outbox.
      // `slice(3)` drops the `mes` prefix: `mes2025-03` becomes `2025-03-01`.
      listar: async () => {
        this.aoListar();
        return [...this.registrosDe]
          .filter(([alvo]) => alvo.startsWith('mes'))
          .flatMap(([alvo, rs]) =>
            rs.map((r) => new Comprovante(r.id, 8, `${alvo.slice(3)}-01`, 'c.jpg', 'image/jpeg', r.tamanho, null, null, null)),
          );
      },
      // Calls `this.enviar` anew each time, so a test may replace `desk.enviar` even after the
      // outbox was made.
      enviar: (mes, _nome, bytes, opcoes) => this.enviar(`mes${mes}`, bytes, opcoes ?? {}),
      excluir: async (id) => this.#excluir(id),
    },
    os: {
      anexos: async (osId) => this.#registros(`os${osId}`).map((r) => new Anexo(r.id, 'f.jpg', 'image/jpeg', r.tamanho, 8, null)),
      enviarFoto: (osId, _nome, bytes, opcoes) => this.enviar(`os${osId}`, bytes, opcoes ?? {}),
      excluirAnexo: async (id) => this.#excluir(id),
      // Typed changes leave no record on this desk: the lists are always empty and sending
      // succeeds at once. Only their place in the queue can be tested with it.
      comentarios: async () => [],
      comentar: async () => undefined,
      servicos: async () => [],
      salvarServicos: async () => 0,
    },
  };
}

let files: WebDataFiles;
let locks: MemoryLocks;
let rede: FakeNetwork;
let desk: Desk;
let relogio: FakeScheduler;
/**
 * Shared by the outboxes of one test, so a key made after a restart cannot equal one made before
 * it.
 */
let chaves: number;

/**
 * No user is set yet: the caller awaits `setUsuario` to have that user's items loaded.
 */
function novaOutbox(): Outbox {
  const o = new Outbox({
    files,
    rede,
    desk: desk.repos,
    cancela: desk.cancela,
    locks,
    scheduler: relogio,
    novaChave: () => `chave-${++chaves}`,
  });
  void o.iniciar();
  return o;
}

/** The waits still pending, in ms, ignoring the upload's no-answer watchdogs. */
const esperas = (): number[] => relogio.pendentes().filter((ms) => ms !== PRAZO_SEM_RESPOSTA_MS && ms !== AVISO_SEM_RESPOSTA_MS);
/** A receipt's month, or the order of anything else. */
const alvoDe = (i: ItemOutbox): string | number | null => ('mes' in i ? i.mes : 'osId' in i ? i.osId : null);
/**
 * Items of equal `n` have identical bytes, so a record on the desk can be matched by size but
 * never told apart by content.
 */
const bytes = (n: number) => new Uint8Array(n).fill(7);
const receipt = (mes: string, n = 100) => ({ tipo: 'comprovante' as const, mes, bytes: bytes(n), nomeArquivo: `comprovante_${n}.jpg` });
const photo = (osId: number, n = 100) => ({ tipo: 'foto' as const, osId, bytes: bytes(n), nomeArquivo: `foto_${n}.jpg` });
/** Lets every pending promise chain run (the fakes answer at once). */
const assentar = () => new Promise<void>((r) => setTimeout(r, 0));

beforeEach(() => {
  files = new WebDataFiles(undefined);
  locks = new MemoryLocks();
  rede = new FakeNetwork();
  desk = new Desk();
  relogio = new FakeScheduler();
  chaves = 0;
});

describe('outbox', () => {
  it('stores each item before its first attempt; a new instance finds them all, oldest first, with their keys', async () => {
    rede.on = false;
    const a = novaOutbox();
    await a.setUsuario(8);
    await a.adicionar(receipt('2025-03', 10));
    relogio.t += 1;
    await a.adicionar(receipt('2025-02', 20));
    relogio.t += 1;
    await a.adicionar(photo(15, 30));
    expect(desk.envios).toEqual([]);
    const antes = a.itens.map((i) => ({ id: i.id, chave: i.chave }));
    // Three items, three keys: a shared key could make a desk take two uploads for one.
    expect(new Set(antes.map((x) => x.chave)).size).toBe(3);
    a.dispose();

    // The app killed and started again, with the network back.
    rede.on = true;
    const b = novaOutbox();
    await b.setUsuario(8);
    // The keys are read back, not made anew, so an attempt after the restart is still recognisable
    // as the same upload.
    expect(b.itens.map((i) => ({ id: i.id, chave: i.chave }))).toEqual(antes);
    await vi.waitFor(() => expect(b.itens).toHaveLength(0));
    expect(desk.envios).toEqual([
      { alvo: 'mes2025-03', chave: antes[0]!.chave, tamanho: 10 },
      { alvo: 'mes2025-02', chave: antes[1]!.chave, tamanho: 20 },
      { alvo: 'os15', chave: antes[2]!.chave, tamanho: 30 },
    ]);
    // Nothing is left on the device once the desk has it.
    expect(await files.list('outbox/u8')).toEqual([]);
  });

  it('sends one at a time; a scan while an upload runs joins the queue', async () => {
    const o = novaOutbox();
    await o.setUsuario(8);
    const primeiro = new Deferred<void>();
    // Holds the first upload open while the two others are added.
    desk.roteiro = [primeiro];
    await o.adicionar(receipt('2025-03', 10));
    await vi.waitFor(() => expect(o.enviandoId).toBe(o.itens[0]?.id));
    expect(o.situacao(o.itens[0]!)).toBe('enviando');
    await o.adicionar(receipt('2025-03', 11));
    await o.adicionar(receipt('2025-04', 12));
    // Gives a wrongly started second upload the time to show before the count is checked.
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
    await o.setUsuario(8);
    // Three failures and then an empty script: the fourth attempt succeeds.
    desk.roteiro = ['falha', 'falha', 'falha'];
    await o.adicionar(receipt('2025-03'));
    // The waits double: 2000, 4000, then 8000 ms. The pending wait is also the sign that the
    // attempt before it has ended.
    await vi.waitFor(() => expect(esperas()).toEqual([2000]));
    expect(o.itens[0]?.ultimoErro).toBe(FALHA_ENVIO_ITEM);
    relogio.avancar(2000);
    await vi.waitFor(() => expect(esperas()).toEqual([4000]));
    relogio.avancar(4000);
    await vi.waitFor(() => expect(esperas()).toEqual([8000]));
    expect(desk.envios).toHaveLength(3);

    rede.mudar(false);
    // Losing the network drops the pending 8000 ms wait, so the hour that passes below sends
    // nothing.
    expect(esperas()).toEqual([]);
    expect(o.situacao(o.itens[0]!)).toBe('sem_rede');
    relogio.avancar(60 * 60_000);
    await assentar();
    expect(desk.envios).toHaveLength(3);

    rede.mudar(true);
    await vi.waitFor(() => expect(o.itens).toHaveLength(0));
    // Three failed attempts and the one that went when the network returned, all with one key.
    // Nobody advanced the clock for the last.
    expect(desk.envios).toHaveLength(4);
    expect(new Set(desk.envios.map((e) => e.chave)).size).toBe(1);
  });

  it('a refusal stops the retries of that item and keeps the desk text; the next goes on; "Tentar de novo" sends it again', async () => {
    const o = novaOutbox();
    await o.setUsuario(8);
    // Only the first upload, order 21, is refused; the photo of order 15 finds the script empty
    // and goes through.
    desk.roteiro = ['recusa'];
    await o.adicionar(photo(21, 10));
    await o.adicionar(photo(15, 11));
    await vi.waitFor(() => expect(o.itens).toHaveLength(1));
    const recusado = o.itens[0]!;
    expect(recusado).toMatchObject({ osId: 21, recusado: true, ultimoErro: 'A OS está encerrada e não aceita novas fotos.' });
    expect(o.situacao(recusado)).toBe('recusado');
    expect(esperas()).toEqual([]);
    // An hour with no third upload: a refused item has no retry waiting.
    relogio.avancar(60 * 60_000);
    await assentar();
    expect(desk.envios).toHaveLength(2);

    o.tentarDeNovo(recusado.id);
    await vi.waitFor(() => expect(o.itens).toHaveLength(0));
    expect(desk.envios.map((e) => e.alvo)).toEqual(['os21', 'os15', 'os21']);
  });

  it('offers the same ways out for every kind: none while a request is out, "Tentar de novo" only where it can send', async () => {
    const o = novaOutbox();
    await o.setUsuario(8);
    const emCurso = new Deferred<void>();
    // Order 15 is held open, 16 will be refused and 17 will fail in passing. The comment on 18
    // stays queued behind them.
    desk.roteiro = [emCurso, 'recusa', 'falha'];
    for (const [i, n] of [
      [15, 10],
      [16, 11],
      [17, 12],
    ] as const)
      await o.adicionar(photo(i, n));
    await o.adicionarMudanca({ tipo: 'comentario', osId: 18, conteudo: 'Oi' });
    await vi.waitFor(() => expect(o.enviandoId).toBe(o.itens[0]?.id));
    const acoes = () => o.itens.map((i) => [o.situacao(i), o.acoes(i)]);
    // The three possible sets of ways out: sending, waiting or refused, and waiting without a
    // network.
    const [enviando, todas, so] = [
      { descartar: false, tentarDeNovo: false },
      { descartar: true, tentarDeNovo: true },
      { descartar: true, tentarDeNovo: false },
    ];
    expect(acoes()).toEqual([
      ['enviando', enviando],
      ['aguardando', todas],
      ['aguardando', todas],
      ['aguardando', todas],
    ]);
    emCurso.resolve();
    // The wait of 2000 ms belongs to order 17. The comment on 18 would succeed at once, yet it is
    // still in the queue: a passing failure stops the items after it too, while the refusal of 16
    // did not.
    await vi.waitFor(() => expect(esperas()).toEqual([2000]));
    expect(acoes()).toEqual([
      ['recusado', todas],
      ['aguardando', todas],
      ['aguardando', todas],
    ]);
    // Offline, only the waiting items lose "Tentar de novo"; the refused one stays `recusado` and
    // keeps it.
    rede.mudar(false);
    expect(acoes()).toEqual([
      ['recusado', todas],
      ['sem_rede', so],
      ['sem_rede', so],
    ]);
  });

  it("a 401 stops sending with the item untouched; it goes at that user's next login, and other users never see it", async () => {
    const o = novaOutbox();
    await o.setUsuario(8);
    desk.roteiro = ['401'];
    await o.adicionar(receipt('2025-03'));
    await vi.waitFor(() => expect(desk.envios).toHaveLength(1));
    await assentar();
    // An ended session says nothing about the item, so neither a refusal nor an error text is put
    // on it.
    expect(o.itens[0]).toMatchObject({ recusado: false, ultimoErro: null });
    expect(esperas()).toEqual([]);

    await o.setUsuario(null);
    expect(o.itens).toEqual([]);
    await o.setUsuario(9);
    expect(o.itens).toEqual([]);
    await o.adicionar(receipt('2025-01', 55));
    await vi.waitFor(() => expect(o.itens).toHaveLength(0));
    expect(desk.envios.map((e) => e.tamanho)).toEqual([100, 55]);
    // Two files for one item, its bytes and its description, still on the device while another
    // user is logged in.
    expect((await files.list('outbox/u8')).length).toBe(2);

    await o.setUsuario(8);
    await vi.waitFor(() => expect(o.itens).toHaveLength(0));
    // Two numbers are drawn from the counter per item, so the first has `chave-2` and the second
    // `chave-4`. The first appears again at the end: its key survived the change of user.
    expect(desk.envios.map((e) => e.chave)).toEqual(['chave-2', 'chave-4', 'chave-2']);
  });

  it('"Descartar" removes the item and its file for good', async () => {
    rede.on = false;
    const o = novaOutbox();
    await o.setUsuario(8);
    const a = await o.adicionar(receipt('2025-03'));
    await o.adicionar(receipt('2025-04'));
    expect(await o.descartar(a.id)).toBe(true);
    expect(o.itens.map(alvoDe)).toEqual(['2025-04']);
    // The bytes must go too, since an item can be rebuilt from its file alone and would come back
    // at the next start.
    expect(await files.read(a.arquivo!)).toBeNull();
    // A second instance reads the device itself, so this checks the removal there and not just in
    // the memory of `o`.
    const b = novaOutbox();
    await b.setUsuario(8);
    expect(b.itens.map(alvoDe)).toEqual(['2025-04']);
  });

  describe('an answer lost after the request was fully sent', () => {
    // The two numbers are the uploads expected in total and the records this item leaves on the
    // desk.
    it.each<[string, Roteiro, number, number]>([
      // the desk stored it: the new record of the same size counts, nothing is sent again
      ['stored, answer lost', 'resposta_perdida', 1, 1],
      // nothing reached the desk: it is sent again, with the same key
      ['connection lost before the desk stored it', 'falha', 2, 1],
    ])('%s', async (_nome, primeiro, envios, guardados) => {
      const o = novaOutbox();
      await o.setUsuario(8);
      // A receipt of the same size already on the desk before the first attempt does not count.
      desk.guardar('mes2025-03', 100);
      desk.roteiro = [primeiro];
      await o.adicionar(receipt('2025-03', 100));
      // The pending wait shows the first attempt is over; nothing further happens until the clock
      // moves.
      await vi.waitFor(() => expect(esperas()).toEqual([2000]));
      expect(o.itens[0]?.talvezEnviado).toBe(true);
      relogio.avancar(2000);
      await vi.waitFor(() => expect(o.itens).toHaveLength(0));
      expect(desk.envios).toHaveLength(envios);
      // The 1 is the record put there beforehand. When only the answer was lost, the desk holds
      // 101 from before and 102 from the upload; 101 is in the baseline, so 102 is the item's own
      // and nothing more is sent.
      expect(desk.registrosDe.get('mes2025-03')).toHaveLength(1 + guardados);
    });

    it('an item of the same size stored just before in the same round does not count for the next one', async () => {
      const o = novaOutbox();
      await o.setUsuario(8);
      // Offline while both are added, so that they go in the same round.
      rede.mudar(false);
      await o.adicionar(receipt('2025-03', 100));
      await o.adicionar(receipt('2025-03', 100));
      // The first goes; the second's connection drops before the desk stores anything.
      desk.roteiro = ['ok', 'falha'];
      rede.mudar(true);
      await vi.waitFor(() => expect(esperas()).toEqual([2000]));
      relogio.avancar(2000);
      await vi.waitFor(() => expect(o.itens).toHaveLength(0));
      // The first upload, the second's failed one and its repeat. Were the first's record missing
      // from the second's baseline, it would pass for the second's, and the count would stop at 2
      // with one receipt lost.
      expect(desk.envios).toHaveLength(3);
      expect(desk.registrosDe.get('mes2025-03')).toHaveLength(2);
    });

    it('is checked after a restart too', async () => {
      const a = novaOutbox();
      await a.setUsuario(8);
      desk.roteiro = ['resposta_perdida'];
      await a.adicionar(photo(15, 321));
      await vi.waitFor(() => expect(a.itens[0]?.talvezEnviado).toBe(true));
      a.dispose();
      const b = novaOutbox();
      await b.setUsuario(8);
      await vi.waitFor(() => expect(b.itens).toHaveLength(0));
      // The only upload is the one from before the restart. The second instance had the baseline
      // and the mark from the device and found the photo in the list.
      expect(desk.envios).toHaveLength(1);
    });
  });

  it('an upload with no answer and no progress says so after 20 s, is ended after 60 s and waits; progress keeps it alive', async () => {
    const o = novaOutbox();
    await o.setUsuario(8);
    let aoProgredir: ((f: number) => void) | undefined;
    let sinal: AbortSignal | undefined;
    // Never stores anything and ends only by the signal, while the test keeps hold of the progress
    // callback and the signal to play the transport's part.
    desk.enviar = async (_item, _bytes, opcoes) => {
      aoProgredir = opcoes.aoProgredir;
      sinal = opcoes.signal;
      await new Promise<void>((_, rej) => opcoes.signal?.addEventListener('abort', () => rej(new DOMException('abort', 'AbortError'))));
    };
    await o.adicionar(receipt('2025-03'));
    await vi.waitFor(() => expect(aoProgredir).toBeDefined());
    relogio.avancar(59_000);
    // Comes 59 s into the silence, one second before the end, and starts both limits afresh. From
    // here the steps add up to 19, 20, 59 and 60 s.
    aoProgredir?.(0.5);
    expect([o.progresso, o.situacao(o.itens[0]!)]).toEqual([0.5, 'enviando']);
    // Silent for 20 s: the item says the desk does not answer, and still waits for it.
    relogio.avancar(19_000);
    expect(o.situacao(o.itens[0]!)).toBe('enviando');
    relogio.avancar(1_000);
    expect([o.situacao(o.itens[0]!), sinal?.aborted]).toEqual(['sem_resposta', false]);
    relogio.avancar(39_000);
    // At 59 s since the progress the request is still alive; the next second ends it.
    expect(sinal?.aborted).toBe(false);
    relogio.avancar(1_000);
    expect(sinal?.aborted).toBe(true);
    await vi.waitFor(() => expect(esperas()).toEqual([2000]));
    // The last progress was 0.5, so the body never left completely and the item is not marked as
    // possibly on the desk.
    expect(o.itens[0]).toMatchObject({ ultimoErro: FALHA_ENVIO_ITEM, talvezEnviado: false });
    expect(o.enviandoId).toBeNull();
  });
});

describe('a device whose storage is full', () => {
  const cheio = () => {
    // Only writing fails. It is replaced after the user's items were loaded, and reading works as
    // before.
    files.write = async () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  };

  it('sends a receipt from memory, says so, and keeps it shown until the desk has it (after the network returns)', async () => {
    const o = novaOutbox();
    await o.setUsuario(8);
    cheio();
    rede.mudar(false);
    // Resolves although nothing was stored: a receipt is not lost for want of space, and the text
    // in `soNaMemoria` tells the user.
    const item = await o.adicionar(receipt('2025-03', 120));
    expect(item.soNaMemoria).toBe(ARMAZENAMENTO_CHEIO);
    expect(o.itens.map((i) => [i.id, o.situacao(i)])).toEqual([[item.id, 'sem_rede']]);
    // Its thumbnail comes from memory too.
    expect((await o.lerArquivo(o.itens[0]!))?.length).toBe(120);
    rede.mudar(true);
    await vi.waitFor(() => expect(o.itens).toHaveLength(0));
    expect([desk.envios.length, desk.registrosDe.get('mes2025-03')?.length, o.confirmados('comprovante')]).toEqual([1, 1, 1]);
  });

  it('another failure to store is told apart; a typed change is refused, its draft stays with the caller', async () => {
    const o = novaOutbox();
    await o.setUsuario(8);
    files.write = async () => {
      // A plain error and not a quota one, which must lead to the other text.
      throw new Error('I/O error');
    };
    expect((await o.adicionar(photo(15))).soNaMemoria).toBe(SEM_GUARDAR);
    // Unlike a photo, a typed change that cannot be stored is not kept in memory: the call rejects
    // and nothing is queued.
    await expect(o.adicionarMudanca({ tipo: 'comentario', osId: 15, conteudo: 'Oi' })).rejects.toThrow();
    await vi.waitFor(() => expect(o.itens).toHaveLength(0));
  });
});

describe('what the device holds can always be read back', () => {
  /** Damages the descriptions the outbox keeps beside its items' bytes. */
  async function danificar(modo: 'nao_json' | 'forma' | 'um_item', alvo: string): Promise<void> {
    for (const nome of await files.list('outbox/u8')) {
      // The files with the bytes are left whole, since the recovery depends on them.
      if (!nome.endsWith('.json')) continue;
      const caminho = `outbox/u8/${nome}`;
      const texto = new TextDecoder().decode((await files.read(caminho))!);
      let novo: string | null = null;
      // Half of a JSON object is not valid JSON, so parsing it fails.
      if (modo === 'nao_json') novo = texto.slice(0, texto.length >> 1);
      else if (modo === 'forma') novo = JSON.stringify({ versao: 1, itens: 5 });
      else {
        // Still valid JSON with every field present, but `tamanho` is now text. Just the item
        // named by `alvo` is touched, so the others must keep their keys.
        const lido = JSON.parse(texto) as Record<string, unknown>;
        if (lido.id === alvo) {
          lido.tamanho = 'grande';
          novo = JSON.stringify(lido);
        }
      }
      if (novo !== null) await files.write(caminho, new TextEncoder().encode(novo));
    }
  }

  it.each(['nao_json', 'forma', 'um_item'] as const)(
    'a damaged description (%s) loses no file: each item, named by its id, is sent from its bytes with a fresh key, the list read first',
    async (modo) => {
      // Offline, so all three items are still on the device when the damage is done.
      rede.on = false;
      const a = novaOutbox();
      await a.setUsuario(8);
      await a.adicionar(receipt('2025-03', 10));
      relogio.t += 1;
      await a.adicionar(photo(15, 20));
      relogio.t += 1;
      await a.adicionar(receipt('2025-04', 30));
      const antes = [...a.itens];
      a.dispose();
      await danificar(modo, antes[1]!.id);

      const b = novaOutbox();
      await b.setUsuario(8);
      // Kind, target and size match although the description is unusable: the first two come from
      // the id and the size from the bytes.
      expect(b.itens.map((i) => [i.id, i.tipo, alvoDe(i), i.tamanho, i.ilegivel])).toEqual(
        antes.map((i) => [i.id, i.tipo, alvoDe(i), i.tamanho, false]),
      );
      // An item whose description was read keeps its key; a rebuilt one gets a key not seen
      // before. With `um_item` that is one item, otherwise all three.
      const novas = b.itens.filter((i) => !antes.some((x) => x.chave === i.chave));
      expect(novas.length).toBe(modo === 'um_item' ? 1 : 3);
      b.dispose();

      rede.on = true;
      let listas = 0;
      desk.aoListar = () => void listas++;
      const c = novaOutbox();
      await c.setUsuario(8);
      await vi.waitFor(() => expect(c.itens).toHaveLength(0));
      expect(desk.envios.map((e) => e.tamanho)).toEqual([10, 20, 30]);
      // After the damage nobody knows whether an earlier attempt got through, so each item needs a
      // look at the desk's list before it is sent.
      expect(listas).toBeGreaterThanOrEqual(3);
      expect(await files.list('outbox/u8')).toEqual([]);
    },
  );

  it('an unreadable item whose id does not say what it is stays, shown as such, until discarded; a description whose bytes were never stored is dropped', async () => {
    // This id names neither a kind nor a target, unlike the `foto_9_…` one below, so even intact
    // bytes have nowhere to go.
    await files.write('outbox/u8/1750000000000-1-abcd1234.jpg', bytes(40));
    await files.write('outbox/u8/1750000000000-1-abcd1234.json', new TextEncoder().encode('{"id":'));
    await files.write('outbox/u8/foto_9_1750000000001_def.json.tmp', new TextEncoder().encode('{"id":'));
    const o = novaOutbox();
    await o.setUsuario(8);
    expect(o.itens).toMatchObject([{ id: '1750000000000-1-abcd1234', tipo: null, ilegivel: true }]);
    expect(o.situacao(o.itens[0]!)).toBe('ilegivel');
    await assentar();
    // The network is up and the item still does not leave.
    expect(desk.envios).toEqual([]);
    expect(await o.descartar('1750000000000-1-abcd1234')).toBe(true);
    const outra = novaOutbox();
    await outra.setUsuario(8);
    // Neither the discarded item nor the description without bytes comes back.
    expect(outra.itens).toEqual([]);
  });
});

describe('an attempt that may have reached the desk', () => {
  it('an app ended mid-upload looks at the desk first when it starts again', async () => {
    const a = novaOutbox();
    await a.setUsuario(8);
    // The desk stores it; the app is ended before any answer.
    desk.enviar = async (alvo, b) => {
      desk.envios.push({ alvo, chave: '', tamanho: b.length });
      desk.guardar(alvo, b.length);
      // The first app's upload stays open for ever, as if the process had died while waiting.
      await new Promise<never>(() => undefined);
    };
    await a.adicionar(receipt('2025-03', 100));
    await vi.waitFor(() => expect(desk.envios).toHaveLength(1));
    a.dispose();

    // A new process: the same files and desk, its own locks.
    desk = Object.assign(new Desk(), { registrosDe: desk.registrosDe });
    // The upload above never ends, so a lock it holds would never be released, and sharing the
    // locks would keep the new instance waiting.
    locks = new MemoryLocks();
    const b = novaOutbox();
    await b.setUsuario(8);
    await vi.waitFor(() => expect(b.itens).toHaveLength(0));
    // This desk's log started empty, so it covers the new instance alone: nothing was sent, the
    // record was found.
    expect(desk.envios).toEqual([]);
    expect(desk.registrosDe.get('mes2025-03')).toHaveLength(1);
  });

  it.each([
    ['answers', 'ok'],
    ['loses its answer', 'perdida'],
  ] as const)('an upload that cannot be cancelled and is stored 90 s after it started (%s) is never overlapped', async (_nome, fim) => {
    // Set before the outbox is made, because it is read at that moment.
    desk.cancela = false;
    const sinais: Array<AbortSignal | undefined> = [];
    const pedidos: Array<Deferred<void>> = [];
    // As Android's transport: a signal ends only the wait; the native request runs on and is stored all the same.
    desk.enviar = async (alvo, b, opcoes) => {
      sinais.push(opcoes.signal);
      desk.envios.push({ alvo, chave: opcoes.chaveIdempotencia ?? '', tamanho: b.length });
      desk.emCurso++;
      desk.maxEmCurso = Math.max(desk.maxEmCurso, desk.emCurso);
      const p = new Deferred<void>();
      pedidos.push(p);
      // Settles only when the test resolves `p`, whatever the signal does, and stores the file
      // before any lost answer.
      const nativo = p.promise.then(() => {
        desk.emCurso--;
        desk.guardar(alvo, b.length);
        if (fim === 'perdida') throw new TypeError('Failed to fetch');
      });
      const sinal = opcoes.signal;
      const desistir = new Promise<never>((_, rej) => sinal?.addEventListener('abort', () => rej(new DOMException('abort', 'AbortError'))));
      // With a signal, an abort would end the wait here while `nativo` went on, and a retry would
      // then overlap it. The test proves that this is not allowed to happen.
      await (sinal ? Promise.race([nativo, desistir]) : nativo);
    };
    const o = novaOutbox();
    await o.setUsuario(8);
    await o.adicionar(receipt('2025-03', 100));
    await vi.waitFor(() => expect(pedidos).toHaveLength(1));
    expect(o.situacao(o.itens[0]!)).toBe('enviando');
    relogio.avancar(60_000);
    await assentar();
    // Nothing ends it, and nothing else of it goes: not on a retry, a new network or a pull to refresh.
    relogio.avancar(2_000);
    rede.mudar(true);
    o.enviarAgora();
    // 60 + 2 + 27 s make 89 s since the start. The limit that ends a cancellable upload has long
    // passed, and this one is only shown as unanswered.
    relogio.avancar(27_000);
    await assentar();
    expect(desk.envios).toHaveLength(1);
    expect(o.situacao(o.itens[0]!)).toBe('sem_resposta');
    // One call and no signal: an upload that cannot be cancelled is not given one.
    expect(sinais).toEqual([undefined]);

    relogio.avancar(1_000);
    pedidos[0]!.resolve();
    if (fim === 'perdida') {
      // After the lost answer there is one ordinary wait, then the list shows the record and no
      // second upload is needed.
      await vi.waitFor(() => expect(esperas()).toEqual([2000]));
      relogio.avancar(2000);
    }
    await vi.waitFor(() => expect(o.itens).toHaveLength(0));
    expect(desk.envios).toHaveLength(1);
    expect(desk.maxEmCurso).toBe(1);
    expect(desk.registrosDe.get('mes2025-03')).toHaveLength(1);
  });
});

describe('a list that gets no answer at all', () => {
  it('is a dead link the upload waits out, but only three times in a row: then the item goes without it', async () => {
    let leituras = 0;
    desk.aoListar = () => {
      leituras++;
      // Thrown at each reading, so no baseline can ever be had.
      throw new HttpFailure('Failed to fetch');
    };
    const o = novaOutbox();
    await o.setUsuario(8);
    await o.adicionar(receipt('2025-03', 100));
    await vi.waitFor(() => expect(esperas()).toEqual([2000]));
    relogio.avancar(2000);
    await vi.waitFor(() => expect(esperas()).toEqual([4000]));
    // Two attempts have ended at the list without a single upload leaving.
    expect(desk.envios).toEqual([]);
    relogio.avancar(4000);
    await vi.waitFor(() => expect(o.itens).toHaveLength(0));
    // The third failed reading starts no new wait: the item is sent in that same try. Without this
    // limit, a list that never answers would hold it back for ever.
    expect([leituras, desk.envios.length]).toEqual([3, 1]);
  });
});

describe('two instances over the same queue', () => {
  it('adding at once keeps both items, and each is sent once', async () => {
    rede.on = false;
    const a = novaOutbox();
    const b = novaOutbox();
    // Both have the same files and the same locks, like two tabs over one store.
    await Promise.all([a.setUsuario(8), b.setUsuario(8)]);
    await Promise.all([a.adicionar(receipt('2025-03', 10)), b.adicionar(photo(15, 20))]);
    // A third instance reads what the device really holds; one of the two overwriting the other's
    // item would show here.
    const c = novaOutbox();
    await c.setUsuario(8);
    expect(c.itens.map((i) => i.tamanho).sort()).toEqual([10, 20]);
    // Ended before the network returns, so that only the first two compete for the queue.
    c.dispose();

    // Both follow the network: each item still goes once.
    rede.mudar(true);
    // Each list must also lose the item that the other instance sent.
    await vi.waitFor(() => expect([a.itens.length, b.itens.length]).toEqual([0, 0]));
    // Sorted because it is not fixed which item goes first.
    expect(desk.envios.map((e) => e.tamanho).sort()).toEqual([10, 20]);
    expect(desk.maxEmCurso).toBe(1);
  });
});

describe('against a desk over HTTP', () => {
  type Responder = (req: IncomingMessage, res: ServerResponse, q: URLSearchParams) => void;
  let responder: Responder = (_req, res) => res.end();
  let server: Server;
  let base = '';
  beforeAll(async () => {
    server = createServer((req, res) => {
      // Drains the request body; without it `end` would not come for an upload and no answer would
      // be given.
      req.resume();
      // `responder` is looked up at each request, so a test can change it while the server runs.
      req.on('end', () => responder(req, res, new URL(req.url ?? '/', 'http://x').searchParams));
    });
    // Port 0 lets the system choose a free one, which is known only once the server listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/index.php`;
  });
  afterAll(async () => {
    // `close` waits for open connections, and the list whose body never ends can leave one open,
    // so they are cut first.
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  });

  const json = (res: ServerResponse, status: number, body: unknown): void => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  };
  // Takes any id so that a test can give one that fails to decode, such as the text `7.0`, while
  // the other fields stay valid.
  const recibo = (id: unknown) => ({ id, usuario_id: 8, mes_referencia: '2025-03-01', nome_arquivo: 'c.jpg', tamanho: 100 });

  // Wraps the current `responder` with counters, so a test must set its own before calling this;
  // one set later would go uncounted.
  function outboxHttp(): { o: Outbox; posts: () => number; gets: () => number } {
    const api = new ApiClient({ baseUrl: base, transport: new FetchTransport(null) });
    api.token = 't';
    const o = new Outbox({
      files,
      rede,
      desk: { comprovantes: new ComprovanteRepo(api), os: new OsRepo(api) },
      cancela: api.cancelaPedidos,
      locks,
      scheduler: relogio,
      novaChave: () => `chave-${++chaves}`,
    });
    void o.iniciar();
    let n = 0;
    let g = 0;
    const antes = responder;
    responder = (req, res, q) => {
      if (req.method === 'POST') n++;
      else g++;
      antes(req, res, q);
    };
    // Functions and not numbers: a plain `n` would be copied here as 0.
    return { o, posts: () => n, gets: () => g };
  }

  it.each([
    [
      'whose body never ends',
      (res: ServerResponse) => {
        // Headers and half an array, then nothing: the answer has begun, so only a time limit can
        // end the reading.
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"success":true,"data":[');
      },
    ],
    ['that fails to decode', (res: ServerResponse) => json(res, 200, { success: true, data: [recibo('7.0')] })],
    [
      'that is a portal page',
      (res: ServerResponse) => {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<html>Entre na rede</html>');
      },
    ],
  ])('a list %s does not hold the item back: it is sent without a baseline', async (_nome, lista) => {
    responder = (req, res) => (req.method === 'GET' ? lista(res) : json(res, 200, { success: true, data: { id: 1 } }));
    const { o, posts, gets } = outboxHttp();
    await o.setUsuario(8);
    await o.adicionar(receipt('2025-03', 100));
    await vi.waitFor(() => expect(gets()).toBe(1));
    // Takes the reading past its limit in the never-ending case; the two other lists fail by
    // themselves.
    relogio.avancar(30_000);
    await vi.waitFor(() => expect(o.itens).toHaveLength(0));
    // Sent once although no baseline could be had. Unlike a list with no answer at all, one that
    // answers badly costs no retry.
    expect(posts()).toBe(1);
  });

  it.each([
    [
      'a portal page with status 200',
      (res: ServerResponse) => {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<html><form>Aceito os termos</form></html>');
      },
    ],
    ['a 429', (res: ServerResponse) => json(res, 429, { success: false, error: 'Muitas requisições. Aguarde.' })],
    ['an empty 200', (res: ServerResponse) => res.end()],
    [
      'a 503 page',
      (res: ServerResponse) => {
        res.writeHead(503, { 'Content-Type': 'text/html' });
        res.end('<h1>Service Unavailable</h1>');
      },
    ],
  ])('%s is a passing failure: retried on its own with the growing waits', async (_nome, resposta) => {
    let tentativas = 0;
    responder = (req, res) => {
      // The lists work here, so the failures come from the uploads alone.
      if (req.method === 'GET') return json(res, 200, { success: true, data: [] });
      // The first two uploads get the answer under test, the third is accepted: waits of 2000 and
      // 4000 ms, and 3 POSTs in all.
      if (++tentativas <= 2) return resposta(res);
      json(res, 200, { success: true, data: { id: 9 } });
    };
    const { o, posts } = outboxHttp();
    await o.setUsuario(8);
    await o.adicionar(receipt('2025-03', 100));
    await vi.waitFor(() => expect(esperas()).toEqual([2000]));
    // None of these answers is the desk's verdict on the receipt, so the user gets the general
    // text. That holds for the 429 as well, although its body has an error text of its own.
    expect(o.itens[0]).toMatchObject({ recusado: false, ultimoErro: FALHA_ENVIO_ITEM });
    relogio.avancar(2000);
    await vi.waitFor(() => expect(esperas()).toEqual([4000]));
    relogio.avancar(4000);
    await vi.waitFor(() => expect(o.itens).toHaveLength(0));
    expect(posts()).toBe(3);
  });

  it("the desk's own refusal stops the retries", async () => {
    responder = (req, res) =>
      req.method === 'GET' ? json(res, 200, { success: true, data: [] }) : json(res, 400, { success: false, error: 'Mês inválido.' });
    const { o, posts } = outboxHttp();
    await o.setUsuario(8);
    await o.adicionar(receipt('2025-03', 100));
    await vi.waitFor(() => expect(o.itens[0]?.recusado).toBe(true));
    // The desk's words are kept as they came, since they tell the user what to correct.
    expect(o.itens[0]?.ultimoErro).toBe('Mês inválido.');
    expect(esperas()).toEqual([]);
    expect(posts()).toBe(1);
  });
});
