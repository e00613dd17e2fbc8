/*
 * Drives the notification list state through loads, further pages and read marks against a
 * repository whose answers each test scripts. A test sets the scripts, builds the state with
 * `montar`, and then compares two records: the requests the repository logged and a snapshot taken
 * at each notification. Deferred answers keep a request open, so a page and a reload can overlap
 * in a chosen order. Tests that care only about a later step empty the snapshots first, which
 * keeps the first load's notifications out of the count.
 */
import { describe, expect, it } from 'vitest';
import { Deferred } from '@/test_kit/deferred';
import { ApiException } from '@/core/api_client';
import { Notificacao, NotifPagina } from '@/models/notificacao';
import { NotificacoesState, type NotifFonte } from '@/state/notificacoes_state';

function notif(id: number, lida = false): Notificacao {
  return new Notificacao(id, 't', `N${id}`, null, `id=${id}`, null, lida);
}

/** Pages of 30 over `total` notifications, ids counting down; the first `naoLidas` are unread. */
function paginas(total: number, naoLidas: number) {
  return (pagina: number): NotifPagina => {
    const ids = Array.from({ length: total }, (_, i) => total - i);
    // Ids fall from `total`, so the newest come first and the unread ones lead. With 5 in all and
    // 3 unread, 5, 4 and 3 are unread, while 2 gives 5 - 2 = 3 and is read. Page 2 of 31 is the
    // slice from 30 to 60, which holds id 1 alone.
    const itens = ids.slice((pagina - 1) * 30, pagina * 30).map((id) => notif(id, total - id >= naoLidas));
    return new NotifPagina(naoLidas, total, pagina, 30, itens);
  };
}

/** A repository whose answers each test scripts; it records every call. */
class FakeRepo implements NotifFonte {
  calls: string[] = [];
  pagina: (p: number) => NotifPagina | Promise<NotifPagina> = paginas(0, 0);
  lida: (id: number) => number | Promise<number> = () => 0;
  todas: () => number | Promise<number> = () => 0;

  /**
   * The call is logged before the script runs, so a request that fails or stays open still shows
   * in `calls`. Being async, it also turns a plain value or a promise from the script into the
   * same kind of answer.
   */
  async listarTodas(p: number) {
    this.calls.push(`listarTodas(${p})`);
    return this.pagina(p);
  }
  async marcarLida(id: number) {
    this.calls.push(`marcarLida(${id})`);
    return this.lida(id);
  }
  async marcarTodasLidas() {
    this.calls.push('marcarTodasLidas');
    return this.todas();
  }
}

function montar(repo: FakeRepo) {
  const s = new NotificacoesState(repo);
  const vistos: Array<{ carregando: boolean; carregandoMais: boolean; n: number; erro: string | null }> = [];
  // Copies the values at the moment of each notification. Keeping `s` itself would show the final
  // state in every entry, as its fields go on changing.
  s.addListener(() => vistos.push({ carregando: s.carregando, carregandoMais: s.carregandoMais, n: s.itens.length, erro: s.erro }));
  return { s, vistos };
}

describe('NotificacoesState.carregar', () => {
  it('notifies twice and applies the first page', async () => {
    const repo = new FakeRepo();
    repo.pagina = paginas(31, 4);
    const { s, vistos } = montar(repo);
    await s.carregar();
    expect(vistos).toEqual([
      { carregando: true, carregandoMais: false, n: 0, erro: null },
      { carregando: false, carregandoMais: false, n: 30, erro: null },
    ]);
    expect([s.naoLidas, s.pagina, s.temMais]).toEqual([4, 1, true]);
  });

  it.each<[string, unknown, string]>([
    ['a server refusal', new ApiException('Sem permissão.'), 'Sem permissão.'],
    ['anything else', new TypeError('fetch failed'), 'Falha de conexão. Puxe para tentar de novo.'],
  ])('keeps the list and counters on %s', async (_caso, falha, texto) => {
    const repo = new FakeRepo();
    repo.pagina = paginas(31, 4);
    const { s } = montar(repo);
    await s.carregar();
    repo.pagina = () => Promise.reject(falha);
    await s.carregar();
    // The failed load replaced nothing: the 30 rows, the count of 4 and `temMais` come from the
    // load before it, and `carregando` is released so another load can start.
    expect([s.erro, s.itens.length, s.naoLidas, s.temMais, s.carregando]).toEqual([texto, 30, 4, true, false]);
    repo.pagina = paginas(2, 0);
    await s.carregar();
    // A good load clears the error text and replaces the list, so 30 rows become 2 instead of 32.
    expect([s.erro, s.itens.length]).toEqual([null, 2]);
  });
});

describe('NotificacoesState paging', () => {
  // Exactly one full page (30) must not promise another, while one row more (31) must; an empty
  // list has nothing further to ask for.
  it.each([
    [30, 30, false],
    [31, 30, true],
    [0, 0, false],
  ])('with %i in all, page 1 shows %i and temMais is %s', async (total, n, temMais) => {
    const repo = new FakeRepo();
    repo.pagina = paginas(total, 0);
    const { s } = montar(repo);
    await s.carregar();
    expect([s.itens.length, s.temMais]).toEqual([n, temMais]);
    await s.carregarMais();
    if (!temMais) expect(repo.calls).toEqual(['listarTodas(1)']);
  });

  it('appends page 2 of 31, then stops asking', async () => {
    const repo = new FakeRepo();
    repo.pagina = paginas(31, 0);
    const { s, vistos } = montar(repo);
    await s.carregar();
    vistos.length = 0;
    await s.carregarMais();
    expect(vistos.map((v) => [v.carregandoMais, v.n])).toEqual([
      [true, 30],
      [false, 31],
    ]);
    // Page 1 holds ids 31 down to 2, so the last row after appending is id 1.
    expect([s.pagina, s.temMais, s.itens.at(-1)?.id]).toEqual([2, false, 1]);
    await s.carregarMais();
    expect(repo.calls).toEqual(['listarTodas(1)', 'listarTodas(2)']);
  });

  it('refuses a further page while any load runs, and a failed one can be retried', async () => {
    const repo = new FakeRepo();
    repo.pagina = paginas(61, 0);
    const { s } = montar(repo);
    await s.carregar();

    const lenta = new Deferred<NotifPagina>();
    repo.pagina = () => lenta.promise;
    // Not awaited: the call runs up to its request and sets `carregandoMais` before the next line,
    // which is what makes the second call return early.
    const primeira = s.carregarMais();
    await s.carregarMais(); // refused: one is running
    lenta.reject(new Error('offline'));
    await primeira;
    // `pagina` moves on only when a page is applied, so after the failure it is still 1 and the
    // next attempt asks for page 2 again.
    expect([s.itens.length, s.temMais, s.pagina, s.carregandoMais]).toEqual([30, true, 1, false]);

    const recarga = new Deferred<NotifPagina>();
    repo.pagina = () => recarga.promise;
    // The reload has to raise `carregando` before it first waits, or the further page asked for on
    // the next line would go out beside it.
    const p = s.carregar();
    await s.carregarMais(); // refused: the first page is loading
    recarga.resolve(paginas(61, 0)(1));
    await p;
    expect(repo.calls).toEqual(['listarTodas(1)', 'listarTodas(2)', 'listarTodas(1)']);

    repo.pagina = paginas(61, 0);
    await s.carregarMais();
    expect([s.itens.length, s.pagina]).toEqual([60, 2]);
  });

  it('drops a further page that a reload overtook instead of skipping the pages between', async () => {
    const repo = new FakeRepo();
    const todas = paginas(95, 0);
    repo.pagina = todas;
    const { s } = montar(repo);
    await s.carregar();
    await s.carregarMais();
    expect(s.pagina).toBe(2);

    const pagina3 = new Deferred<NotifPagina>();
    // Only page 3 is held back; the reload's page 1 is answered at once and so overtakes it.
    repo.pagina = (p) => (p === 3 ? pagina3.promise : todas(p));
    const mais = s.carregarMais();
    await s.carregar();
    pagina3.resolve(todas(3));
    await mais;
    expect([s.itens.length, s.pagina, s.temMais]).toEqual([30, 1, true]);
    repo.pagina = todas;
    await s.carregarMais();
    // Page 1 of 95 ends at id 66 and page 2 starts at 65, so the join has no gap. Had the late
    // page 3 been appended to the reloaded list, 35 would have followed 66.
    expect(s.itens.map((n) => n.id).slice(28, 32)).toEqual([67, 66, 65, 64]);
  });

  it.each<[string, boolean, number[]]>([
    // The page lands on the list it was asked for; the reload then replaces everything with page 1.
    ['arrives while the reload still runs', true, [30, 1]],
    // Nothing replaced the list, so the page still follows on from it.
    ['arrives after the reload failed', false, [90, 3]],
  ])('keeps a further page that %s', async (_caso, recargaBoa, esperado) => {
    const repo = new FakeRepo();
    const todas = paginas(95, 0);
    repo.pagina = todas;
    const { s } = montar(repo);
    await s.carregar();
    await s.carregarMais();

    const pagina3 = new Deferred<NotifPagina>();
    const pagina1 = new Deferred<NotifPagina>();
    repo.pagina = (p) => (p === 3 ? pagina3.promise : pagina1.promise);
    // The further page is asked for first, since `carregarMais` refuses to start while a reload
    // runs. Both requests are then open, and each case answers them in its own order.
    const mais = s.carregarMais();
    const recarga = s.carregar();
    if (recargaBoa) {
      pagina3.resolve(todas(3));
      await mais;
      expect([s.itens.length, s.pagina]).toEqual([90, 3]);
      pagina1.resolve(todas(1));
      await recarga;
    } else {
      // A failed reload leaves the list's generation as it was, so page 3 still matches the list
      // it was asked for and is appended: 60 + 30 = 90.
      pagina1.reject(new Error('offline'));
      await recarga;
      pagina3.resolve(todas(3));
      await mais;
    }
    expect([s.itens.length, s.pagina]).toEqual(esperado);
  });
});

describe('NotificacoesState read marks', () => {
  it('marks one read in place at once, then takes the server count', async () => {
    const repo = new FakeRepo();
    repo.pagina = paginas(5, 3);
    const { s, vistos } = montar(repo);
    await s.carregar();
    const lista = s.itens;
    const resposta = new Deferred<number>();
    repo.lida = () => resposta.promise;
    vistos.length = 0;

    // Not awaited, so the checks below see the local mark while the server's answer is still open.
    // The row object is replaced inside the same array, and the count waits for the server.
    const p = s.marcarLida(4);
    expect(s.itens).toBe(lista);
    expect(s.itens.map((n) => n.lida)).toEqual([false, true, false, true, true]);
    expect(s.naoLidas).toBe(3);
    // The server may know of others read elsewhere: its count wins over a local decrement.
    resposta.resolve(0);
    await p;
    expect([s.naoLidas, vistos.length]).toEqual([0, 2]);
  });

  it('keeps the read look and the count when the server refuses', async () => {
    const repo = new FakeRepo();
    repo.pagina = paginas(5, 3);
    const { s } = montar(repo);
    await s.carregar();
    repo.lida = () => Promise.reject(new ApiException('Notificação não encontrada.'));
    await s.marcarLida(5);
    // The refusal is swallowed: it sets no error text, and the count stays at 3 although the row
    // now looks read. The next load brings both back in line.
    expect([s.itens[0]?.lida, s.naoLidas, s.erro]).toEqual([true, 3, null]);
  });

  it.each([
    ['not in the list', 99],
    ['already read', 1],
  ])('sends nothing for an id %s', async (_caso, id) => {
    const repo = new FakeRepo();
    repo.pagina = paginas(5, 3);
    const { s, vistos } = montar(repo);
    await s.carregar();
    vistos.length = 0;
    // Id 99 is not found, and id 1 is already read because 5 - 1 = 4 is not below 3. Both return
    // before the local mark, hence neither a request nor a notification.
    await s.marcarLida(id);
    expect([repo.calls, vistos.length]).toEqual([['listarTodas(1)'], 0]);
  });

  it('marks all loaded ones read and zeroes the count before the server answers, even if it fails', async () => {
    const repo = new FakeRepo();
    repo.pagina = paginas(5, 3);
    const { s } = montar(repo);
    await s.carregar();
    // Copies the array but not its rows, so the check below can tell that the row already read is
    // still the same object; only unread rows are replaced.
    const antes = s.itens.map((n) => n);
    repo.todas = () => Promise.reject(new Error('offline'));
    const p = s.marcarTodasLidas();
    expect([s.naoLidas, s.itens.every((n) => n.lida)]).toEqual([0, true]);
    expect(s.itens[4]).toBe(antes[4]);
    await p;
    expect(s.naoLidas).toBe(0);
    repo.todas = () => 2;
    // Brings the count back to 3. With the 0 left by the first call, `marcarTodasLidas` would
    // return without asking and the answer of 2 would not arrive.
    await s.carregar();
    await s.marcarTodasLidas();
    expect(s.naoLidas).toBe(2);
  });

  it('sends nothing to mark all when the count is 0, even with unread rows listed', async () => {
    const repo = new FakeRepo();
    // A page whose count disagrees with its rows: the count alone decides whether a request is
    // worth sending, so the unread row stays as it is.
    repo.pagina = () => new NotifPagina(0, 1, 1, 30, [notif(1)]);
    const { s, vistos } = montar(repo);
    await s.carregar();
    vistos.length = 0;
    await s.marcarTodasLidas();
    expect([repo.calls, vistos.length, s.itens[0]?.lida]).toEqual([['listarTodas(1)'], 0, false]);
  });
});
