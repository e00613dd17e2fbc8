import { describe, expect, it } from 'vitest';
import { ApiException, HttpFailure, type OpcoesEnvio } from '@/core/api_client';
import { FilaPrestador } from '@/models/fila_prestador';
import { FilaPrestadorState, type FilaNotifRepo, type FilaOsRepo } from '@/state/fila_prestador_state';

function os(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, descricao: `OS ${id}`, status: 'aberto', prioridade: 'alta', ...extra };
}

function fila(json: Record<string, unknown>): FilaPrestador {
  return FilaPrestador.fromJson(json);
}

interface Pendente<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}

function pendente<T>(): Pendente<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** An answer, a failure, an answer the test settles later, or a decoding step run when the call is made. */
type Resposta<T> = T | Error | Pendente<T> | (() => T);

async function responder<T>(r: Resposta<T>): Promise<T> {
  if (r instanceof Error) throw r;
  if (typeof r === 'function') return (r as () => T)();
  if (typeof r === 'object' && r !== null && 'promise' in r) return r.promise;
  return r;
}

/** A repository double that records its calls and answers from queues the test fills. */
class Repos implements FilaOsRepo, FilaNotifRepo {
  chamadas: Array<[string, ...unknown[]]> = [];
  filas: Array<Resposta<FilaPrestador>> = [];
  contagens: Array<Resposta<{ naoLidas: number }>> = [];
  assumidas: Array<Resposta<number>> = [];

  filaPrestador(busca?: string | null, prioridade?: string | null): Promise<FilaPrestador> {
    this.chamadas.push(['filaPrestador', busca ?? null, prioridade ?? null]);
    return responder(this.filas.shift() ?? FilaPrestador.vazia);
  }
  /** The Idempotency-Key of each assume, in order. */
  chaves: Array<string | undefined> = [];
  assumirProximaFilaPrestador(busca?: string | null, prioridade?: string | null, opcoes?: OpcoesEnvio): Promise<number> {
    this.chamadas.push(['assumirProximaFilaPrestador', busca ?? null, prioridade ?? null]);
    this.chaves.push(opcoes?.chaveIdempotencia);
    return responder(this.assumidas.shift() ?? new Error('sem resposta'));
  }
  async assumir(id: number, opcoes?: OpcoesEnvio): Promise<unknown> {
    this.chamadas.push(['assumir', id]);
    this.chaves.push(opcoes?.chaveIdempotencia);
    return responder(this.assumidas.shift() ?? id);
  }
  naoLidas(): Promise<{ naoLidas: number }> {
    this.chamadas.push(['naoLidas']);
    return responder(this.contagens.shift() ?? { naoLidas: 0 });
  }
  nomes(): string[] {
    return this.chamadas.map((c) => c[0]);
  }
}

/** Snapshots of the fields the screen reads, one per notification. */
function observar(s: FilaPrestadorState) {
  const vistos: Array<{ carregando: boolean; agindo: boolean; erro: string | null; total: number; naoLidas: number }> = [];
  s.addListener(() => vistos.push({ carregando: s.carregando, agindo: s.agindo, erro: s.erro, total: s.fila.total, naoLidas: s.naoLidas }));
  return vistos;
}

function novo() {
  const repos = new Repos();
  const state = new FilaPrestadorState(repos, repos);
  return { repos, state, vistos: observar(state) };
}

describe('FilaPrestadorState filters', () => {
  it.each([
    { busca: '', prioridade: null, enviados: [null, null], temFiltros: false },
    { busca: '   ', prioridade: null, enviados: [null, null], temFiltros: false },
    { busca: '  12 ', prioridade: null, enviados: ['12', null], temFiltros: true },
    { busca: '', prioridade: 'média', enviados: [null, 'média'], temFiltros: true },
    { busca: ' vazamento ', prioridade: 'alta', enviados: ['vazamento', 'alta'], temFiltros: true },
  ])('busca "$busca" and prioridade $prioridade are sent as $enviados', async ({ busca, prioridade, enviados, temFiltros }) => {
    const { repos, state } = novo();
    state.prioridade = prioridade;
    await state.setBusca(busca);
    expect(state.busca).toBe(busca);
    expect(state.temFiltros).toBe(temFiltros);
    repos.assumidas.push(7);
    await state.assumirProxima();
    // The load, the own orders before the take and once after it, then the reload.
    expect(repos.chamadas.filter((c) => c[0] !== 'naoLidas' && c[0] !== 'assumir')).toEqual([
      ['filaPrestador', ...enviados],
      ['filaPrestador', ...enviados],
      ['assumirProximaFilaPrestador', ...enviados],
      ['filaPrestador', ...enviados],
      ['filaPrestador', ...enviados],
    ]);
  });

  it('limparFiltros clears both filters and reloads, also when none was set', async () => {
    const { repos, state } = novo();
    await state.limparFiltros();
    state.busca = 'x';
    await state.setPrioridade('baixa');
    await state.limparFiltros();
    expect([state.busca, state.prioridade, state.temFiltros]).toEqual(['', null, false]);
    expect(repos.chamadas.filter((c) => c[0] === 'filaPrestador')).toEqual([
      ['filaPrestador', null, null],
      ['filaPrestador', 'x', 'baixa'],
      ['filaPrestador', null, null],
    ]);
  });
  it('flags the queue shown as of other filters from a search or chip until its answer, and while it has none', async () => {
    const { repos, state } = novo();
    const vistos: boolean[] = [];
    state.addListener(() => vistos.push(state.filaDeOutroFiltro));
    const resposta = pendente<FilaPrestador>();
    repos.filas.push(fila({ disponiveis: [os(1)] }), resposta, new TypeError('fetch failed'));
    await state.atualizar();
    const busca = state.setBusca(' 12 ');
    expect([state.carregando, state.filaDeOutroFiltro]).toEqual([true, true]);
    resposta.resolve(fila({ disponiveis: [os(12)] }));
    await busca;
    // The search as sent, without its blanks, is the one the queue answers.
    expect(state.filaDeOutroFiltro).toBe(false);
    // No answer for "baixa": the queue of the search alone stays, not passing for its answer.
    await state.setPrioridade('baixa');
    expect([state.fila.total, state.filaDeOutroFiltro]).toEqual([1, true]);
    expect(vistos).toEqual([false, false, true, false, true, true]);
  });
});

describe('FilaPrestadorState loading', () => {
  it('notifies twice and shows the queue and the unread count together', async () => {
    const { repos, state, vistos } = novo();
    repos.filas.push(fila({ disponiveis: [os(1), os(2)], minhas: [os(3)], aguardando_atesto: null }));
    repos.contagens.push({ naoLidas: 5 });
    await state.atualizar();
    expect(vistos).toEqual([
      { carregando: true, agindo: false, erro: null, total: 0, naoLidas: 0 },
      { carregando: false, agindo: false, erro: null, total: 3, naoLidas: 5 },
    ]);
    expect(state.fila.disponiveis.map((o) => o.id)).toEqual([1, 2]);
  });

  it.each([
    { caso: 'server refusal', falha: new ApiException('Acesso negado.'), erro: 'Acesso negado.' },
    { caso: 'no connection', falha: new HttpFailure('offline'), erro: 'Falha de conexão. Puxe para tentar de novo.' },
    {
      caso: 'a member that is not an array',
      falha: () => fila({ disponiveis: { id: 1 } }),
      erro: 'Falha de conexão. Puxe para tentar de novo.',
    },
  ])('a failed reload ($caso) keeps the previous queue and skips the unread count', async ({ falha, erro }) => {
    const { repos, state } = novo();
    repos.filas.push(fila({ minhas: [os(9)] }));
    repos.contagens.push({ naoLidas: 2 });
    await state.atualizar();
    repos.filas.push(falha);
    repos.chamadas = [];
    await state.atualizar();
    expect(state.erro).toBe(erro);
    expect(state.fila.minhas.map((o) => o.id)).toEqual([9]);
    expect(state.naoLidas).toBe(2);
    expect(state.carregando).toBe(false);
    expect(repos.nomes()).toEqual(['filaPrestador']);
  });

  it('an empty answer is an empty queue without error', async () => {
    const { repos, state } = novo();
    repos.filas.push(fila({ disponiveis: null, minhas: null }));
    await state.atualizar();
    expect([state.fila.total, state.erro]).toEqual([0, null]);
  });

  it('a failed unread count still shows the new queue and keeps the old count', async () => {
    const { repos, state } = novo();
    repos.contagens.push({ naoLidas: 4 }, new HttpFailure('offline'));
    await state.atualizar();
    repos.filas.push(fila({ com_colegas: [os(5)] }));
    await state.atualizar();
    expect([state.fila.total, state.erro, state.naoLidas]).toEqual([1, null, 4]);
  });

  it('keeps only the queue of the most recently started load', async () => {
    const { repos, state } = novo();
    const antiga = pendente<FilaPrestador>();
    const nova = pendente<FilaPrestador>();
    repos.filas.push(antiga, nova);
    const a = state.setPrioridade('alta');
    const b = state.setPrioridade('baixa');

    // The older load answers first: nothing of it shows, and the newer one is still loading.
    antiga.resolve(fila({ disponiveis: [os(1, { prioridade: 'alta' })] }));
    await a;
    expect([state.fila.total, state.carregando]).toEqual([0, true]);

    nova.resolve(fila({ disponiveis: [os(2, { prioridade: 'baixa' })] }));
    await b;
    expect(state.fila.disponiveis.map((o) => o.id)).toEqual([2]);
    expect(state.carregando).toBe(false);

    // An older load that answers after the newer one changes nothing either, failure included.
    const lenta = pendente<FilaPrestador>();
    repos.filas.push(lenta, fila({ disponiveis: [os(3, { prioridade: 'média' })] }));
    const c = state.setPrioridade('alta');
    await state.setPrioridade('média');
    lenta.reject(new ApiException('Tarde demais.'));
    await c;
    expect(state.fila.disponiveis.map((o) => o.id)).toEqual([3]);
    expect([state.erro, state.carregando]).toEqual([null, false]);
  });
});

describe('FilaPrestadorState assume', () => {
  it('assumirOs keeps agindo through the reload and answers the id after it', async () => {
    const { repos, state, vistos } = novo();
    repos.filas.push(FilaPrestador.vazia, fila({ minhas: [os(42, { status: 'em atendimento' })] }));
    const id = await state.assumirOs(42);
    expect(id).toBe(42);
    expect(state.fila.minhas.map((o) => o.id)).toEqual([42]);
    expect(repos.nomes()).toEqual(['filaPrestador', 'assumir', 'filaPrestador', 'naoLidas']);
    expect(vistos.map((v) => [v.agindo, v.carregando])).toEqual([
      [true, false],
      [true, true],
      [true, false],
      [false, false],
    ]);
  });

  it('assumirProxima answers the id the server assigned', async () => {
    const { repos, state } = novo();
    repos.assumidas.push(17);
    expect(await state.assumirProxima()).toBe(17);
    expect(state.agindo).toBe(false);
  });

  it('a reload failure after a good assume still answers the id, with the load text in erro', async () => {
    const { repos, state } = novo();
    repos.filas.push(FilaPrestador.vazia, new HttpFailure('offline'));
    expect(await state.assumirOs(8)).toBe(8);
    expect(state.erro).toBe('Falha de conexão. Puxe para tentar de novo.');
  });

  // A failure is looked into (did the user's own orders gain it since just before?), with one read before the take
  // and one after; the queue shown stays as it was.
  it.each([
    { caso: 'server refusal', falha: new ApiException('OS já assumida.'), erro: 'OS já assumida.' },
    { caso: 'no connection', falha: new HttpFailure('offline'), erro: 'Falha de conexão.' },
    { caso: 'malformed answer', falha: new TypeError('sem id'), erro: 'Falha de conexão.' },
  ])('a failed assume ($caso) answers null, keeps the queue and does not reload', async ({ falha, erro }) => {
    for (const assumir of [(s: FilaPrestadorState) => s.assumirOs(3), (s: FilaPrestadorState) => s.assumirProxima()]) {
      const { repos, state } = novo();
      repos.filas.push(fila({ disponiveis: [os(3)] }));
      await state.atualizar();
      repos.chamadas = [];
      repos.assumidas.push(falha);
      expect(await assumir(state)).toBeNull();
      expect([state.erro, state.agindo, state.fila.total]).toEqual([erro, false, 1]);
      expect(repos.nomes().filter((n) => n === 'filaPrestador')).toHaveLength(2);
    }
  });

  it('refuses a second assume while one runs, without a notification', async () => {
    const { repos, state, vistos } = novo();
    const primeira = pendente<number>();
    repos.assumidas.push(primeira);
    const em = state.assumirOs(1);
    const antes = vistos.length;
    expect(await state.assumirProxima()).toBeNull();
    expect(await state.assumirOs(2)).toBeNull();
    expect(vistos.length).toBe(antes);
    primeira.resolve(1);
    expect(await em).toBe(1);
    expect(repos.chamadas.filter((c) => c[0] === 'assumir' || c[0] === 'assumirProximaFilaPrestador')).toEqual([['assumir', 1]]);
  });
});

describe('FilaPrestadorState Idempotency-Key', () => {
  it.each<[string, (s: FilaPrestadorState) => Promise<number | null>]>([
    ['assumirOs', (s) => s.assumirOs(3)],
    ['assumirProxima', (s) => s.assumirProxima()],
  ])('%s: a retry after a lost answer sends the same key; a refusal or a success ends it', async (_nome, assumir) => {
    const { repos, state } = novo();
    repos.assumidas.push(new HttpFailure('sem resposta'), new ApiException('OS já assumida.'), 3, 3);
    for (let i = 0; i < 4; i++) await assumir(state);
    const [perdida, repetida, aposRecusa, aposSucesso] = repos.chaves;
    expect(perdida).toMatch(/^[0-9a-f-]{36}$/);
    expect([repetida === perdida, aposRecusa === repetida, aposSucesso === aposRecusa]).toEqual([true, false, false]);
  });

  it('another order, or the next order under other filters, is another action with its own key', async () => {
    const { repos, state } = novo();
    repos.assumidas.push(new HttpFailure('x'), new HttpFailure('x'), new HttpFailure('x'), new HttpFailure('x'));
    await state.assumirOs(3);
    await state.assumirOs(4);
    await state.assumirProxima();
    state.prioridade = 'alta';
    await state.assumirProxima();
    expect(new Set(repos.chaves).size).toBe(4);
  });
});

describe('FilaPrestadorState.atualizarNaoLidas', () => {
  it('asks for the count only, not while a load runs, and keeps the count when it fails', async () => {
    const { repos, state } = novo();
    const carga = pendente<FilaPrestador>();
    repos.filas.push(carga);
    const load = state.atualizar();
    await state.atualizarNaoLidas();
    expect(repos.nomes()).toEqual(['filaPrestador']);
    carga.resolve(fila({ minhas: [os(1)] }));
    repos.contagens.push({ naoLidas: 1 });
    await load;

    repos.chamadas = [];
    repos.contagens.push({ naoLidas: 4 }, new ApiException('Falhou.'));
    await state.atualizarNaoLidas();
    expect(state.naoLidas).toBe(4);
    await state.atualizarNaoLidas();
    expect([state.naoLidas, state.erro, state.fila.total]).toEqual([4, null, 1]);
    expect(repos.nomes()).toEqual(['naoLidas', 'naoLidas']);
  });
});
