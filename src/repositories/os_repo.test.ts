/*
 * Runs OsRepo through a real ApiClient against a scripted server and checks both directions: the
 * request a method sends and what it makes of the answer. A test sets `answer`, calls a method on
 * a new repo() and then reads `seen`, where the server records what arrived. Both variables are
 * shared by the whole file and reset before each test, so the answer has to be in place before the
 * call. The request table compares verb, query and body, while the decoding tests feed good and
 * malformed data and look at the value or the error class.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { servidorRoteirizado } from '@/test_kit';
import { ApiClient, ApiException } from '@/core/api_client';
import { DecodeError } from '@/models/convert';
import { OsRepo } from '@/repositories/os_repo';

interface Seen {
  method: string;
  /**
   * What is left of the query once the leading acao and recurso parameters are cut off.
   */
  query: string;
  contentType: string;
  /**
   * One character per byte, so binary uploads survive and text has to be decoded again before it
   * is compared.
   */
  body: string;
}

let seen: Seen[] = [];
// What the next request is answered with: an envelope's data, or raw bytes.
let answer: { data?: unknown; bytes?: Buffer; status?: number; error?: string } = {};

const servidor = servidorRoteirizado((_q, req, corpo) => {
  // The request line holds only a path, and URL needs an absolute base to parse it; the host "x"
  // is never used.
  const url = new URL(req.url ?? '/', 'http://x');
  // The pattern turns "?acao=api&recurso=anexos&os_id=12" into "os_id=12". Its last "&" is
  // optional, so a request without further parameters is recorded as an empty query.
  seen.push({
    method: req.method ?? '',
    query: url.search.replace(/^\?acao=api&recurso=[^&]+&?/, ''),
    contentType: req.headers['content-type'] ?? '',
    body: corpo.toString('latin1'),
  });
  // Raw bytes take precedence over the envelope fields and go out without a JSON wrapper.
  if (answer.bytes) return { status: answer.status ?? 200, body: answer.bytes, tipo: 'image/png' };
  // Without an error the answer is a success with status 200, and data left unset becomes null. An
  // error alone gives 403 unless the test names another status.
  const ok = !answer.error;
  return {
    status: answer.status ?? (ok ? 200 : 403),
    body: { success: ok, data: ok ? (answer.data ?? null) : null, error: answer.error ?? null },
  };
});
// Without this reset, requests of an earlier test would break the count of one and an old answer
// would leak into the next test.
beforeEach(() => {
  seen = [];
  answer = {};
});

/**
 * Each call builds a new client and repo, so tests share nothing but the server and its two
 * variables.
 */
function repo(): OsRepo {
  const api = new ApiClient({ baseUrl: servidor.base });
  api.token = 'tok';
  return new OsRepo(api);
}

/**
 * The id is text on purpose: the decoding tests expect it to come out as the number 12.
 */
const order = { id: '12', status: 'aberto' };

describe('OsRepo requests', () => {
  // Columns: name, call, answered data, verb, query and body. A null body is not compared at all,
  // whereas an empty string demands that nothing was sent. Rows without filters also show that
  // null or undefined parameters disappear from the query instead of being sent as text.
  it.each<[string, (r: OsRepo) => Promise<unknown>, unknown, string, string, string | null]>([
    ['listar without filters', (r) => r.listar(), { itens: [], total: 0, pagina: 1, limite: 100 }, 'GET', 'pagina=1&limite=100', null],
    [
      'listar with both filters',
      (r) => r.listar('média', 'em atendimento'),
      { itens: [], total: 0, pagina: 1, limite: 100 },
      'GET',
      'pagina=1&limite=100&status=em+atendimento&prioridade=m%C3%A9dia',
      null,
    ],
    ['tiposServico', (r) => r.tiposServico(), [], 'GET', '', null],
    ['locais', (r) => r.locais(), [], 'GET', '', null],
    ['detalhe', (r) => r.detalhe(12), order, 'GET', 'id=12', null],
    ['servicos', (r) => r.servicos(12), [], 'GET', 'id=12&action=servicos', null],
    ['anexos', (r) => r.anexos(12), [], 'GET', 'os_id=12', null],
    ['comentarios', (r) => r.comentarios(12), [], 'GET', 'id=12&action=comentarios', null],
    [
      'aprovar with a comment',
      (r) => r.aprovar(12, 4, 'Bom'),
      null,
      'POST',
      'id=12&action=validar',
      '{"decisao":"aprovar","avaliacao":4,"comentario_avaliacao":"Bom"}',
    ],
    [
      'aprovar with an empty comment',
      (r) => r.aprovar(12, 5, ''),
      null,
      'POST',
      'id=12&action=validar',
      '{"decisao":"aprovar","avaliacao":5}',
    ],
    [
      'aprovar without a rating',
      (r) => r.aprovar(12, null, ' x '),
      null,
      'POST',
      'id=12&action=validar',
      '{"decisao":"aprovar","comentario_avaliacao":" x "}',
    ],
    ['rejeitar', (r) => r.rejeitar(12, 'Vazou'), null, 'POST', 'id=12&action=validar', '{"decisao":"rejeitar","justificativa":"Vazou"}'],
    ['realizar', (r) => r.realizar(12), null, 'POST', 'id=12&action=realizar', ''],
    ['assumir', (r) => r.assumir(12), null, 'POST', 'id=12&action=assumir', ''],
    [
      'assumirProximaFilaPrestador without filters',
      (r) => r.assumirProximaFilaPrestador(),
      { id: 3 },
      'POST',
      'action=assumir_proxima',
      '',
    ],
    [
      'assumirProximaFilaPrestador with filters',
      (r) => r.assumirProximaFilaPrestador('lâmpada', 'alta'),
      { id: 3 },
      'POST',
      'action=assumir_proxima&busca=l%C3%A2mpada&prioridade=alta',
      '',
    ],
    ['filaPrestador', (r) => r.filaPrestador('#12', 'baixa'), {}, 'GET', 'busca=%2312&prioridade=baixa', null],
    ['filaPrestador without filters', (r) => r.filaPrestador(), {}, 'GET', '', null],
    [
      'salvarServicos',
      (r) =>
        r.salvarServicos(
          12,
          [
            { descricao: 'b', id: 7 },
            { id: 0, descricao: 'novo' },
          ],
          [9],
        ),
      { total: 2 },
      'POST',
      'id=12&action=servicos',
      '{"servicos":[{"id":7,"descricao":"b"},{"id":0,"descricao":"novo"}],"remover":[9]}',
    ],
    [
      'salvarServicos with only removals',
      (r) => r.salvarServicos(12, [], [9, 10]),
      null,
      'POST',
      'id=12&action=servicos',
      '{"servicos":[],"remover":[9,10]}',
    ],
    ['excluirAnexo', (r) => r.excluirAnexo(201), null, 'DELETE', 'id=201', null],
    ['comentar', (r) => r.comentar(12, 'Olá'), null, 'POST', 'id=12&action=comentarios', '{"comentario":"Olá"}'],
  ])('%s', async (_name, call, data, method, query, body) => {
    answer = { data };
    await call(repo());
    // Exactly one request per call: a repeated or additional one fails here.
    expect(seen).toHaveLength(1);
    const req = seen[0]!;
    expect([req.method, req.query]).toEqual([method, query]);
    // Going back to bytes and reading them as UTF-8 restores accents such as those in "Olá". The
    // JSON is compared as text, so key order counts: the row whose input has descricao before id
    // still expects id first.
    if (body !== null) expect(Buffer.from(req.body, 'latin1').toString('utf8')).toBe(body);
  });

  it('enviarFoto sends one multipart part "arquivo" with the bytes, the base name of its path and media type', async () => {
    // 0xff and 0xd8 are not valid UTF-8, so a body that passed through a text conversion would
    // arrive changed.
    await repo().enviarFoto(12, '/cache/fotos/IMG_0001.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2]));
    const req = seen[0]!;
    expect([req.method, req.query]).toEqual(['POST', 'os_id=12']);
    expect(req.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.body.match(/Content-Disposition/g)).toHaveLength(1);
    expect(req.body).toContain('name="arquivo"; filename="IMG_0001.jpg"');
    const head = 'Content-Type: image/jpeg\r\n\r\n';
    // The part's bytes start right after the blank line that ends its headers, hence the search
    // for the last header together with both line breaks.
    const at = req.body.indexOf(head) + head.length;
    // Eight bytes are read for a six-byte photo: the last two, 13 and 10, are the line break
    // before the closing boundary, which proves that nothing was added to the photo.
    expect([...Buffer.from(req.body.slice(at, at + 8), 'latin1')]).toEqual([0xff, 0xd8, 0xff, 0xe0, 1, 2, 13, 10]);
  });

  it('baixarAnexo answers the raw bytes, and the client text when refused', async () => {
    answer = { bytes: Buffer.from([0x89, 0x50, 0x4e, 0x47]) };
    expect([...(await repo().baixarAnexo(201))]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(seen[0]!.query).toBe('id=201');
    // The server's own text is different from the expected one: for a download the caller gets the
    // client's fixed message.
    answer = { error: 'Arquivo não encontrado.', status: 404 };
    await expect(repo().baixarAnexo(999)).rejects.toThrow(new ApiException('Falha ao baixar arquivo.'));
  });
});

describe('OsRepo decoding', () => {
  it('decodes what the desk sends', async () => {
    // Ids and counts may come as text or as numbers: "12" and 13 are both accepted in one list,
    // and "2" becomes the total 2.
    answer = { data: { itens: [order, { id: 13 }], total: '2', pagina: '1', limite: '100' } };
    const pagina = await repo().listar();
    expect([pagina.itens.map((o) => o.id), pagina.total]).toEqual([[12, 13], 2]);
    // A null list counts as an empty one, not as a malformed answer.
    answer = { data: { itens: null, total: 0, pagina: 1, limite: 100 } };
    expect((await repo().listar()).itens).toEqual([]);
    answer = { data: { id: '44' } };
    expect(await repo().assumirProximaFilaPrestador()).toBe(44);
    // One available order and a null section add up to a total of 1.
    answer = { data: { disponiveis: [order], minhas: null } };
    expect((await repo().filaPrestador()).total).toBe(1);
  });

  // An unusable count is tolerated because it is only informative; the next table shows that an
  // answer of the wrong shape is not.
  it.each<[string, unknown]>([
    ['no data', null],
    ['an object without total', { outro: 1 }],
    ['a total that is not a number', { total: 'muitos' }],
  ])('salvarServicos answers 0 for %s', async (_name, data) => {
    answer = { data };
    expect(await repo().salvarServicos(12, [], [1])).toBe(0);
  });

  // Here the shape is wrong or a required value is missing. Strictness differs by model: a text id
  // is fine for an order but fails for a service type, and one bad element fails the whole list.
  it.each<[string, (r: OsRepo) => Promise<unknown>, unknown]>([
    ['listar without total', (r) => r.listar(), { itens: [order], pagina: 1, limite: 100 }],
    ['assumirProximaFilaPrestador without id', (r) => r.assumirProximaFilaPrestador(), { ok: true }],
    ['assumirProximaFilaPrestador with a non-integer id', (r) => r.assumirProximaFilaPrestador(), { id: 'x' }],
    ['detalhe of a list', (r) => r.detalhe(12), [order]],
    ['detalhe without id', (r) => r.detalhe(12), { status: 'aberto' }],
    ['servicos that is not a list', (r) => r.servicos(12), { itens: [] }],
    ['tiposServico with a text id', (r) => r.tiposServico(), [{ id: '1', nome: 'Elétrica' }]],
    ['comentarios with one comment without usuario_id', (r) => r.comentarios(12), [{ id: 1, usuario_id: 2 }, { id: 2 }]],
    ['anexos with an element that is not an object', (r) => r.anexos(12), [3]],
    ['filaPrestador with a section that is not a list', (r) => r.filaPrestador(), { minhas: 'x' }],
    ['salvarServicos answered with a list', (r) => r.salvarServicos(12, [], [1]), [1]],
  ])('%s fails as a decoding failure, not an ApiException', async (_name, call, data) => {
    answer = { data };
    // Turns the rejection into a value. A call that wrongly succeeds yields null, which then fails
    // the class check instead of passing unnoticed.
    const err = await call(repo()).then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(DecodeError);
  });

  it('lets the server refusal through as an ApiException with its text', async () => {
    answer = { error: 'Esta OS já foi assumida.', status: 409 };
    await expect(repo().assumir(12)).rejects.toThrow(new ApiException('Esta OS já foi assumida.'));
  });
});
