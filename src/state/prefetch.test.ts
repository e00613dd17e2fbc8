/*
 * Runs `Prefetch` against an in-memory desk that logs each request, a map standing in for the
 * image cache, and a clock moved by hand. `montar` gives the same clock to `DadosConhecidos` and
 * `Prefetch`, so the age of a kept copy is exact to the millisecond. The tests read the desk's log
 * and the kept copies, and one opens a kept order through `OsDetailState` with the network off.
 * The last group replaces `Prefetch` with a recorder to see when `FilaPrestadorState` calls it and
 * with which ids.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '@/core/api_client';
import { Anexo } from '@/models/anexo';
import { Comentario } from '@/models/comentario';
import { FilaPrestador } from '@/models/fila_prestador';
import { OrdemServico } from '@/models/ordem_servico';
import { ServicoPrestado } from '@/models/servico_prestado';
import { WebDataFiles } from '@/platform/data_files/web';
import { Prefetch, VALIDADE_MS, type ImagensPrefetch, type RepoPrefetch } from '@/state/prefetch';
import type { TipoImagem } from '@/state/cache_imagens';
import { DadosConhecidos } from '@/state/dados_conhecidos';
import { FilaPrestadorState } from '@/state/fila_prestador_state';
import { OsDetailState, type OsDetailRepo } from '@/state/os_detail_state';

/** The desk: each request counted, with how many run at once; two photos per order. */
class Desk implements RepoPrefetch {
  pedidos: string[] = [];
  ativos = 0;
  maxAtivos = 0;
  online = true;
  /**
   * The name is logged and `ativos` raised before the first await, so `pedidos` shows the order in
   * which requests start. `online` is read after the wait: a request that fails is still in the
   * log.
   */
  async #pedir<T>(nome: string, dados: () => T): Promise<T> {
    this.pedidos.push(nome);
    this.ativos++;
    this.maxAtivos = Math.max(this.maxAtivos, this.ativos);
    // Lets the other orders' requests start meanwhile, as a real round trip would.
    for (let i = 0; i < 3; i++) await Promise.resolve();
    this.ativos--;
    if (!this.online) throw new TypeError('Failed to fetch');
    return dados();
  }
  /**
   * Fields holding arrow functions, so a test can replace one and still call the saved original
   * with its `this` intact.
   */
  detalhe = (id: number) => this.#pedir(`detalhe ${id}`, () => new OrdemServico({ id, status: 'em atendimento', descricao: `OS ${id}` }));
  comentarios = (id: number) => this.#pedir(`comentarios ${id}`, () => [new Comentario(1, 5, 'Ana', `sobre ${id}`, null, null, null)]);
  /**
   * Photo ids derive from the order: 6 gives 60 and 61, so the log shows which order a photo
   * belongs to.
   */
  anexos = (id: number) =>
    this.#pedir(`anexos ${id}`, () => [
      new Anexo(id * 10, 'a.jpg', 'image/jpeg', 3, 5, null),
      new Anexo(id * 10 + 1, 'b.jpg', 'image/jpeg', 3, 5, null),
    ]);
  servicos = (id: number) => this.#pedir(`servicos ${id}`, () => [new ServicoPrestado(7, 'Troca', false, null)]);
  baixarAnexo = (id: number) => this.#pedir(`foto ${id}`, () => new Uint8Array([1, 2, 3]));
}

class Imagens implements ImagensPrefetch {
  readonly guardadas = new Map<string, Uint8Array>();
  async tem(tipo: TipoImagem, id: number) {
    return this.guardadas.has(`${tipo}-${id}`);
  }
  async obter(tipo: TipoImagem, id: number, baixar: () => Promise<Uint8Array>) {
    // If `baixar` rejects, nothing is stored and `tem` stays false.
    const b = this.guardadas.get(`${tipo}-${id}`) ?? (await baixar());
    this.guardadas.set(`${tipo}-${id}`, b);
    return b;
  }
}

function montar() {
  const desk = new Desk();
  const imagens = new Imagens();
  let t = 1_000_000;
  const relogio = { agora: () => t, avancar: (ms: number) => (t += ms) };
  const conhecidos = new DadosConhecidos(new WebDataFiles(undefined), { agora: relogio.agora });
  conhecidos.setUsuario(8);
  const prefetch = new Prefetch(desk, conhecidos, imagens, { agora: relogio.agora });
  return { desk, imagens, relogio, conhecidos, prefetch };
}

describe('Prefetch', () => {
  it('keeps each own order whole (photos too), two orders at a time, and the detail opens it without network', async () => {
    const { desk, imagens, conhecidos, prefetch } = montar();
    await prefetch.fetch([5, 6, 7]);
    expect(desk.pedidos.filter((p) => !p.startsWith('foto'))).toHaveLength(3 * 4);
    // Sorted because two orders download at once and their photo requests interleave.
    expect(desk.pedidos.filter((p) => p.startsWith('foto')).sort()).toEqual([
      'foto 50',
      'foto 51',
      'foto 60',
      'foto 61',
      'foto 70',
      'foto 71',
    ]);
    // Each worker awaits one request before making the next, so two workers peak at 2. Sending an
    // order's parts together would push it higher.
    expect(desk.maxAtivos).toBe(2);
    // Each order's own requests go in the detail screen's order.
    expect(desk.pedidos.filter((p) => p.endsWith(' 6') || p.startsWith('foto 6'))).toEqual([
      'detalhe 6',
      'comentarios 6',
      'anexos 6',
      'servicos 6',
      'foto 60',
      'foto 61',
    ]);
    expect(imagens.guardadas.size).toBe(6);

    desk.online = false;
    const s = new OsDetailState(desk as unknown as OsDetailRepo, 7, undefined, null, {
      conhecidos,
      rede: { connected: async () => false },
    });
    // The desk now rejects everything, so what the screen shows can only come from the copy kept
    // by `fetch`.
    await s.carregar();
    expect([s.os?.descricao, s.comentarios[0]?.comentario, s.anexos.map((a) => a.id), s.servicos.length]).toEqual([
      'OS 7',
      'sobre 7',
      [70, 71],
      1,
    ]);
    expect(s.dadosAntigos?.semRede).toBe(true);
  });

  it('a queue reloaded soon after costs the desk nothing more; an older copy is asked for again, its photos are not', async () => {
    const { desk, relogio, prefetch } = montar();
    await prefetch.fetch([5, 6]);
    desk.pedidos = [];
    // One millisecond short of the limit: the age is still below `VALIDADE_MS`, so both orders are
    // skipped before any request.
    relogio.avancar(VALIDADE_MS - 1);
    await prefetch.fetch([5, 6]);
    expect(desk.pedidos).toEqual([]);
    // The age now equals `VALIDADE_MS`, and the strict `<` no longer holds.
    relogio.avancar(1);
    // The repeated 6 collapses in a Set, so it is asked for once. No photo appears below because
    // the image cache already has all four.
    await prefetch.fetch([5, 6, 6]);
    expect(desk.pedidos.sort()).toEqual([
      'anexos 5',
      'anexos 6',
      'comentarios 5',
      'comentarios 6',
      'detalhe 5',
      'detalhe 6',
      'servicos 5',
      'servicos 6',
    ]);
  });

  it('stops at the first order that gets no answer and keeps nothing; a refused order does not stop the others', async () => {
    const { desk, conhecidos, prefetch } = montar();
    desk.online = false;
    await prefetch.fetch([5, 6, 7, 8]);
    // Both workers may have asked for a detail before either failure is known. After that, the
    // remaining ids are taken off the list without a request.
    expect(desk.pedidos.length).toBeLessThanOrEqual(2);
    expect(await conhecidos.abrir().ler('os/5')).toBeNull();

    desk.online = true;
    desk.pedidos = [];
    const detalhe = desk.detalhe;
    desk.detalhe = (id) => (id === 5 ? Promise.reject(new ApiException('OS não encontrada.')) : detalhe(id));
    // Order 5 can be tried again because the worker releases each id in a `finally`, even after a
    // failure. Its refusal counts as an answer, so 6 still goes ahead.
    await prefetch.fetch([5, 6]);
    expect(await conhecidos.abrir().ler('os/5')).toBeNull();
    expect(await conhecidos.abrir().ler('os/6')).not.toBeNull();
  });
});

describe('FilaPrestadorState downloads the own orders ahead', () => {
  it('after a queue the desk gave, once it has shown; not after a queue the device had', async () => {
    const { conhecidos } = montar();
    let online = true;
    const pedidos: number[][] = [];
    const vistos: string[] = [];
    const state = new FilaPrestadorState(
      {
        filaPrestador: async () => {
          if (!online) throw new TypeError('Failed to fetch');
          // Only the second list, the provider's own orders, is to be downloaded; order 1 in the
          // first must not reach `fetch`.
          return new FilaPrestador([new OrdemServico({ id: 1 })], [new OrdemServico({ id: 5 }), new OrdemServico({ id: 6 })], [], []);
        },
        assumirProximaFilaPrestador: async () => 1,
        assumir: async () => undefined,
      },
      { naoLidas: async () => ({ naoLidas: 0 }) },
      undefined,
      {
        conhecidos,
        prefetch: {
          fetch: (ids) => {
            // Reads `state` from inside its own constructor argument, which works because `fetch`
            // runs only later, during `atualizar`.
            vistos.push(`baixar (carregando ${state.carregando})`);
            pedidos.push([...ids]);
          },
        },
      },
    );
    state.addListener(() => vistos.push(`notificou (carregando ${state.carregando})`));
    await state.atualizar();
    // The exact sequence matters: the download starts after listeners have been told that loading
    // ended, so it does not delay the queue on screen.
    expect(vistos).toEqual(['notificou (carregando true)', 'notificou (carregando false)', 'baixar (carregando false)']);
    expect(pedidos).toEqual([[5, 6]]);

    online = false;
    // The desk fails, so the queue shown is the one kept by the first `atualizar`, and no second
    // download is requested.
    await state.atualizar();
    expect(state.fila.minhas.map((o) => o.id)).toEqual([5, 6]);
    expect(pedidos).toHaveLength(1);
  });
});
