/*
 * Checks how a change whose answer never came is judged by looking at the desk again. The first
 * group feeds plain values to the functions that decide whether a comment, a services save, a
 * change of order state or a take has happened. The second runs OsDetailState and
 * FilaPrestadorState against a test desk, through a transport that can hold, double or report a
 * request, and counts what the desk stored. Tests that end the app build new states over the same
 * device store, which carries the action keys to the next start. The desk's data is shared, so it
 * is reset before each of those tests.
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
import {
  comentarioNoDesk,
  mudancaFeita,
  novasEntreMinhas,
  servicosDobrados,
  servicosNoDesk,
  type MudancaDeEstado,
  type RetratoOs,
} from '@/state/conferencia';
import { FilaPrestadorState } from '@/state/fila_prestador_state';
import { OsDetailState } from '@/state/os_detail_state';
import { RascunhosState } from '@/state/rascunhos_state';

describe('what counts as done on the desk', () => {
  const c = (id: number, usuarioId: number, texto: string) => new Comentario(id, usuarioId, 'X', texto, null, null, null);
  const s = (id: number, descricao: string) => new ServicoPrestado(id, descricao, false, null);

  // The number list holds the comment ids known before the sending. Id 2 with ' Ok ' counts, since
  // it is not in [1], is by user 5 and equals 'Ok' once trimmed; id 1 has the same text but was
  // there already.
  it.each<[string, Comentario[], number[], boolean]>([
    ['a new comment of the text by the user', [c(1, 5, 'Ok'), c(2, 5, ' Ok ')], [1], true],
    ['only the one that was there before', [c(1, 5, 'Ok')], [1], false],
    ['the text by another user', [c(2, 6, 'Ok')], [], false],
    ['another text', [c(2, 5, 'Ok!')], [], false],
  ])('comment: %s', (_n, lista, base, feito) => {
    expect(comentarioNoDesk(lista, 5, 'Ok', base)).toBe(feito);
  });

  it.each<[string, ServicoPrestado[], boolean]>([
    ['every line shows, a repeated new text twice', [s(1, 'Vedação'), s(3, 'Troca'), s(4, 'Troca')], true],
    ['a repeated new text only once', [s(1, 'Vedação'), s(3, 'Troca')], false],
    ['a saved line with its old text', [s(1, 'Vedaçao'), s(3, 'Troca'), s(4, 'Troca')], false],
    ['a removed line still there', [s(1, 'Vedação'), s(2, 'Velha'), s(3, 'Troca'), s(4, 'Troca')], false],
    ['a new text matched only by a line from before', [s(1, 'Vedação'), s(5, 'Troca')], false],
  ])('services: %s', (_n, lista, feito) => {
    // Id 0 marks a new line. 'Troca' and 'Troca ' are the same text once trimmed, so two new lines
    // of it must show.
    const entradas = [
      { id: 1, descricao: 'Vedação' },
      { id: 0, descricao: 'Troca' },
      { id: 0, descricao: 'Troca ' },
    ];
    // Before the save: lines 1, 2 and 5 (a "Troca" of an earlier save).
    const base = [1, 2, 5];
    const comAntiga = lista.some((l) => l.id === 5) ? lista : [...lista, s(5, 'Troca')];
    expect(servicosNoDesk(comAntiga, entradas, [2], base)).toBe(feito);
  });

  const aguardando = { status: 'aguardando_validacao', validacao: null, tecnico: 5 };
  const emAtendimento = { status: 'em atendimento', validacao: null, tecnico: 5 };
  const aprovadaCinco = { status: 'aguardando_validacao', validacao: 'aprovado', tecnico: 5 };
  const aprovar = { acao: 'aprovar', avaliacao: 2, comentario: 'Sujou de novo.' } as const;
  // The state from before decides what proves the change. With no approval before, a new
  // 'aprovado' is enough, even beside a rating of 4 where 2 was sent; with an approval already
  // there, the rating and the comment sent must both show. For taking, finishing and rejecting, a
  // state that was already so before gives false.
  it.each<[string, RetratoOs | null, Record<string, unknown>, MudancaDeEstado, boolean]>([
    [
      'taken by the user',
      { status: 'aberto', validacao: null, tecnico: null },
      { tecnicoResponsavelId: 5 },
      { acao: 'assumir', usuarioId: 5 },
      true,
    ],
    ["already the user's before", emAtendimento, { tecnicoResponsavelId: 5 }, { acao: 'assumir', usuarioId: 5 }, false],
    [
      'taken by a colleague',
      { status: 'aberto', validacao: null, tecnico: null },
      { tecnicoResponsavelId: 6 },
      { acao: 'assumir', usuarioId: 5 },
      false,
    ],
    ['done', emAtendimento, { status: 'aguardando_validacao' }, { acao: 'realizar' }, true],
    ['done, without a state from before', null, { status: 'aguardando_validacao' }, { acao: 'realizar' }, false],
    ['closed by the administration', emAtendimento, { status: 'fechado' }, { acao: 'realizar' }, false],
    ['awaiting validation already before', aguardando, { status: 'aguardando_validacao' }, { acao: 'realizar' }, false],
    ['confirmed', aguardando, { status: 'aguardando_validacao', validacaoSolicitante: 'aprovado', avaliacao: 4 }, aprovar, true],
    [
      'confirmed before, the rating sent now shows',
      aprovadaCinco,
      { status: 'aguardando_validacao', validacaoSolicitante: 'aprovado', avaliacao: 2, comentarioAvaliacao: 'Sujou de novo.' },
      aprovar,
      true,
    ],
    [
      'confirmed before, the old rating stays',
      aprovadaCinco,
      { status: 'aguardando_validacao', validacaoSolicitante: 'aprovado', avaliacao: 5 },
      aprovar,
      false,
    ],
    [
      'confirmed before, the rating without the comment',
      aprovadaCinco,
      { status: 'fechado', validacaoSolicitante: 'aprovado', avaliacao: 2 },
      aprovar,
      false,
    ],
    [
      'the rating sent, without a state from before',
      null,
      { status: 'aguardando_validacao', validacaoSolicitante: 'aprovado', avaliacao: 2, comentarioAvaliacao: 'Sujou de novo.' },
      aprovar,
      true,
    ],
    [
      'rejected with the text',
      aguardando,
      { status: 'em atendimento', validacaoSolicitante: 'rejeitado', justificativaRejeicao: 'Vaza' },
      { acao: 'rejeitar', justificativa: 'Vaza' },
      true,
    ],
    [
      'rejected with the text before',
      { status: 'em atendimento', validacao: 'rejeitado', tecnico: 5 },
      { status: 'em atendimento', validacaoSolicitante: 'rejeitado', justificativaRejeicao: 'Vaza' },
      { acao: 'rejeitar', justificativa: 'Vaza' },
      false,
    ],
    [
      'rejected earlier with the same text, done again since',
      aguardando,
      { status: 'aguardando_validacao', validacaoSolicitante: 'rejeitado', justificativaRejeicao: 'Vaza' },
      { acao: 'rejeitar', justificativa: 'Vaza' },
      false,
    ],
    [
      'rejected with another text',
      aguardando,
      { status: 'em atendimento', validacaoSolicitante: 'rejeitado', justificativaRejeicao: 'Outra' },
      { acao: 'rejeitar', justificativa: 'Vaza' },
      false,
    ],
  ])('order state: %s', (_n, antes, campos, mudanca, feito) => {
    expect(mudancaFeita(antes, new OrdemServico({ id: 1, ...campos }), mudanca)).toBe(feito);
  });

  it('take next: the own orders that were not there before', () => {
    expect(novasEntreMinhas([14, 15, 7, 2], [14, 15])).toEqual([2, 7]);
    expect(novasEntreMinhas([14, 15, 2, 7], [14, 15, 2, 7])).toEqual([]);
  });

  it("a save's new lines stored twice: the later copies", () => {
    // For each text the lowest new ids are kept, up to the number asked for: 'Limpeza' was asked
    // for once, so 5 stays and 7 is a double; 'Troca' twice, so 4 and 6 stay and 8 is a double.
    const lista = [s(1, 'Velha'), s(4, 'Troca'), s(5, 'Limpeza'), s(6, 'Troca'), s(7, 'Limpeza'), s(8, 'Troca')];
    // Two "Troca" asked for: the third is the double; "Velha" was there before.
    expect(servicosDobrados(lista, ['Troca', 'Limpeza', ' Troca'], [1])).toEqual([7, 8]);
    expect(servicosDobrados(lista.slice(0, 3), ['Troca', 'Limpeza'], [1])).toEqual([]);
  });
});

/**
 * The real transport; `antes` runs before a request leaves (it may hold it for ever, as an app killed there would);
 * a request `dobrar` picks is sent twice and only the second answer comes back, as the HTTP stack's own resend
 * on a reused connection that closed unanswered does.
 */
class Transporte implements HttpTransport {
  readonly #real = new FetchTransport(null);
  readonly cancela = true;
  antes: ((req: HttpRequest) => Promise<void>) | null = null;
  dobrar: ((req: HttpRequest) => boolean) | null = null;
  /** Told of each request once its answer came whole (or did not). */
  depois: ((req: HttpRequest, ok: boolean) => void) | null = null;
  readonly enviados: HttpRequest[] = [];
  async send(req: HttpRequest): Promise<HttpResponse> {
    // Runs before the request is recorded, so one that is held or fails here does not appear in
    // enviados.
    await this.antes?.(req);
    this.enviados.push(req);
    // The first answer is dropped. Both copies share one entry in enviados, so that list counts
    // what the app sent, not what the desk received.
    if (this.dobrar?.(req)) await this.#real.send(req);
    try {
      const r = await this.#real.send(req);
      this.depois?.(req, true);
      return r;
    } catch (e) {
      // Also reached when the answer is cut inside its body: the desk has stored the change by
      // then, but the app sees just an error.
      this.depois?.(req, false);
      throw e;
    }
  }
}

/**
 * Awaiting this stops the caller for good, which is how the tests play an app that ends in the
 * middle of a request.
 */
const nunca = (): Promise<void> => new Promise(() => undefined);

/** A device store whose writes land a moment after they are asked for, as on a phone's flash. */
class DiscoLento extends MemoriaDuravel {
  override async set(k: string, v: string): Promise<void> {
    // The value becomes visible only in a later turn of the event loop, so code that sent a
    // request without awaiting its write would be caught with no mark in the store.
    await new Promise((r) => setImmediate(r));
    await super.set(k, v);
  }
}
/**
 * The action is read from the query string. Reads are left out, so the looks at the desk after a
 * lost answer are not held, doubled or taken for the change itself.
 */
const ehMudanca = (req: HttpRequest, action: string) => req.method !== 'GET' && new URL(req.url).searchParams.get('action') === action;

describe('a typed change whose answer is lost, on a desk that ignores Idempotency-Key', () => {
  const teste = deskDeTeste(['--test-hooks']);
  const gancho = async (recurso: string, params: string): Promise<void> => {
    const r = await fetch(`${teste.base}?acao=api&recurso=${recurso}${params}`, { method: 'POST' });
    expect(r.ok).toBe(true);
  };
  /** The next answer of this action is cut inside its body: stored by the desk, never read by the app. */
  const perderResposta = (recurso: string, action: string) =>
    gancho('__test_lose_answer', `&alvo=${recurso}&action=${action}&metodo=POST&corte=corpo`);

  // Signs in over the given transport, so the login also lands in its enviados; the tests set
  // their hooks after this call. The id arrives as text and is turned into the number that the
  // states and the stored drafts are given.
  async function entrar(usuario: string, transporte: HttpTransport = new FetchTransport(null)) {
    const api = new ApiClient({ baseUrl: teste.base, transport: transporte });
    const r = (await api.post('login', { nome_usuario: usuario, senha: 'orvel123' })) as { token: string; usuario: { id: string } };
    api.token = r.token;
    return { repo: new OsRepo(api), id: Number(r.usuario.id) };
  }

  // Serves as the count of how many times a change was applied to an order, which the order's
  // final state alone would not show.
  const notificacoes = (tipo: string, osId: number) =>
    teste.desk.db.notificacoes.filter((n) => n.tipo === tipo && n.link?.endsWith(`id=${osId}`)).length;

  // The reset gives each test the same orders to start from. With the key ignored, the desk does
  // not recognise a repeat by itself, so a change stored just once is the app's doing.
  beforeEach(async () => {
    teste.desk.resetData();
    await gancho('__test_ignore_key', '&ligado=1');
  });

  interface Caso {
    usuario: string;
    osId: number;
    action: string;
    fazer: (s: OsDetailState) => Promise<string | null>;
    /** How many times the desk holds the change. */
    noDesk: () => number;
  }
  // The same table serves the lost answer and the ended app. Where the change adds a record,
  // noDesk counts it by its text; where it alters the order, it counts the notification. The
  // comment is typed with spaces around it and counted by its trimmed text. Confirmation and
  // rejection share the action validar.
  const CASOS: Record<string, Caso> = {
    comment: {
      usuario: 'prestador',
      osId: 15,
      action: 'comentarios',
      fazer: (s) => s.comentar('  Telhas trocadas.  '),
      noDesk: () => teste.desk.db.comentarios.filter((c) => c.comentario === 'Telhas trocadas.').length,
    },
    services: {
      usuario: 'prestador',
      osId: 15,
      action: 'servicos',
      fazer: (s) => s.salvarServicos([{ id: 0, descricao: 'Limpeza da calha' }], []),
      noDesk: () => teste.desk.db.servicos.filter((l) => l.descricao === 'Limpeza da calha').length,
    },
    done: {
      usuario: 'prestador',
      osId: 15,
      action: 'realizar',
      fazer: (s) => s.realizar(),
      noDesk: () => notificacoes('os_realizada', 15),
    },
    take: {
      usuario: 'prestador',
      osId: 2,
      action: 'assumir',
      fazer: (s) => s.assumir(),
      noDesk: () => notificacoes('os_assumida', 2),
    },
    confirmation: {
      usuario: 'solicitante',
      osId: 17,
      action: 'validar',
      fazer: (s) => s.aprovar(4, 'Bom.'),
      noDesk: () => notificacoes('os_validada', 17),
    },
    rejection: {
      usuario: 'solicitante',
      osId: 17,
      action: 'validar',
      fazer: (s) => s.rejeitar('Ainda pinga.'),
      noDesk: () => notificacoes('os_rejeitada', 17),
    },
  };

  it.each(Object.keys(CASOS))('%s: stored once, and the same press says it worked', async (nome) => {
    const caso = CASOS[nome]!;
    const transporte = new Transporte();
    const { repo, id } = await entrar(caso.usuario, transporte);
    const s = new OsDetailState(repo, caso.osId, new ChavesDeAcao(), id);
    await s.carregar();
    const antes = caso.noDesk();
    await perderResposta('ordens-servico', caso.action);
    // Holds the number of requests sent up to and including the lost one, so slice(perdida) gives
    // what followed it. It starts at -1 so that a run in which nothing was lost fails at the check
    // for a positive number, instead of slicing from the end of the list.
    let perdida = -1;
    transporte.depois = (req, ok) => {
      if (!ok && ehMudanca(req, caso.action)) perdida = transporte.enviados.length;
    };
    expect(await caso.fazer(s)).toBeNull();
    // The answer was lost to the app, and the desk was looked at after it before the press answered.
    expect(perdida).toBeGreaterThan(0);
    expect(transporte.enviados.slice(perdida).some((r) => r.method === 'GET')).toBe(true);
    expect(caso.noDesk()).toBe(antes + 1);
  });

  it.each(Object.keys(CASOS))('%s: the app killed while waiting for the answer looks at the desk at the next start', async (nome) => {
    const caso = CASOS[nome]!;
    const kv = new DiscoLento();
    const rascunhos = new RascunhosState(kv, () => Date.now());
    await rascunhos.carregar();
    const transporte = new Transporte();
    const { repo, id } = await entrar(caso.usuario, transporte);
    // The keys come from the stored draft of this user and order, so they outlive this state
    // object; those of a bare new ChavesDeAcao() would be gone with it.
    const s = new OsDetailState(repo, caso.osId, new ChavesDeAcao(rascunhos.da(id, caso.osId).chaves), id);
    await s.carregar();
    const antes = caso.noDesk();
    // The request reaches the desk; the app is ended before the answer arrives, and never reads it.
    let marcado = false;
    const chegou = new Promise<void>((fim) => {
      transporte.antes = async (req) => {
        if (!ehMudanca(req, caso.action)) return;
        // The mark that it may have reached the desk is already on the device.
        marcado = [...kv.m.values()].some((v) => v.includes(req.headers['Idempotency-Key'] ?? '-'));
        // Cleared first, then sent over a separate transport: the change reaches the desk while
        // the call made by the state stays open.
        transporte.antes = null;
        await new FetchTransport(null).send(req);
        fim();
        await nunca();
      };
    });
    void caso.fazer(s);
    await chegou;
    expect([marcado, caso.noDesk()]).toEqual([true, antes + 1]);

    // The second start: new state objects over the same kv, and a new login. What the first run
    // knew is available here only as far as it was written to the store.
    const depois = new RascunhosState(kv, () => Date.now());
    await depois.carregar();
    const t = await entrar(caso.usuario);
    const s2 = new OsDetailState(t.repo, caso.osId, new ChavesDeAcao(depois.da(id, caso.osId).chaves), id);
    await s2.carregar();
    // The same press finds its earlier change on the desk and answers success without adding
    // another, so the count stays at antes + 1.
    expect(await caso.fazer(s2)).toBeNull();
    expect(caso.noDesk()).toBe(antes + 1);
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
    // Here the request is held without being sent. On the device this looks the same as the case
    // above, a stored mark and no answer, so only the desk can tell them apart: the change is not
    // there and must still be sent.
    const parado = new Promise<void>((fim) => {
      transporte.antes = async (req) => {
        if (!ehMudanca(req, caso.action)) return;
        fim();
        await nunca();
      };
    });
    void caso.fazer(s);
    await parado;
    expect(caso.noDesk()).toBe(0);

    const depois = new RascunhosState(kv, () => Date.now());
    await depois.carregar();
    const t = await entrar(caso.usuario);
    const s2 = new OsDetailState(t.repo, caso.osId, new ChavesDeAcao(depois.da(id, caso.osId).chaves), id);
    await s2.carregar();
    expect(await caso.fazer(s2)).toBeNull();
    expect(caso.noDesk()).toBe(1);
  });

  it('a rejection sent twice below the app, the second refused, is done', async () => {
    // What a desk that ignores the key does with a lower layer's resend: it stores the first and refuses the second.
    const transporte = new Transporte();
    const { repo, id } = await entrar('solicitante', transporte);
    const s = new OsDetailState(repo, 17, new ChavesDeAcao(), id);
    await s.carregar();
    // The app receives just the second answer, a refusal, although the first copy was stored.
    // Success has to be read from the order itself, which now shows the rejection with the text
    // sent.
    transporte.dobrar = (req) => ehMudanca(req, 'validar');
    expect(await s.rejeitar('Ainda pinga.')).toBeNull();
    expect([notificacoes('os_rejeitada', 17), s.os?.rejeitadoPeloSolicitante]).toEqual([1, true]);
  });

  describe('judged by what changed since before the first attempt', () => {
    // Gives the desk's own record, so setting a field on it changes the order without the loaded
    // state knowing.
    const ordem = (id: number) => teste.desk.db.ordens.find((o) => o.id === id)!;
    const semRede = async (): Promise<void> => {
      throw new TypeError('Failed to fetch');
    };

    it('a re-confirmation with a new rating, first pressed offline, is sent and stored', async () => {
      const transporte = new Transporte();
      const { repo, id } = await entrar('solicitante', transporte);
      const s = new OsDetailState(repo, 18, new ChavesDeAcao(), id);
      await s.carregar();
      // The order is approved with a rating of 5 from the start. If an approval alone proved the
      // change, the second press would count as done and the rating of 2 would never be sent.
      expect([s.os?.aprovadoPeloSolicitante, s.os?.avaliacao]).toEqual([true, 5]);
      transporte.antes = semRede;
      expect(await s.aprovar(2, 'Sujou de novo.')).not.toBeNull();
      transporte.antes = null;
      expect(await s.aprovar(2, 'Sujou de novo.')).toBeNull();
      expect(transporte.enviados.filter((r) => ehMudanca(r, 'validar'))).toHaveLength(1);
      expect([ordem(18).avaliacao, ordem(18).comentarioAvaliacao, s.os?.avaliacao]).toEqual([2, 'Sujou de novo.', 2]);
    });

    it('a re-confirmation the desk refuses shows its text', async () => {
      const { repo, id } = await entrar('solicitante');
      const s = new OsDetailState(repo, 18, new ChavesDeAcao(), id);
      await s.carregar();
      // Closed after the load, so the state still holds the order as it was. The approval was
      // there before and the rating is still 5, not 2, so nothing shows the press as done and the
      // refusal stands.
      ordem(18).status = 'fechado';
      expect(await s.aprovar(2, 'Sujou de novo.')).toBe('Esta OS não está aguardando validação.');
      expect(ordem(18).avaliacao).toBe(5);
    });

    it('a done the desk refuses because the administration closed the order shows the refusal', async () => {
      const { repo, id } = await entrar('prestador');
      const s = new OsDetailState(repo, 15, new ChavesDeAcao(), id);
      await s.carregar();
      // A closed order is no longer in progress, but it is not awaiting validation either, so it
      // does not pass for the change that was asked for.
      ordem(15).status = 'fechado';
      expect(await s.realizar()).toBe('Só uma OS em atendimento pode ser marcada como concluída.');
    });

    it('a services save sent twice below the app leaves each new line once; its removal refused the second time is no error', async () => {
      const transporte = new Transporte();
      const { repo, id } = await entrar('prestador', transporte);
      const s = new OsDetailState(repo, 15, new ChavesDeAcao(), id);
      await s.carregar();
      // Stays set for both saves. The second copy of the first save is not refused: it stores the
      // new line again, and the app has to remove the later one. The second copy of the removal
      // names a line that is already gone.
      transporte.dobrar = (req) => ehMudanca(req, 'servicos');
      expect(await s.salvarServicos([{ id: 0, descricao: 'Limpeza da calha' }], [])).toBeNull();
      expect(teste.desk.db.servicos.filter((l) => l.osId === 15 && l.descricao === 'Limpeza da calha')).toHaveLength(1);
      expect(s.servicos.filter((l) => l.descricao === 'Limpeza da calha')).toHaveLength(1);
      const nova = s.servicos.find((l) => l.descricao === 'Limpeza da calha')!;
      expect(await s.salvarServicos([], [nova.id])).toBeNull();
      expect(teste.desk.db.servicos.some((l) => l.id === nova.id)).toBe(false);
    });
  });

  describe('on the provider queue', () => {
    // User 5 is the one signed in as prestador here. The tests compare this list before and after
    // a take, because the desk chooses the next order and its id is not known beforehand.
    const minhas = () => teste.desk.db.ordens.filter((o) => o.tecnicoResponsavelId === 5).map((o) => o.id);

    it('a take of the next order is stored once and answers the order it took', async () => {
      const transporte = new Transporte();
      const { repo } = await entrar('prestador', transporte);
      const s = new FilaPrestadorState(repo, { naoLidas: async () => ({ naoLidas: 0 }) });
      await s.atualizar();
      const antes = minhas();
      await perderResposta('fila-prestador', 'assumir_proxima');
      let perdida = false;
      // Once true it stays true, so later requests that succeed do not clear it.
      transporte.depois = (req, ok) => void (perdida ||= !ok && ehMudanca(req, 'assumir_proxima'));
      const id = await s.assumirProxima();
      expect(perdida).toBe(true);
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
      // These keys are stored per user and not per order, since the order that will be taken is
      // not known when the press is made.
      const s = new FilaPrestadorState(repo, { naoLidas: async () => ({ naoLidas: 0 }) }, new ChavesDeAcao(rascunhos.chavesDaFila(5)));
      await s.atualizar();
      const antes = minhas();
      const chegou = new Promise<void>((fim) => {
        transporte.antes = async (req) => {
          if (!ehMudanca(req, 'assumir_proxima')) return;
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
      // Sending the take again would bring a further order, as the desk hands out whichever is
      // next. One new order, answered by its id, shows that the earlier take was found instead.
      const id = await s2.assumirProxima();
      const novas = minhas().filter((o) => !antes.includes(o));
      expect([novas.length, id]).toEqual([1, novas[0]]);
    });

    it('a take from a card is stored once and answers its order', async () => {
      const transporte = new Transporte();
      const { repo } = await entrar('prestador', transporte);
      const s = new FilaPrestadorState(repo, { naoLidas: async () => ({ naoLidas: 0 }) });
      await s.atualizar();
      await perderResposta('ordens-servico', 'assumir');
      let perdida = false;
      transporte.depois = (req, ok) => void (perdida ||= !ok && ehMudanca(req, 'assumir'));
      expect(await s.assumirOs(2)).toBe(2);
      expect(perdida).toBe(true);
      expect(notificacoes('os_assumida', 2)).toBe(1);
      // Another screen without the mark: the order was the user's before this press, so the refusal stands.
      const outra = new FilaPrestadorState(repo, { naoLidas: async () => ({ naoLidas: 0 }) });
      expect(await outra.assumirOs(2)).toBeNull();
      expect([outra.erro, notificacoes('os_assumida', 2)]).toEqual(['Esta OS já foi assumida ou não está mais aberta.', 1]);
    });

    it("a take of the next order the desk refuses is not reported as taken, whatever became the user's since the queue was shown", async () => {
      const { repo } = await entrar('prestador');
      const s = new FilaPrestadorState(repo, { naoLidas: async () => ({ naoLidas: 0 }) });
      await s.atualizar();
      const disponivel = s.fila.disponiveis[0]!.id;
      // Taken on another phone meanwhile; nothing else is left to take.
      for (const o of teste.desk.db.ordens) if (o.status === 'aberto' && o.id !== disponivel) o.status = 'cancelado';
      // This order is now the user's, yet not through this press. Compared with the queue as shown
      // it would look newly taken, so that queue cannot serve as the state from before.
      Object.assign(
        teste.desk.db.ordens.find((o) => o.id === disponivel)!,
        { status: 'em atendimento', tecnicoResponsavelId: 5 },
      );
      expect(await s.assumirProxima()).toBeNull();
      expect(s.erro).toBe('Nenhuma OS disponível para assumir.');
    });

    it('a take of the next order sent twice below the app reports both orders it took', async () => {
      const transporte = new Transporte();
      const { repo } = await entrar('prestador', transporte);
      const s = new FilaPrestadorState(repo, { naoLidas: async () => ({ naoLidas: 0 }) });
      await s.atualizar();
      const antes = minhas();
      // Unlike the take of a named order, the second copy is not refused: it takes a further
      // order. Both then belong to the user, so both have to be reported.
      transporte.dobrar = (req) => ehMudanca(req, 'assumir_proxima');
      const id = await s.assumirProxima();
      const novas = minhas()
        .filter((o) => !antes.includes(o))
        .sort((a, b) => a - b);
      expect(novas).toHaveLength(2);
      // assumidas comes in rising order of id, hence the sort of novas above; the id answered is
      // the higher of the two.
      expect([s.assumidas, id, s.erro]).toEqual([novas, novas[1], null]);
      expect(s.fila.minhas.map((o) => o.id)).toEqual(expect.arrayContaining(novas));
    });
  });
});
