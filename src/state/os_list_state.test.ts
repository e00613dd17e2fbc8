/*
 * Checks the order list state against scripted repositories: search, loading, filters, failures,
 * overlapping loads and the unread count. Most tests take a state, its fake and a log of
 * notifications from `montar`, run a first load so that catalogues and count are in place, then
 * swap the fake's answer functions and act again. One object plays both repositories, so a single
 * call list shows the order between them. Overlaps are made with answers held in a `Deferred` and
 * released in the order the test needs.
 */
import { describe, expect, it } from 'vitest';
import { Deferred } from '@/test_kit/deferred';
import { ApiException } from '@/core/api_client';
import { Lookup } from '@/models/lookup';
import { OrdemServico, PaginaOS, type OrdemServicoCampos } from '@/models/ordem_servico';
import { OsListState, type ListaNotifRepo, type ListaOsRepo } from '@/state/os_list_state';

function os(c: OrdemServicoCampos): OrdemServico {
  return new OrdemServico(c);
}

function pagina(itens: OrdemServico[]): PaginaOS {
  return new PaginaOS(itens, itens.length, 1, 100);
}

/** Lets every pending step of the state run up to its next real wait. */
const esperar = () => new Promise((r) => setTimeout(r, 0));

/** Scripted repositories that record every call in one list, so their order shows. */
class FakeRepos implements ListaOsRepo, ListaNotifRepo {
  calls: string[] = [];
  /**
   * The answer functions are looked up at each call, so a test can swap one between loads. A plain
   * value and a promise both work, because the async methods below flatten them.
   */
  ordens: (status: string | null, prioridade: string | null) => PaginaOS | Promise<PaginaOS> = () => pagina([]);
  listaLocais: () => Lookup[] | Promise<Lookup[]> = () => [new Lookup(3, 'Bloco A'), new Lookup(4, 'Reitoria')];
  listaTipos: () => Lookup[] | Promise<Lookup[]> = () => [new Lookup(7, 'Elétrica'), new Lookup(8, 'Hidráulica')];
  contagem: () => number | Promise<number> = () => 5;

  /**
   * The parameters come priority first, as in the interface, but the record and `ordens` put
   * status first: `setFiltros('aberto', 'alta')` is logged as `listar(aberto, alta)`, and a null
   * shows as `-`.
   */
  async listar(prioridade?: string | null, status?: string | null) {
    this.calls.push(`listar(${status ?? '-'}, ${prioridade ?? '-'})`);
    return this.ordens(status ?? null, prioridade ?? null);
  }
  async locais() {
    this.calls.push('locais');
    return this.listaLocais();
  }
  async tiposServico() {
    this.calls.push('tiposServico');
    return this.listaTipos();
  }
  async naoLidas() {
    this.calls.push('naoLidas');
    // Awaited inside the object so the field holds a plain number; a held or rejected `contagem`
    // holds or rejects the whole answer.
    return { naoLidas: await this.contagem() };
  }
}

function montar(repos = new FakeRepos()) {
  const s = new OsListState(repos, repos);
  const vistos: Array<{ carregando: boolean; ids: number[]; erro: string | null; naoLidas: number }> = [];
  // Copies the values at the moment of each notification, since the state's fields have moved on
  // by the time a test reads the log.
  s.addListener(() => vistos.push({ carregando: s.carregando, ids: s.itens.map((o) => o.id), erro: s.erro, naoLidas: s.naoLidas }));
  return { s, repos, vistos };
}

/**
 * The values overlap on purpose. Ids 5, 50, 57 and 500 share a first digit, while 120 contains a 5
 * only in its description. Place 9 and type 70 are in no catalogue, and a null place or type must
 * show as a dash.
 */
const AMOSTRA = [
  os({ id: 5, localId: 3, tipoServicoId: 7, descricao: 'Tomada queimada', prioridade: 'alta' }),
  os({ id: 12, localId: 4, tipoServicoId: 8, descricao: 'Vazamento na pia', prioridade: 'média' }),
  os({ id: 50, localId: 9, tipoServicoId: null, descricao: 'Lâmpada', prioridade: 'baixa' }),
  os({ id: 57, localId: null, tipoServicoId: 70, descricao: 'PORTA emperrada', prioridade: 'alta' }),
  os({ id: 120, localId: 3, tipoServicoId: 7, descricao: 'Sala 5B sem luz', prioridade: 'baixa' }),
  os({ id: 500, localId: 4, tipoServicoId: 8, descricao: 'Infiltração', prioridade: 'média' }),
  os({ id: 8, localId: 3, tipoServicoId: 8, descricao: 'Ar', prioridade: '' }),
];

describe('OsListState search', () => {
  // A search is a plain substring test on one lower-cased text per order: `#id`, id, place, type,
  // description, priority. So `#12` also finds 120, `reitoria hidr` matches across the join of
  // place and type, accents count, and a status finds nothing because it is not in that text.
  it.each<[string, number[]]>([
    ['', [5, 12, 50, 57, 120, 500, 8]],
    ['   ', [5, 12, 50, 57, 120, 500, 8]],
    ['#5', [5, 50, 57, 500]],
    ['5', [5, 50, 57, 120, 500]],
    ['#12', [12, 120]],
    ['  PORTA  ', [57]],
    ['porta', [57]],
    ['Elétrica', [5, 120]],
    ['eletrica', []],
    ['MÉDIA', [12, 500]],
    ['media', []],
    ['local #9', [50]],
    ['tipo #70', [57]],
    ['—', [50, 57]],
    ['reitoria hidr', [12, 500]],
    ['em atendimento', []],
  ])('%j shows %j', async (busca, ids) => {
    const { s, repos } = montar();
    repos.ordens = () => pagina(AMOSTRA);
    await s.atualizar();
    s.setBusca(busca);
    expect(s.itens.map((o) => o.id)).toEqual(ids);
    // The text is kept as typed, spaces included; only the comparison and `temFiltros` trim it, so
    // three spaces show all seven orders and count as no filter.
    expect(s.busca).toBe(busca);
    expect(s.temFiltros).toBe(busca.trim() !== '');
  });

  it('notifies once per search change, calls nobody and always hands out a fresh list', async () => {
    const { s, repos, vistos } = montar();
    repos.ordens = () => pagina(AMOSTRA);
    await s.atualizar();
    const antes = s.itens;
    vistos.length = 0;
    repos.calls = [];
    // The text was already empty, so this shows that even an unchanged search notifies and builds
    // a new array.
    s.setBusca('');
    expect([vistos.length, repos.calls]).toEqual([1, []]);
    expect(s.itens).not.toBe(antes);
    expect(s.itens).toEqual(antes);
  });

  // Types and places are separate maps: 7 is known only as a type and 3 only as a place, so each
  // falls back to its number in the other. A null id gives the dash.
  it.each<[number | null, string, string]>([
    [null, '—', '—'],
    [7, 'Elétrica', 'Local #7'],
    [3, 'Tipo #3', 'Bloco A'],
  ])('names id %j as type %j and place %j', async (id, tipo, local) => {
    const { s } = montar();
    await s.atualizar();
    expect([s.nomeTipo(id), s.nomeLocal(id)]).toEqual([tipo, local]);
  });
});

describe('OsListState.atualizar', () => {
  it('loads catalogues one after the other, then the list, then the count, and notifies twice', async () => {
    const { s, repos, vistos } = montar();
    repos.ordens = () => pagina(AMOSTRA.slice(0, 2));
    await s.atualizar();
    expect(repos.calls).toEqual(['locais', 'tiposServico', 'listar(-, -)', 'naoLidas']);
    expect(vistos).toEqual([
      { carregando: true, ids: [], erro: null, naoLidas: 0 },
      { carregando: false, ids: [5, 12], erro: null, naoLidas: 5 },
    ]);
    // The catalogues are fetched until they once succeed, so the second load goes straight to the
    // list and the count.
    repos.calls = [];
    await s.setFiltros('aberto', 'alta');
    expect(repos.calls).toEqual(['listar(aberto, alta)', 'naoLidas']);
  });

  // An `ApiException` shows its own message; another failure shows the fixed connection text.
  it.each<[string, unknown, string]>([
    ['a server refusal', new ApiException('Acesso negado.'), 'Acesso negado.'],
    ['a connection failure', new TypeError('fetch failed'), 'Falha de conexão. Puxe para tentar de novo.'],
  ])('keeps the previous orders and the count on %s', async (_caso, falha, texto) => {
    const { s, repos } = montar();
    repos.ordens = () => pagina(AMOSTRA.slice(0, 3));
    await s.atualizar();
    repos.ordens = () => Promise.reject(falha);
    repos.calls = [];
    // The count would now be 9, so the 5 expected below proves that a failed list leaves the old
    // count in place.
    repos.contagem = () => 9;
    await s.setFiltros('cancelado', null);
    expect([s.erro, s.itens.map((o) => o.id), s.naoLidas, s.status, s.carregando]).toEqual([texto, [5, 12, 50], 5, 'cancelado', false]);
    expect(repos.calls).not.toContain('naoLidas');
    // The error stays while the search changes, until the next load starts.
    s.setBusca('#5');
    expect([s.erro, s.itens.map((o) => o.id)]).toEqual([texto, [5, 50]]);
  });

  it('shows the list without an error when the unread count fails, keeping the old count', async () => {
    const { s, repos } = montar();
    await s.atualizar();
    repos.contagem = () => Promise.reject(new ApiException('x'));
    repos.ordens = () => pagina(AMOSTRA.slice(0, 1));
    await s.atualizar();
    expect([s.itens.map((o) => o.id), s.erro, s.naoLidas]).toEqual([[5], null, 5]);
  });

  // Names are stored only after both catalogues have arrived. One failure therefore leaves places
  // and types without names, which is why both rows expect the same fallbacks.
  it.each<[string, Partial<Pick<FakeRepos, 'listaLocais' | 'listaTipos'>>]>([
    ['places', { listaLocais: () => Promise.reject(new Error('offline')) }],
    ['service types', { listaTipos: () => Promise.reject(new Error('offline')) }],
  ])('falls back to ids when the %s catalogue fails, and tries again on the next load only', async (_c, falha) => {
    const { s, repos } = montar();
    // The working functions must be saved before `Object.assign` overwrites them on the same
    // object.
    const bons = { listaLocais: repos.listaLocais, listaTipos: repos.listaTipos };
    Object.assign(repos, falha);
    repos.ordens = () => pagina(AMOSTRA.slice(0, 1));
    await s.atualizar();
    expect([s.itens.length, s.erro, s.nomeLocal(3), s.nomeTipo(7)]).toEqual([1, null, 'Local #3', 'Tipo #7']);
    // The search text was built with `Local #3`, so the real name finds nothing yet.
    s.setBusca('bloco');
    expect(s.itens).toEqual([]);

    Object.assign(repos, bons);
    // The search for "bloco" is still active here. Order 5 comes back because the load rebuilds
    // the search texts after the names have arrived.
    await s.atualizar();
    expect([s.nomeLocal(3), s.nomeTipo(7), s.itens.map((o) => o.id)]).toEqual(['Bloco A', 'Elétrica', [5]]);
    repos.calls = [];
    await s.atualizar();
    expect(repos.calls).toEqual(['listar(-, -)', 'naoLidas']);
  });

  it('limparFiltros empties the search and both filters and reloads, even with nothing set', async () => {
    const { s, repos, vistos } = montar();
    await s.atualizar();
    repos.calls = [];
    vistos.length = 0;
    await s.limparFiltros();
    expect([repos.calls, vistos.length]).toEqual([['listar(-, -)', 'naoLidas'], 2]);

    await s.setFiltros('cancelado', 'baixa');
    s.setBusca('nada');
    expect(s.temFiltros).toBe(true);
    repos.calls = [];
    // Not awaited yet: the search and filters must be empty as soon as the call returns, before
    // the reload has answered.
    const p = s.limparFiltros();
    expect([s.busca, s.status, s.prioridade, s.temFiltros]).toEqual(['', null, null, false]);
    await p;
    expect(repos.calls).toEqual(['listar(-, -)', 'naoLidas']);
  });
});

describe('OsListState rows of another filter', () => {
  /** Kept answers in memory, as the device's store keeps them per filter. */
  function guardados() {
    // One map behind each opened view, so what one load keeps a later load can read. `has` tells a
    // missing key, answered with null, from a stored value.
    const m = new Map<string, unknown>();
    return {
      abrir: () => ({
        ler: async (chave: string) => (m.has(chave) ? { dados: m.get(chave), em: 1 } : null),
        guardar: async (chave: string, dados: unknown) => void m.set(chave, dados),
        esquecer: async (chave: string) => void m.delete(chave),
      }),
    };
  }

  it('are flagged from a chip press until its answer, and while a chip got none; never for a reload of the same filter', async () => {
    const repos = new FakeRepos();
    // Built by hand instead of with `montar`, because this test needs the store of kept answers.
    const s = new OsListState(repos, repos, { conhecidos: guardados() });
    const vistos: boolean[] = [];
    s.addListener(() => vistos.push(s.itensDeOutroFiltro));
    // Sets how the following list calls end: an `Error` becomes a rejection, a page is the answer.
    const responder = (r: PaginaOS | Error) => (repos.ordens = () => (r instanceof Error ? Promise.reject(r) : r));
    responder(pagina(AMOSTRA));
    await s.atualizar();
    await s.setFiltros('fechado', null);
    // A pull on the same chip: the rows are older, but its own.
    await s.atualizar();
    // No answer for "aberto" and nothing kept for it: the rows of "fechado" stay, still not its answer.
    responder(new TypeError('fetch failed'));
    await s.setFiltros('aberto', null);
    // A refusal does not hide what the desk gave, and it is not the answer to "cancelado" either.
    responder(new ApiException('Acesso negado.'));
    await s.setFiltros('cancelado', null);
    expect([s.status, s.itens.length]).toEqual(['cancelado', AMOSTRA.length]);
    // Back to every status without signal: the device's copy of that list is its answer.
    responder(new TypeError('fetch failed'));
    await s.setFiltros(null, null);
    expect(s.dadosAntigos).not.toBeNull();
    // Two notifications a load: when it starts, when it ends.
    expect(vistos).toEqual([false, false, true, false, false, false, true, true, true, true, true, false]);
  });
});

describe('OsListState overlapping loads', () => {
  it('keeps only the most recently started load, and stays loading until it ends', async () => {
    const { s, repos, vistos } = montar();
    const lentas = new Map<string, Deferred<PaginaOS>>();
    repos.ordens = (status) => {
      const d = new Deferred<PaginaOS>();
      lentas.set(status ?? 'todos', d);
      return d.promise;
    };
    const antiga = s.atualizar();
    await esperar();
    const nova = s.setFiltros('cancelado', null);
    await esperar();

    lentas.get('cancelado')?.resolve(pagina([os({ id: 9, status: 'cancelado' })]));
    await nova;
    // The older load now answers with seven orders; they must be dropped and order 9 stay.
    lentas.get('todos')?.resolve(pagina(AMOSTRA));
    await antiga;
    expect([s.itens.map((o) => o.id), s.carregando]).toEqual([[9], false]);

    // Now the other way round: the old one ends first and must not clear the loading flag.
    vistos.length = 0;
    const a = s.setFiltros('aberto', null);
    await esperar();
    const b = s.setFiltros('fechado', null);
    await esperar();
    lentas.get('aberto')?.reject(new ApiException('antiga'));
    await a;
    expect([s.carregando, s.erro]).toEqual([true, null]);
    lentas.get('fechado')?.resolve(pagina([os({ id: 33 })]));
    await b;
    expect([s.itens.map((o) => o.id), s.carregando, s.erro]).toEqual([[33], false, null]);
    // Of the two loads only the newer may announce an end; the older one finishes without a
    // notification.
    expect(vistos.filter((v) => !v.carregando)).toHaveLength(1);
  });

  it('ignores an older load whose count answers after a newer load started', async () => {
    const { s, repos } = montar();
    const contagem = new Deferred<number>();
    repos.contagem = () => contagem.promise;
    repos.ordens = () => pagina(AMOSTRA.slice(0, 1));
    const antiga = s.atualizar();
    // The older load must already be waiting for its count before `contagem` is swapped, or it
    // would receive the 2 meant for the newer one.
    await esperar();
    repos.contagem = () => 2;
    repos.ordens = () => pagina(AMOSTRA.slice(1, 2));
    const nova = s.atualizar();
    await nova;
    contagem.resolve(40);
    await antiga;
    // Had the older load been applied at its end, this would show order 5 and a count of 40.
    expect([s.itens.map((o) => o.id), s.naoLidas]).toEqual([[12], 2]);
  });
});

describe('OsListState.atualizarNaoLidas', () => {
  it('asks for the count only and notifies only when it changed; a failure keeps the count silently', async () => {
    const { s, repos, vistos } = montar();
    await s.atualizar();
    repos.calls = [];
    vistos.length = 0;
    // Each row holds the answer, the count then shown and the notifications so far. The log is not
    // emptied between rows: 5 to 9 notifies once, the same 9 adds none, and the failure adds none.
    for (const [contagem, naoLidas, avisos] of [
      [() => 9, 9, 1],
      [() => 9, 9, 1],
      [() => Promise.reject(new ApiException('Falhou.')), 9, 1],
    ] as const) {
      repos.contagem = contagem;
      await s.atualizarNaoLidas();
      expect([s.naoLidas, vistos.length]).toEqual([naoLidas, avisos]);
    }
    expect(repos.calls).toEqual(['naoLidas', 'naoLidas', 'naoLidas']);
    expect([s.erro, s.itens.length, s.carregando]).toEqual([null, 0, false]);
  });

  it('asks nothing while a load runs, and a load started while it asks brings the count shown', async () => {
    const { s, repos } = montar();
    // The held list keeps the load running, so the count request below must return without calling
    // the repository.
    const lista = new Deferred<PaginaOS>();
    repos.ordens = () => lista.promise;
    const carga = s.atualizar();
    await esperar();
    await s.atualizarNaoLidas();
    expect(repos.calls.filter((c) => c === 'naoLidas')).toEqual([]);
    lista.resolve(pagina([]));
    await carga;

    // The reverse order: the count request starts first and is held, then a whole load brings 2.
    // The late 40 must not replace it.
    const antiga = new Deferred<number>();
    repos.contagem = () => antiga.promise;
    const pedido = s.atualizarNaoLidas();
    repos.contagem = () => 2;
    await s.atualizar();
    antiga.resolve(40);
    await pedido;
    expect(s.naoLidas).toBe(2);
  });
});
