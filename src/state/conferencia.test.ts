/*
 * These tests check that a change whose answer was lost is recognised on the desk instead of being
 * sent twice. The first group feeds hand-made lists to the pure comparison functions. The rest log
 * in to a test desk over HTTP, press a button on OsDetailState or FilaPrestadorState, and count in
 * the desk's own data how often the change was stored. A killed app is imitated by a request that
 * never returns, followed by fresh state objects built over the same device store, so what was
 * saved there is all that links the two runs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { deskDeTeste, MemoriaDuravel } from '@/test_kit';
import { ApiClient } from '@/core/api_client';
import { Comentario } from '@/models/comentario';
import { OrdemServico } from '@/models/ordem_servico';
import { ServicoPrestado } from '@/models/servico_prestado';
import type { HttpRequest, HttpResponse, HttpTransport } from '@/platform/http';
import { FetchTransport } from '@/platform/http/web';
import { OsRepo } from '@/repositories/os_repo';
import { ChavesDeAcao } from '@/state/chaves_de_acao';
import { comentarioNaMesa, estadoAlcancado, novaEntreMinhas, servicosNaMesa, type MudancaDeEstado } from '@/state/conferencia';
import { FilaPrestadorState } from '@/state/fila_prestador_state';
import { OsDetailState } from '@/state/os_detail_state';
import { RascunhosState } from '@/state/rascunhos_state';

describe('what counts as done on the desk', () => {
  const c = (id: number, usuarioId: number, texto: string) => new Comentario(id, usuarioId, 'X', texto, null, null, null);
  const s = (id: number, descricao: string) => new ServicoPrestado(id, descricao, false, null);

  // Columns are the comments now on the desk, the ids noted before sending, and whether the
  // comment counts as sent. In the first row id 1 is ruled out by the base, and id 2 matches
  // because ' Ok ' is trimmed.
  it.each<[string, Comentario[], number[], boolean]>([
    ['a new comment of the text by the user', [c(1, 5, 'Ok'), c(2, 5, ' Ok ')], [1], true],
    ['only the one that was there before', [c(1, 5, 'Ok')], [1], false],
    ['the text by another user', [c(2, 6, 'Ok')], [], false],
    ['another text', [c(2, 5, 'Ok!')], [], false],
  ])('comment: %s', (_n, lista, base, feito) => {
    expect(comentarioNaMesa(lista, 5, 'Ok', base)).toBe(feito);
  });

  // Each new line uses up one matching desk line. With a single new 'Troca' (id 3) the first entry
  // takes it and the second finds none left, so the save does not count as done.
  it.each<[string, ServicoPrestado[], boolean]>([
    ['every line shows, a repeated new text twice', [s(1, 'Vedação'), s(3, 'Troca'), s(4, 'Troca')], true],
    ['a repeated new text only once', [s(1, 'Vedação'), s(3, 'Troca')], false],
    ['a saved line with its old text', [s(1, 'Vedaçao'), s(3, 'Troca'), s(4, 'Troca')], false],
    ['a removed line still there', [s(1, 'Vedação'), s(2, 'Velha'), s(3, 'Troca'), s(4, 'Troca')], false],
    ['a new text matched only by a line from before', [s(1, 'Vedação'), s(5, 'Troca')], false],
  ])('services: %s', (_n, lista, feito) => {
    // Id 0 marks a new line. The trailing space in the third entry makes no difference after
    // trimming, so two separate lines reading 'Troca' are expected.
    const entradas = [{ id: 1, descricao: 'Vedação' }, { id: 0, descricao: 'Troca' }, { id: 0, descricao: 'Troca ' }];
    // Before the save: lines 1, 2 and 5 (a "Troca" of an earlier save).
    const base = [1, 2, 5];
    const comAntiga = lista.some((l) => l.id === 5) ? lista : [...lista, s(5, 'Troca')];
    expect(servicosNaMesa(comAntiga, entradas, [2], base)).toBe(feito);
  });

  it.each<[string, Record<string, unknown>, MudancaDeEstado, boolean]>([
    ['taken by the user', { tecnicoResponsavelId: 5, status: 'em atendimento' }, { acao: 'assumir', usuarioId: 5 }, true],
    ['taken by a colleague', { tecnicoResponsavelId: 6, status: 'em atendimento' }, { acao: 'assumir', usuarioId: 5 }, false],
    ['done', { status: 'aguardando_validacao' }, { acao: 'realizar' }, true],
    ['still in progress', { status: 'em atendimento' }, { acao: 'realizar' }, false],
    ['approved', { status: 'aguardando_validacao', validacaoSolicitante: 'aprovado' }, { acao: 'aprovar' }, true],
    ['rejected with the text', { status: 'em atendimento', validacaoSolicitante: 'rejeitado', justificativaRejeicao: 'Vaza' }, { acao: 'rejeitar', justificativa: 'Vaza' }, true],
    ['rejected earlier with the same text, done again since', { status: 'aguardando_validacao', validacaoSolicitante: 'rejeitado', justificativaRejeicao: 'Vaza' }, { acao: 'rejeitar', justificativa: 'Vaza' }, false],
    ['rejected with another text', { status: 'em atendimento', validacaoSolicitante: 'rejeitado', justificativaRejeicao: 'Outra' }, { acao: 'rejeitar', justificativa: 'Vaza' }, false],
  ])('order state: %s', (_n, campos, mudanca, feito) => {
    expect(estadoAlcancado(new OrdemServico({ id: 1, ...campos }), mudanca)).toBe(feito);
  });

  it('take next: the newest of the own orders that were not there before', () => {
    // With 14 and 15 known from before, 2 and 7 are new and the higher id wins, whatever the order
    // of the list.
    const minhas = [14, 15, 2, 7].map((id) => new OrdemServico({ id }));
    expect(novaEntreMinhas(minhas, [14, 15])).toBe(7);
    expect(novaEntreMinhas(minhas, [14, 15, 2, 7])).toBeNull();
  });
});

/** The real transport; `antes` runs before a request leaves (it may hold it for ever, as an app killed there would). */
class Transporte implements HttpTransport {
  readonly #real = new FetchTransport(null);
  readonly cancela = true;
  /**
   * Awaited before the request is passed on, so a promise that never settles here keeps it from
   * leaving through this transport.
   */
  antes: ((req: HttpRequest) => Promise<void>) | null = null;
  async send(req: HttpRequest): Promise<HttpResponse> {
    await this.antes?.(req);
    return this.#real.send(req);
  }
}

/**
 * Stands in for a process that ended: code awaiting it stays suspended, without an answer or an
 * error to react to.
 */
const nunca = (): Promise<void> => new Promise(() => undefined);

/** A device store whose writes land a moment after they are asked for, as on a phone's flash. */
class DiscoLento extends MemoriaDuravel {
  override async set(k: string, v: string): Promise<void> {
    // The delay exposes code that sends a request without waiting for its mark to be written: the
    // mark would not be in the store yet when the request reaches the transport.
    await new Promise((r) => setImmediate(r));
    await super.set(k, v);
  }
}
/**
 * Lets a hook pick out the change itself; the loads around it are GET requests and pass untouched.
 */
const ehMudanca = (req: HttpRequest, action: string) => req.method !== 'GET' && new URL(req.url).searchParams.get('action') === action;

describe('a typed change whose answer is lost, on a desk that ignores Idempotency-Key', () => {
  const teste = deskDeTeste(['--test-hooks']);
  const gancho = async (recurso: string, params: string): Promise<void> => {
    const r = await fetch(`${teste.base}?acao=api&recurso=${recurso}${params}`, { method: 'POST' });
    // A hook the desk did not accept must fail the test here; otherwise the answer would arrive
    // normally and the case would prove nothing.
    expect(r.ok).toBe(true);
  };
  /** The next answer of this action is cut inside its body: stored by the desk, never read by the app. */
  const perderResposta = (recurso: string, action: string) =>
    gancho('__test_lose_answer', `&alvo=${recurso}&action=${action}&metodo=POST&corte=corpo`);

  // Each call logs in anew with its own client, which is how a restarted app gets its session. The
  // id arrives as a string and is turned into a number to match the numeric user ids on orders and
  // comments.
  async function entrar(usuario: string, transporte: HttpTransport = new FetchTransport(null)) {
    const api = new ApiClient({ baseUrl: teste.base, transport: transporte });
    const r = (await api.post('login', { nome_usuario: usuario, senha: 'orvel123' })) as { token: string; usuario: { id: string } };
    api.token = r.token;
    return { repo: new OsRepo(api), id: Number(r.usuario.id) };
  }

  const notificacoes = (tipo: string, osId: number) =>
    teste.desk.db.notificacoes.filter((n) => n.tipo === tipo && n.link?.endsWith(`id=${osId}`)).length;

  // The data is reset for each test because the cases change the same few orders, and the desk is
  // told to ignore the key so that only the app's own look at the desk can prevent a repeat.
  beforeEach(async () => {
    teste.desk.resetData();
    await gancho('__test_ignore_key', '&ligado=1');
  });

  interface Caso {
    usuario: string;
    osId: number;
    action: string;
    /**
     * Answers null when the change worked, otherwise the text of the failure.
     */
    fazer: (s: OsDetailState) => Promise<string | null>;
    /** How many times the desk holds the change. */
    naMesa: () => number;
  }
  // Both test tables below run each of these cases, once with a cut answer and once with a killed
  // app.
  const CASOS: Record<string, Caso> = {
    comment: {
      usuario: 'prestador',
      osId: 15,
      action: 'comentarios',
      // Sent with spaces around it and counted by the trimmed text, so the match must hold
      // although typed and stored text differ.
      fazer: (s) => s.comentar('  Telhas trocadas.  '),
      naMesa: () => teste.desk.db.comentarios.filter((c) => c.comentario === 'Telhas trocadas.').length,
    },
    services: {
      usuario: 'prestador',
      osId: 15,
      action: 'servicos',
      fazer: (s) => s.salvarServicos([{ id: 0, descricao: 'Limpeza da calha' }], []),
      naMesa: () => teste.desk.db.servicos.filter((l) => l.descricao === 'Limpeza da calha').length,
    },
    done: {
      usuario: 'prestador',
      osId: 15,
      action: 'realizar',
      fazer: (s) => s.realizar(),
      // The order's status reads the same after one change or two, so the notifications of that
      // kind are counted instead.
      naMesa: () => notificacoes('os_realizada', 15),
    },
    take: {
      usuario: 'prestador',
      osId: 2,
      action: 'assumir',
      fazer: (s) => s.assumir(),
      naMesa: () => notificacoes('os_assumida', 2),
    },
    confirmation: {
      usuario: 'solicitante',
      osId: 17,
      action: 'validar',
      // Approval and rejection share the action 'validar'; the kind of notification tells which of
      // them the desk stored.
      fazer: (s) => s.aprovar(4, 'Bom.'),
      naMesa: () => notificacoes('os_validada', 17),
    },
    rejection: {
      usuario: 'solicitante',
      osId: 17,
      action: 'validar',
      fazer: (s) => s.rejeitar('Ainda pinga.'),
      naMesa: () => notificacoes('os_rejeitada', 17),
    },
  };

  it.each(Object.keys(CASOS))('%s: stored once, and the same press says it worked', async (nome) => {
    const caso = CASOS[nome]!;
    const { repo, id } = await entrar(caso.usuario);
    const s = new OsDetailState(repo, caso.osId, new ChavesDeAcao(), id);
    await s.carregar();
    // The count is taken before the press and compared as a difference, so entries already in the
    // desk's data do not matter.
    const antes = caso.naMesa();
    await perderResposta('ordens-servico', caso.action);
    // Null although the answer was cut: the state has to find the change on the desk before it can
    // report success.
    expect(await caso.fazer(s)).toBeNull();
    expect(caso.naMesa()).toBe(antes + 1);
  });

  it.each(Object.keys(CASOS))('%s: the app killed while waiting for the answer looks at the desk at the next start', async (nome) => {
    const caso = CASOS[nome]!;
    const kv = new DiscoLento();
    const rascunhos = new RascunhosState(kv, () => Date.now());
    await rascunhos.carregar();
    const transporte = new Transporte();
    const { repo, id } = await entrar(caso.usuario, transporte);
    // The action keys are built on the drafts kept for this user and order, which is what lets a
    // later start find them in the store.
    const s = new OsDetailState(repo, caso.osId, new ChavesDeAcao(rascunhos.da(id, caso.osId).chaves), id);
    await s.carregar();
    const antes = caso.naMesa();
    // The request reaches the desk; the app is ended before the answer arrives, and never reads it.
    let marcado = false;
    // Resolves once the desk has handled the change, while the press itself is still waiting. The
    // store is searched for the request's key before sending, so marcado tells whether the mark
    // was written first.
    const chegou = new Promise<void>((fim) => {
      transporte.antes = async (req) => {
        if (!ehMudanca(req, caso.action)) return;
        // The mark that it may have reached the desk is already on the device.
        marcado = [...kv.m.values()].some((v) => v.includes(req.headers['Idempotency-Key'] ?? '-'));
        // Cleared before sending so that the hook acts on one request only.
        transporte.antes = null;
        // A separate transport delivers the change, and its answer is dropped here, so the desk
        // has stored it while the app knows nothing of the outcome.
        await new FetchTransport(null).send(req);
        fim();
        await nunca();
      };
    });
    // Not awaited, since this press never finishes and the test would hang with it.
    void caso.fazer(s);
    await chegou;
    expect([marcado, caso.naMesa()]).toEqual([true, antes + 1]);

    // The restart: new drafts are read from the same store, and a new login, repository and state
    // are built on them. Nothing held in memory by the first state is reused.
    const depois = new RascunhosState(kv, () => Date.now());
    await depois.carregar();
    const t = await entrar(caso.usuario);
    const s2 = new OsDetailState(t.repo, caso.osId, new ChavesDeAcao(depois.da(id, caso.osId).chaves), id);
    await s2.carregar();
    expect(await caso.fazer(s2)).toBeNull();
    // Still one more than before: the second press found the first one's change and sent nothing
    // that was stored again.
    expect(caso.naMesa()).toBe(antes + 1);
  });

  it('a change killed after its mark was stored and before it left is looked for, then sent once', async () => {
    const caso = CASOS.comment!;
    const kv = new MemoriaDuravel();
    const rascunhos = new RascunhosState(kv, () => Date.now());
    await rascunhos.carregar();
    const transporte = new Transporte();
    const { repo, id } = await entrar(caso.usuario, transporte);
    const s = new OsDetailState(repo, caso.osId, new ChavesDeAcao(rascunhos.da(id, caso.osId).chaves), id);
    await s.carregar();
    // Unlike the case above, the hook stops the request before it is sent, so the mark is on the
    // device while the desk holds nothing.
    const parado = new Promise<void>((fim) => {
      transporte.antes = async (req) => {
        if (!ehMudanca(req, caso.action)) return;
        fim();
        await nunca();
      };
    });
    void caso.fazer(s);
    await parado;
    expect(caso.naMesa()).toBe(0);

    const depois = new RascunhosState(kv, () => Date.now());
    await depois.carregar();
    const t = await entrar(caso.usuario);
    const s2 = new OsDetailState(t.repo, caso.osId, new ChavesDeAcao(depois.da(id, caso.osId).chaves), id);
    await s2.carregar();
    expect(await caso.fazer(s2)).toBeNull();
    // The look at the desk finds no such comment, so the mark alone must not count as success: the
    // comment has to be sent now, and just once.
    expect(caso.naMesa()).toBe(1);
  });

  it('a rejection the desk refuses as a repeat, after Chromium sent it again by itself, is done', async () => {
    // What a desk that ignores the key does with a lower layer's resend: it stores the first and refuses the second.
    const { repo, id } = await entrar('solicitante');
    const s = new OsDetailState(repo, 17, new ChavesDeAcao(), id);
    await s.carregar();
    // Sent through the repository, behind the state's back: the state has no record of it and
    // still shows the order as loaded before the rejection.
    await repo.rejeitar(17, 'Ainda pinga.');
    expect(await s.rejeitar('Ainda pinga.')).toBeNull();
    // One notification shows that the repeat was not stored, and the order held by the state must
    // now show the rejection.
    expect([notificacoes('os_rejeitada', 17), s.os?.rejeitadoPeloSolicitante]).toEqual([1, true]);
  });

  describe('on the provider queue', () => {
    // Read from the desk's data rather than from the app's list, so the check does not depend on
    // the state under test.
    const minhas = () => teste.desk.db.ordens.filter((o) => o.tecnicoResponsavelId === 5).map((o) => o.id);

    it('a take of the next order is stored once and answers the order it took', async () => {
      const { repo } = await entrar('prestador');
      const s = new FilaPrestadorState(repo, { naoLidas: async () => ({ naoLidas: 0 }) });
      await s.atualizar();
      const antes = minhas();
      await perderResposta('fila-prestador', 'assumir_proxima');
      const id = await s.assumirProxima();
      // The desk chooses which order is next, so the test finds it by comparing the provider's
      // orders before and after.
      const novas = minhas().filter((o) => !antes.includes(o));
      expect(novas).toHaveLength(1);
      expect([id, s.erro]).toEqual([novas[0], null]);
      expect(s.fila.minhas.map((o) => o.id)).toContain(id);
    });

    it('a take of the next order killed while waiting for its answer is found at the next start, not taken again', async () => {
      const kv = new DiscoLento();
      const rascunhos = new RascunhosState(kv, () => Date.now());
      await rascunhos.carregar();
      const transporte = new Transporte();
      const { repo } = await entrar('prestador', transporte);
      // A take of the next order has no order id yet, so its keys are kept per user for the queue
      // and not under an order.
      const s = new FilaPrestadorState(repo, { naoLidas: async () => ({ naoLidas: 0 }) }, new ChavesDeAcao(rascunhos.chavesDaFila(5)));
      await s.atualizar();
      const antes = minhas();
      const chegou = new Promise<void>((fim) => {
        transporte.antes = async (req) => {
          if (!ehMudanca(req, 'assumir_proxima')) return;
          // Same kill as for a single order: the hook removes itself, the desk gets the request,
          // and the answer is never passed on.
          transporte.antes = null;
          await new FetchTransport(null).send(req);
          fim();
          await nunca();
        };
      });
      void s.assumirProxima();
      await chegou;

      const depois = new RascunhosState(kv, () => Date.now());
      await depois.carregar();
      const t = await entrar('prestador');
      const s2 = new FilaPrestadorState(t.repo, { naoLidas: async () => ({ naoLidas: 0 }) }, new ChavesDeAcao(depois.chavesDaFila(5)));
      await s2.atualizar();
      const id = await s2.assumirProxima();
      const novas = minhas().filter((o) => !antes.includes(o));
      // One new order in total, and the second press answers that order's id instead of taking a
      // further one.
      expect([novas.length, id]).toEqual([1, novas[0]]);
    });

    it('a take from a card is stored once and answers its order', async () => {
      const { repo } = await entrar('prestador');
      const s = new FilaPrestadorState(repo, { naoLidas: async () => ({ naoLidas: 0 }) });
      await s.atualizar();
      await perderResposta('ordens-servico', 'assumir');
      // On the queue success answers the order's id, where the detail screen answers null.
      expect(await s.assumirOs(2)).toBe(2);
      expect(notificacoes('os_assumida', 2)).toBe(1);
      // After a restart the mark is gone; the desk's refusal of a repeat is looked into and is not an error.
      const outra = new FilaPrestadorState(repo, { naoLidas: async () => ({ naoLidas: 0 }) });
      expect(await outra.assumirOs(2)).toBe(2);
      expect([outra.erro, notificacoes('os_assumida', 2)]).toEqual([null, 1]);
    });
  });
});
