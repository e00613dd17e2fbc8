/*
 * Checks both directions of NotifRepo against a scripted server that records each request in
 * `seen` and answers success with the current `reply`. A test sets `reply` before it calls the
 * repository, and both variables are reset before each test. The first group compares what was
 * sent; the second feeds well-formed and malformed answers and checks the decoded values or the
 * failure.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { servidorRoteirizado } from '@/test_kit';
import { ApiClient, ApiException } from '@/core/api_client';
import { NotifRepo } from '@/repositories/notif_repo';

interface Seen {
  method: string;
  query: string;
  contentType: string | undefined;
  body: string;
}

let seen: Seen[] = [];
let reply: unknown = null;

const servidor = servidorRoteirizado((_q, req, corpo) => {
  // The query keeps only what follows the first '?': '/a?acao=api&id=15' is recorded as
  // 'acao=api&id=15', so the path in the base URL plays no part in the comparison.
  seen.push({
    method: req.method ?? '',
    query: (req.url ?? '').replace(/^[^?]*\?/, ''),
    contentType: req.headers['content-type'],
    body: corpo.toString(),
  });
  return { status: 200, body: { success: true, data: reply, error: null } };
});
beforeEach(() => {
  seen = [];
  reply = null;
});

function repo(): NotifRepo {
  const api = new ApiClient({ baseUrl: servidor.base });
  api.token = 'tk';
  return new NotifRepo(api);
}

describe('NotifRepo requests', () => {
  // Queries are compared as whole strings, so the order of parameters matters too. The two marking
  // calls differ only in `id`: without it, the request covers all notifications.
  it.each<[string, (r: NotifRepo) => Promise<unknown>, string, string]>([
    ['naoLidas', (r) => r.naoLidas(), 'GET', 'acao=api&recurso=notificacoes&limite=1'],
    ['listarTodas(2)', (r) => r.listarTodas(2), 'GET', 'acao=api&recurso=notificacoes&todas=1&pagina=2&limite=30'],
    ['marcarLida(15)', (r) => r.marcarLida(15), 'POST', 'acao=api&recurso=notificacoes&action=ler&id=15'],
    ['marcarTodasLidas', (r) => r.marcarTodasLidas(), 'POST', 'acao=api&recurso=notificacoes&action=ler'],
  ])('%s sends %s ?%s', async (_nome, run, method, query) => {
    // One answer serves all four methods: the listing calls need a valid `itens`, the marking
    // calls just the count.
    reply = { nao_lidas: 2, itens: [] };
    await run(repo());
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method, query, body: '' });
    // The POSTs carry their arguments in the query and have an empty body, yet still declare JSON.
    if (method === 'POST') expect(seen[0]?.contentType).toBe('application/json');
  });
});

describe('NotifRepo decoding', () => {
  it('reads a full page, integers from their text form', async () => {
    reply = {
      itens: [
        { id: '9', titulo: 'A', lida: 0 },
        { id: 8, titulo: 'B', lida: 1 },
      ],
      nao_lidas: '3',
      total: '31',
      pagina: '1',
      limite: 30,
    };
    const p = await repo().listarTodas(1);
    // With 31 in total and 30 a page, one remains after page 1, so `temMais` is true although just
    // two items arrived.
    expect([p.naoLidas, p.total, p.pagina, p.limite, p.temMais]).toEqual([3, 31, 1, 30, true]);
    expect(p.itens.map((n) => [n.id, n.lida])).toEqual([
      [9, false],
      [8, true],
    ]);
  });

  it('fills missing page members from the answer and the request', async () => {
    reply = { itens: Array.from({ length: 30 }, (_, i) => ({ id: i + 1 })), nao_lidas: 0 };
    // Without the page members, `total` becomes the 30 items received and `pagina` the requested
    // 2. Page 2 at 30 a page already reaches past 30, so `temMais` is false.
    const p = await repo().listarTodas(2);
    expect([p.total, p.pagina, p.limite, p.temMais]).toEqual([30, 2, 30, false]);
    // A null `itens` reads as an empty list, unlike the `{}` below, which is refused.
    reply = { itens: null, nao_lidas: 0 };
    expect((await repo().listarTodas(1)).itens).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['nao_lidas missing', { itens: [] }],
    ['nao_lidas not an integer', { itens: [], nao_lidas: 'x' }],
    ['itens not an array', { itens: {}, nao_lidas: 0 }],
    ['an item without a usable id', { itens: [{ titulo: 'sem id' }], nao_lidas: 0 }],
    ['total not an integer', { itens: [], nao_lidas: 0, total: 'muitos' }],
    ['data not an object', [1, 2]],
  ])('listarTodas fails on %s, and not with a user text', async (_caso, data) => {
    reply = data;
    const err = await repo()
      .listarTodas(1)
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err).not.toBeInstanceOf(ApiException);
  });

  it('naoLidas keeps only the count but fails on a malformed preview list', async () => {
    // The preview item is dropped from the result, but the list is still checked: 'nada' fails the
    // call even beside a valid count of 1.
    reply = { itens: [{ id: 1 }], nao_lidas: '12' };
    expect((await repo().naoLidas()).naoLidas).toBe(12);
    reply = { itens: 'nada', nao_lidas: 1 };
    await expect(repo().naoLidas()).rejects.toThrow();
  });

  it('marking read returns the server count and fails without it', async () => {
    reply = { nao_lidas: 4 };
    expect(await repo().marcarLida(1)).toBe(4);
    // A missing count rejects rather than passing for 0, which would read as nothing left unread.
    reply = {};
    await expect(repo().marcarTodasLidas()).rejects.toThrow();
  });
});
