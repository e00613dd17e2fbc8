/*
 * Drives ComprovantesState against a scripted repository and checks the months it offers, its
 * notifications around a load and the outcome of deletes. montar builds a state with a fixed clock
 * and records the loading flag and the error at each notification. The script is one queue, shared
 * by the loads and by the looks at the list that excluir makes around a delete, so the order and
 * number of scripted lists must follow the calls the state makes.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '@/core/api_client';
import { Comprovante } from '@/models/comprovante';
import { ComprovantesState } from '@/state/comprovantes_state';

const comp = (id: number) => Comprovante.fromJson({ id, usuario_id: 8, mes_referencia: '2025-03' });

type Passo = { ok: Comprovante[] } | { falha: Error };

/** A repository whose answers are scripted per call; each call may be held open until released. */
class FakeRepo {
  listas: Passo[] = [];
  exclusoes: number[] = [];
  falhaExclusao: Error | null = null;

  async listar(): Promise<Comprovante[]> {
    // A call past the end of the script gets an empty list and no error, so a script that is too
    // short reads as a desk without receipts.
    const passo = this.listas.shift() ?? { ok: [] };
    if ('falha' in passo) throw passo.falha;
    return passo.ok;
  }
  async excluir(id: number): Promise<void> {
    this.exclusoes.push(id);
    if (this.falhaExclusao) throw this.falhaExclusao;
  }
}

function montar(agora = new Date(2025, 2, 10)) {
  const repo = new FakeRepo();
  const state = new ComprovantesState(repo, () => agora);
  const vistos: Array<Pick<ComprovantesState, 'carregando' | 'erro'>> = [];
  // Copies both values at the moment of the call, since the state object itself goes on changing.
  state.addListener(() => vistos.push({ carregando: state.carregando, erro: state.erro }));
  return { repo, state, vistos };
}

describe('ComprovantesState months', () => {
  it.each([
    ['15 January 2025', new Date(2025, 0, 15), ['2025-01', '2024-12', '2024-11'], '2024-02'],
    ['31 March 2025', new Date(2025, 2, 31, 23, 59), ['2025-03', '2025-02', '2025-01'], '2024-04'],
    ['31 December 2024', new Date(2024, 11, 31), ['2024-12', '2024-11', '2024-10'], '2024-01'],
    ['a year below 1000', new Date(new Date(2000, 0, 1).setFullYear(87)), ['0087-01', '0086-12', '0086-11'], '0086-02'],
  ])('on %s: twelve months, newest first, with no month skipped', (_dia, agora, primeiros, ultimo) => {
    const { state } = montar(agora);
    const meses = state.mesesRecentes();
    expect(meses).toHaveLength(12);
    expect(meses.slice(0, 3)).toEqual(primeiros);
    expect(meses[11]).toBe(ultimo);
    // An overflowing day would show as a duplicate: 31 February 2025 becomes 3 March, which lists
    // 2025-03 twice.
    expect(new Set(meses).size).toBe(12);
    expect(state.mesSelecionado).toBe(primeiros[0]);
  });

  it('setMes changes the month of the next upload and notifies', () => {
    const { state, vistos } = montar();
    state.setMes('2024-11');
    expect(vistos).toHaveLength(1);
    expect(state.mesSelecionado).toBe('2024-11');
  });
});

describe('ComprovantesState.carregar', () => {
  it('replaces the list, and on failure keeps it and sets the error', async () => {
    const { state, repo, vistos } = montar();
    repo.listas = [{ ok: [comp(1), comp(2)] }, { falha: new ApiException('Sessão expirada.') }, { falha: new TypeError('id inválido') }];
    await state.carregar();
    expect(state.itens.map((c) => c.id)).toEqual([1, 2]);
    await state.carregar();
    expect([state.erro, state.itens.length]).toEqual(['Sessão expirada.', 2]);
    await state.carregar();
    expect([state.erro, state.itens.length]).toEqual(['Falha de conexão. Puxe para tentar de novo.', 2]);
    expect(vistos.map((v) => [v.carregando, v.erro])).toEqual([
      [true, null],
      [false, null],
      [true, null],
      [false, 'Sessão expirada.'],
      [true, null],
      [false, 'Falha de conexão. Puxe para tentar de novo.'],
    ]);
  });
});

describe('ComprovantesState.excluir', () => {
  it('reloads after success, and answers success even when that reload fails', async () => {
    const { state, repo } = montar();
    // Each delete reads the list just before it.
    repo.listas = [
      { ok: [comp(1), comp(3)] },
      { ok: [comp(1), comp(3)] },
      { ok: [comp(9)] },
      { ok: [comp(9)] },
      { falha: new Error('offline') },
    ];
    await state.carregar();
    expect(await state.excluir(3)).toBeNull();
    expect(state.itens.map((c) => c.id)).toEqual([9]);
    expect(await state.excluir(9)).toBeNull();
    expect(state.itens.map((c) => c.id)).toEqual([9]);
    // The last reload failed after the delete had gone through, so excluir still answers null; the
    // failure shows in erro, and the list keeps receipt 9.
    expect(state.erro).toBe('Falha de conexão. Puxe para tentar de novo.');
  });

  it.each([
    [new ApiException('Comprovante não encontrado.'), 'Comprovante não encontrado.'],
    [new TypeError('Failed to fetch'), 'Falha ao excluir.'],
  ])('failing with %s answers %j and does not reload', async (falha, texto) => {
    const { state, repo } = montar();
    // The desk still lists it after the failure.
    repo.listas = [{ ok: [comp(1)] }, { ok: [comp(1)] }, { ok: [comp(1)] }];
    await state.carregar();
    // The lists left serve the look before the delete and the one a refusal brings after it. Were
    // the last one missing, that look would get an empty list and take receipt 1 as deleted.
    repo.falhaExclusao = falha;
    expect(await state.excluir(1)).toBe(texto);
    expect([state.itens.length, state.erro]).toEqual([1, null]);
  });

  it('a refusal of a delete whose receipt is gone from the desk (a second copy sent below the app) is done', async () => {
    const { state, repo } = montar();
    // In order: the load, the look before the delete, the look after the refusal, where 1 is gone,
    // and the reload.
    repo.listas = [{ ok: [comp(1), comp(2)] }, { ok: [comp(1), comp(2)] }, { ok: [comp(2)] }, { ok: [comp(2)] }];
    await state.carregar();
    repo.falhaExclusao = new ApiException('Comprovante não encontrado.', 404);
    expect(await state.excluir(1)).toBeNull();
    expect(state.itens.map((c) => c.id)).toEqual([2]);
  });
});
