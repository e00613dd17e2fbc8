// Comments and service saves waiting in the outbox, sent to the stand-in desk told to ignore Idempotency-Key.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deskDeTeste, jpegDeTeste } from '@/test_kit';
import { ApiClient } from '@/core/api_client';
import { WebDataFiles } from '@/platform/data_files/web';
import type { HttpRequest, HttpResponse, HttpTransport } from '@/platform/http';
import { FetchTransport } from '@/platform/http/web';
import { MemoryLocks } from '@/platform/lock';
import { ComprovanteRepo } from '@/repositories/comprovante_repo';
import { OsRepo } from '@/repositories/os_repo';
import { Outbox } from '@/state/outbox/outbox';
import { FakeNetwork, FakeScheduler } from '@/test_kit/fakes';

/** The real transport, logging each change sent; `segurar` keeps the next change's answer from the app for ever. */
class Transporte implements HttpTransport {
  readonly cancela = true;
  readonly #real = new FetchTransport(null);
  mudancas: string[] = [];
  segurar = false;
  /** A request it picks is sent twice and only the second answer comes back, as the HTTP stack's own resend does. */
  dobrar: ((req: HttpRequest) => boolean) | null = null;
  /**
   * The steps run in a fixed order: the extra copy for `dobrar` leaves first, then the change is
   * logged, then it is held or passed on. A doubled request is therefore logged once although the
   * desk gets it twice. Requests without an `action`, such as logins and file uploads, go through
   * unlogged.
   */
  async send(req: HttpRequest): Promise<HttpResponse> {
    const q = new URL(req.url).searchParams;
    // Awaited, so the first copy has been answered before the second leaves. Its answer is
    // dropped, and the caller sees one request only.
    if (this.dobrar?.(req)) await this.#real.send(req);
    if (req.method !== 'GET' && q.get('action')) {
      // An entry reads like `comentarios 15 {"comentario":"Primeiro."}`. Without a JSON body it is
      // just the action and the id.
      this.mudancas.push(`${q.get('action')} ${q.get('id')}${req.body?.kind === 'json' ? ` ${req.body.text}` : ''}`);
      if (this.segurar) {
        // Cleared before the await, so exactly one change is held. That one still reaches the desk
        // and is stored; only its answer turns into a promise that never settles.
        this.segurar = false;
        await this.#real.send(req);
        return new Promise<HttpResponse>(() => undefined);
      }
    }
    return this.#real.send(req);
  }
}

const teste = deskDeTeste(['--test-hooks']);
let files: WebDataFiles;
let rede: FakeNetwork;
let relogio: FakeScheduler;
let locks: MemoryLocks;

/**
 * The check makes a test fail here when the desk did not take the hook, instead of passing or
 * failing later for the wrong reason. `params` must bring its own leading `&`.
 */
async function gancho(recurso: string, params: string): Promise<void> {
  const r = await fetch(`${teste.base}?acao=api&recurso=${recurso}${params}`, { method: 'POST' });
  expect(r.ok).toBe(true);
}

/**
 * Each call logs in with a client of its own, but reads `files`, `rede`, `locks` and `relogio` as
 * they are at that moment. A second call is thus a restart over the same device, and a test can
 * put a new `locks` in place just before it.
 */
async function outbox(transporte: HttpTransport = new Transporte(), usuario = 'prestador'): Promise<Outbox> {
  const api = new ApiClient({ baseUrl: teste.base, transport: transporte });
  const r = (await api.post('login', { nome_usuario: usuario, senha: 'orvel123' })) as { token: string; usuario: { id: string } };
  api.token = r.token;
  const o = new Outbox({
    files,
    rede,
    desk: { comprovantes: new ComprovanteRepo(api), os: new OsRepo(api) },
    cancela: true,
    locks,
    scheduler: relogio,
  });
  void o.iniciar();
  await o.setUsuario(Number(r.usuario.id));
  return o;
}

/**
 * These two read the desk's data directly, not through a list the outbox also uses, so a duplicate
 * record shows as 2.
 */
const comentarios = (texto: string) => teste.desk.db.comentarios.filter((c) => c.comentario === texto).length;
const linhas = (descricao: string) => teste.desk.db.servicos.filter((s) => s.descricao === descricao).length;
/**
 * A line with id 0 is a new one to the desk, which is what makes a repeated save dangerous: each
 * copy would add the line again. `remover` holds the ids of lines to delete.
 */
const salvar = (servicos: Array<{ id: number; descricao: string }>, remover: number[] = []) => JSON.stringify({ servicos, remover });

beforeEach(async () => {
  teste.desk.resetData();
  // With the key ignored, the desk stores every copy it receives. A count of 1 in these tests must
  // then come from the outbox's own checks.
  await gancho('__test_ignore_key', '&ligado=1');
  files = new WebDataFiles(undefined);
  rede = new FakeNetwork();
  relogio = new FakeScheduler();
  locks = new MemoryLocks();
});

describe('typed changes in the outbox', () => {
  it.each([
    ['a comment', 'comentarios', 'comentario' as const, 'Telhas trocadas.', () => comentarios('Telhas trocadas.')],
    [
      'a services save',
      'servicos',
      'servicos' as const,
      salvar([{ id: 0, descricao: 'Limpeza da calha' }]),
      () => linhas('Limpeza da calha'),
    ],
  ])('%s queued offline whose answer is lost is found on the desk, not sent again', async (_n, action, tipo, conteudo, noDesk) => {
    rede.on = false;
    const t = new Transporte();
    const o = await outbox(t);
    await o.adicionarMudanca({ tipo, osId: 15, conteudo });
    // Offline, the change is queued and no request has left.
    expect([o.mudancasDaOs(15).length, t.mudancas]).toEqual([1, []]);

    // Set up while still offline, because the network's return starts the sending at once and the
    // hook has to be in place by then.
    await gancho('__test_lose_answer', `&alvo=ordens-servico&action=${action}&metodo=POST&corte=corpo`);
    rede.mudar(true);
    await vi.waitFor(() => expect(o.itens[0]?.ultimoErro).toBeTruthy());
    // The loss was seen: the item may be on the desk, and it is.
    expect([noDesk(), o.itens[0]?.recusado, o.itens[0]?.talvezEnviado]).toEqual([1, false, true]);
    // The next try looks at the desk first, and finds it there.
    relogio.avancar(2_000);
    await vi.waitFor(() => expect(o.itens).toHaveLength(0));
    // One logged change proves the second try sent nothing, and the change still counts as
    // confirmed although no answer to it ever came.
    expect([noDesk(), t.mudancas.length, o.confirmados(tipo, 15)]).toEqual([1, 1, 1]);
  });

  it('a comment whose app was killed while it went out is looked for at the next start and sent once', async () => {
    const t = new Transporte();
    t.segurar = true;
    const o = await outbox(t);
    await o.adicionarMudanca({ tipo: 'comentario', osId: 15, conteudo: 'Calha limpa.' });
    // The app may end only after the desk has the comment; otherwise the test would cover a plain
    // unsent item.
    await vi.waitFor(() => expect(comentarios('Calha limpa.')).toBe(1));
    o.dispose();
    // An ended app holds no locks.
    locks = new MemoryLocks();

    // Same files, new outbox: what it knows of the earlier attempt comes only from what was stored
    // before the request left.
    const depois = await outbox();
    await vi.waitFor(() => expect(depois.itens).toHaveLength(0));
    expect(comentarios('Calha limpa.')).toBe(1);
  });

  it('goes in the order made, photos and other orders between; a refusal stops that one with the desk text only', async () => {
    rede.on = false;
    const t = new Transporte();
    const o = await outbox(t);
    await o.adicionarMudanca({ tipo: 'comentario', osId: 15, conteudo: 'Primeiro.' });
    // The fake clock moves between the calls so the items are queued at different times and the
    // order made is unambiguous.
    relogio.t += 1;
    await o.adicionarMudanca({ tipo: 'comentario', osId: 21, conteudo: 'Numa OS fechada.' });
    relogio.t += 1;
    await o.adicionarMudanca({ tipo: 'servicos', osId: 15, conteudo: salvar([{ id: 0, descricao: 'Vedação nova' }], [102]) });
    relogio.t += 1;
    await o.adicionarMudanca({ tipo: 'comentario', osId: 15, conteudo: 'Segundo.' });
    rede.mudar(true);
    // A refused item stays in the list until the user acts, so an empty list would never come; the
    // wait is for the others.
    await vi.waitFor(() => expect(o.itens.filter((i) => !i.recusado)).toHaveLength(0));
    // The refused comment on order 21 is sent once and does not hold back the two changes made
    // after it.
    expect(t.mudancas).toEqual([
      'comentarios 15 {"comentario":"Primeiro."}',
      'comentarios 21 {"comentario":"Numa OS fechada."}',
      'servicos 15 {"servicos":[{"id":0,"descricao":"Vedação nova"}],"remover":[102]}',
      'comentarios 15 {"comentario":"Segundo."}',
    ]);
    expect(o.itens[0]).toMatchObject({ tipo: 'comentario', osId: 21, recusado: true, ultimoErro: 'A OS está encerrada para comentários.' });
    const ids = teste.desk.db.comentarios.filter((c) => c.osId === 15).map((c) => c.comentario);
    expect(ids.slice(-2)).toEqual(['Primeiro.', 'Segundo.']);
    expect([linhas('Vedação nova'), teste.desk.db.servicos.some((s) => s.id === 102)]).toEqual([1, false]);
  });

  it("a comment waiting when the session ends stays, not refused, and goes once at the same user's next login", async () => {
    const api = new ApiClient({ baseUrl: teste.base, transport: new FetchTransport(null) });
    // Only the token of the one shared client changes, so the same outbox carries on with the new
    // session. That is why this test does not use `outbox()`, which makes a new client.
    const entrar = async () =>
      (api.token = ((await api.post('login', { nome_usuario: 'prestador', senha: 'orvel123' })) as { token: string }).token);
    await entrar();
    rede.on = false;
    const o = new Outbox({
      files,
      rede,
      desk: { comprovantes: new ComprovanteRepo(api), os: new OsRepo(api) },
      cancela: true,
      locks,
      scheduler: relogio,
    });
    void o.iniciar();
    await o.setUsuario(5);
    await o.adicionarMudanca({ tipo: 'comentario', osId: 15, conteudo: 'Depois do login.' });
    await gancho('__test_expire', '&usuario=prestador');
    rede.mudar(true);
    await vi.waitFor(() => expect(o.enviandoId).toBeNull());
    // Ten minutes of the fake clock would let any pending retry run.
    relogio.avancar(10 * 60_000);
    expect([o.itens.length, o.itens[0]?.recusado, comentarios('Depois do login.')]).toEqual([1, false, 0]);

    await entrar();
    // The user was never changed on the outbox, so nothing else here tells it that sending can go
    // on.
    o.enviarAgora();
    await vi.waitFor(() => expect(o.itens).toHaveLength(0));
    expect(comentarios('Depois do login.')).toBe(1);
  });

  it('keeps the key, the baseline and the mark of an attempt made before it was queued', async () => {
    rede.on = false;
    const t = new Transporte();
    const o = await outbox(t);
    // The attempt made on the screen reached the desk (nothing of that text was there before); its answer never came.
    const api = new ApiClient({ baseUrl: teste.base, transport: new FetchTransport(null) });
    api.token = ((await api.post('login', { nome_usuario: 'prestador', senha: 'orvel123' })) as { token: string }).token;
    // Sent through another client, so `t` does not log it and its log can later prove that the
    // outbox sent nothing.
    await new OsRepo(api).comentar(15, 'Já foi.');
    // An empty `base` says no such comment was there before the attempt. The one now on the desk
    // is therefore new and counts as this item's own; with `base` left out, that could not be
    // told.
    await o.adicionarMudanca({ tipo: 'comentario', osId: 15, conteudo: 'Já foi.', chave: 'chave-da-tela', base: [], talvezEnviado: true });
    expect(o.itens[0]).toMatchObject({ chave: 'chave-da-tela', talvezEnviado: true, base: [], semBase: false });
    rede.mudar(true);
    await vi.waitFor(() => expect(o.itens).toHaveLength(0));
    expect([comentarios('Já foi.'), t.mudancas]).toEqual([1, []]);
  });
});

describe('an upload the HTTP stack sent twice to a desk that ignores the key', () => {
  // The method is part of the test because reading the list uses the same `recurso`, and those
  // GETs must not be doubled.
  const post = (recurso: string) => (req: HttpRequest) => req.method === 'POST' && new URL(req.url).searchParams.get('recurso') === recurso;

  it.each([
    [
      'an order photo',
      'prestador',
      'anexos',
      { tipo: 'foto' as const, osId: 15 },
      () => teste.desk.db.anexos.filter((a) => a.osId === 15).length,
    ],
    [
      'a receipt',
      'motorista',
      'comprovantes',
      { tipo: 'comprovante' as const, mes: '2025-03' },
      () => teste.desk.db.comprovantes.filter((c) => c.mesReferencia === '2025-03').length,
    ],
  ])('%s leaves one record', async (_n, usuario, recurso, alvo, noDesk) => {
    const t = new Transporte();
    const o = await outbox(t, usuario);
    const antes = noDesk();
    t.dobrar = post(recurso);
    await o.adicionar({ ...alvo, bytes: await jpegDeTeste(4321), nomeArquivo: 'f.jpg' });
    await vi.waitFor(() => expect(o.itens).toHaveLength(0));
    // Counted as soon as the item leaves the queue: both copies were stored, so the surplus one
    // has to be gone before the outbox calls the item done.
    expect(noDesk()).toBe(antes + 1);
  });

  it('a services save leaves each new line once', async () => {
    const t = new Transporte();
    const o = await outbox(t);
    t.dobrar = (req) => req.method === 'POST' && new URL(req.url).searchParams.get('action') === 'servicos';
    await o.adicionarMudanca({ tipo: 'servicos', osId: 15, conteudo: salvar([{ id: 0, descricao: 'Limpeza da calha' }]) });
    await vi.waitFor(() => expect(o.itens).toHaveLength(0));
    expect(linhas('Limpeza da calha')).toBe(1);
  });

  it('a photo retried after a refusal keeps its own record beside one of the same size stored meanwhile', async () => {
    const t = new Transporte();
    const o = await outbox(t);
    const ordem = teste.desk.db.ordens.find((x) => x.id === 15)!;
    const antes = teste.desk.db.anexos.filter((a) => a.osId === 15).length;
    const jpeg = await jpegDeTeste(4321);
    // The closed order makes the desk refuse the first photo without storing it.
    ordem.status = 'fechado';
    const primeira = await o.adicionar({ tipo: 'foto', osId: 15, bytes: jpeg, nomeArquivo: 'a.jpg' });
    await vi.waitFor(() => expect(o.itens[0]?.recusado).toBe(true));
    ordem.status = 'em atendimento';
    // The same bytes on purpose: size alone cannot tell this record from the first photo's.
    await o.adicionar({ tipo: 'foto', osId: 15, bytes: jpeg, nomeArquivo: 'b.jpg' });
    await vi.waitFor(() => expect(o.itens.map((i) => i.id)).toEqual([primeira.id]));
    o.tentarDeNovo(primeira.id);
    await vi.waitFor(() => expect(o.itens).toHaveLength(0));
    // Taking b.jpg's record for the first photo's, or deleting it as a surplus copy, would leave
    // `antes + 1`.
    expect(teste.desk.db.anexos.filter((a) => a.osId === 15).length).toBe(antes + 2);
  });
});
