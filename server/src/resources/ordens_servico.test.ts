import { describe, expect, it } from 'vitest';
import { deskDoArquivo, type Resposta } from '../test_kit';

const kit = deskDoArquivo([], { reset: true });

type Json = Record<string, unknown>;

const api = (login: string, method: string, recurso: string, query = '', body?: unknown): Promise<Resposta> =>
  kit.pedir(recurso, { user: login, method, params: query, body });

const os = (login: string, method: string, query: string, body?: unknown): Promise<Resposta> =>
  api(login, method, 'ordens-servico', query, body);

function ids(data: unknown): number[] {
  return ((data as Json).itens as Json[]).map((o) => Number(o.id)).sort((a, b) => a - b);
}

describe('ordens-servico: who sees what', () => {
  it.each<[string, number[]]>([
    ['solicitante', [1, 6, 14, 15, 17, 18, 20, 21, 23]],
    ['solicitante2', [3, 5, 16, 19, 22, 26, 27]],
    ['prestador3', [1, 3, 4, 6, 8, 9, 11, 13, 22, 24, 25, 27]],
  ])('%s lists exactly its orders', async (login, expected) => {
    const r = await os(login, 'GET', '&pagina=1&limite=100');
    expect(ids(r.data)).toEqual(expected);
    expect((r.data as Json).total).toBe(expected.length);
  });

  it('an administrator lists every order; providers of one company see the same', async () => {
    const admin = await os('admin', 'GET', '&pagina=1&limite=100');
    expect((admin.data as Json).total).toBe(kit.desk.db.ordens.length);
    expect(ids((await os('prestador', 'GET', '&pagina=1&limite=100')).data)).toEqual(
      ids((await os('prestador2', 'GET', '&pagina=1&limite=100')).data),
    );
  });

  it.each<[string, number, number]>([
    ['solicitante', 1, 200],
    ['solicitante', 3, 404],
    ['prestador', 2, 200],
    ['prestador', 4, 404],
    ['prestador', 22, 404],
    ['prestador3', 4, 200],
    ['superadmin', 4, 200],
    ['motorista', 1, 403],
    ['solicitante', 9999, 404],
  ])('%s opening order %i gets %i', async (login, id, status) => {
    const r = await os(login, 'GET', `&id=${id}`);
    expect(r.status).toBe(status);
    expect(r.success).toBe(status === 200);
    if (status !== 200) expect(r.error).toMatch(/\S/);
  });

  it('filters by status and priority, newest first, and pages', async () => {
    const r = await os('admin', 'GET', `&pagina=1&limite=100&status=aberto&prioridade=${encodeURIComponent('média')}`);
    const itens = (r.data as Json).itens as Json[];
    expect(itens.length).toBeGreaterThan(1);
    expect(itens.every((o) => o.status === 'aberto' && o.prioridade === 'média')).toBe(true);
    const datas = itens.map((o) => o.created_at as string);
    expect([...datas].sort().reverse()).toEqual(datas);

    const p2 = await os('admin', 'GET', '&pagina=2&limite=5');
    expect(p2.data).toMatchObject({ pagina: 2, limite: 5, total: kit.desk.db.ordens.length });
    expect(((p2.data as Json).itens as Json[]).length).toBe(5);
  });

  it.each(['pagina=abc', 'pagina=0', 'pagina=-1', 'limite=1e2', 'limite=%2010', 'pagina=1.0', 'id=0x0F', 'id=15.0', 'id=%2015'])(
    'refuses the malformed parameter %s with an envelope instead of reading it some other way',
    async (q) => {
      const r = await os('admin', 'GET', `&${q}`);
      expect([r.status, r.success, r.error]).toEqual([400, false, expect.stringMatching(/^Parâmetro "(pagina|limite|id)" inválido\.$/)]);
    },
  );

  it('sends some ids and flags as texts, as a PHP desk does', async () => {
    const d = (await os('admin', 'GET', '&id=15')).data as Json;
    expect(d).toMatchObject({ id: '15', usuario_id: '1', tecnico_responsavel_id: '5', total_servicos: '2', sla_violado: '0' });
    expect((await os('admin', 'GET', '&id=14')).data).toMatchObject({ id: 14, tecnico_nome: 'Eduardo Alves' });
  });
});

describe('ordens-servico: workflow', () => {
  it('takes, records services, completes, is rejected, completes again and is approved', async () => {
    expect((await os('prestador', 'POST', '&id=1&action=assumir')).data).toMatchObject({
      status: 'em atendimento',
      tecnico_responsavel_id: 5,
    });
    expect(await os('prestador', 'POST', '&id=1&action=realizar')).toMatchObject({ status: 409, success: false });

    const salvo = await os('prestador', 'POST', '&id=1&action=servicos', {
      servicos: [
        { id: 0, descricao: '  Troca da tomada  ' },
        { id: 0, descricao: 'Teste do circuito' },
        { id: 0, descricao: '   ' },
      ],
      remover: [],
    });
    expect(salvo.data).toEqual({ total: 2 });
    const servicos = (await os('prestador', 'GET', '&id=1&action=servicos')).data as Json[];
    expect(servicos.map((s) => [s.descricao, s.classificado])).toEqual([
      ['Troca da tomada', 0],
      ['Teste do circuito', 0],
    ]);

    expect((await os('prestador', 'POST', '&id=1&action=realizar')).data).toMatchObject({ status: 'aguardando_validacao' });
    expect(await os('solicitante', 'POST', '&id=1&action=validar', { decisao: 'rejeitar', justificativa: ' ' })).toMatchObject({
      status: 400,
    });
    expect(
      (await os('solicitante', 'POST', '&id=1&action=validar', { decisao: 'rejeitar', justificativa: 'Ainda faísca' })).data,
    ).toMatchObject({ status: 'em atendimento', validacao_solicitante: 'rejeitado', justificativa_rejeicao: 'Ainda faísca' });

    await os('prestador', 'POST', '&id=1&action=realizar');
    expect(await os('solicitante', 'POST', '&id=1&action=validar', { decisao: 'aprovar', avaliacao: 6 })).toMatchObject({
      status: 400,
    });
    expect(
      (await os('solicitante', 'POST', '&id=1&action=validar', { decisao: 'aprovar', avaliacao: 4, comentario_avaliacao: 'Ok' })).data,
    ).toMatchObject({ status: 'aguardando_validacao', validacao_solicitante: 'aprovado', avaliacao: 4, comentario_avaliacao: 'Ok' });
    // The requester heard of each step.
    const tipos = kit.desk.db.notificacoes.filter((n) => n.usuarioId === 1 && n.link?.endsWith('id=1')).map((n) => n.tipo);
    expect(tipos).toEqual(expect.arrayContaining(['os_assumida', 'os_realizada']));
  });

  it.each<[string, string, string, unknown, number]>([
    ['a requester cannot take', 'solicitante', '&id=1&action=assumir', undefined, 403],
    ['an order in progress cannot be taken', 'prestador2', '&id=14&action=assumir', undefined, 409],
    ['another company cannot take a contracted order', 'prestador3', '&id=2&action=assumir', undefined, 404],
    ['only the executor completes', 'prestador2', '&id=15&action=realizar', undefined, 403],
    ['completing twice is refused', 'prestador', '&id=17&action=realizar', undefined, 409],
    ['only the requester validates', 'solicitante2', '&id=17&action=validar', { decisao: 'aprovar', avaliacao: 5 }, 404],
    ['the provider cannot validate', 'prestador', '&id=17&action=validar', { decisao: 'aprovar', avaliacao: 5 }, 403],
    ['validation waits for completion', 'solicitante', '&id=14&action=validar', { decisao: 'aprovar', avaliacao: 5 }, 409],
    ['an unknown decision', 'solicitante', '&id=17&action=validar', { decisao: 'talvez' }, 400],
    ['an unknown action', 'admin', '&id=17&action=fechar', undefined, 400],
    ['a malformed id', 'admin', '&id=abc&action=assumir', undefined, 400],
    ['a driver', 'motorista', '&id=1&action=assumir', undefined, 403],
    ['only the executor edits services', 'prestador2', '&id=15&action=servicos', { servicos: [], remover: [] }, 403],
    ['services of a closed order', 'prestador', '&id=21&action=servicos', { servicos: [], remover: [] }, 409],
    ['comments on a closed order', 'solicitante', '&id=21&action=comentarios', { comentario: 'Oi' }, 409],
    ['an empty comment', 'solicitante', '&id=15&action=comentarios', { comentario: '  ' }, 400],
    ['an order id in hexadecimal', 'prestador', '&id=0x1&action=assumir', undefined, 400],
  ])('refuses: %s', async (_name, login, query, body, status) => {
    const antes = JSON.stringify(kit.desk.db.ordens);
    const r = await os(login, 'POST', query, body);
    expect(r).toMatchObject({ status, success: false });
    expect(r.error).toMatch(/\p{L}/u);
    expect(JSON.stringify(kit.desk.db.ordens)).toBe(antes);
  });

  it.each<[string, Json, string]>([
    ['a rejection', { decisao: 'rejeitar', justificativa: 'x' }, 'A justificativa pode ter no máximo 2000 caracteres.'],
    [
      'a rating',
      { decisao: 'aprovar', avaliacao: 4, comentario_avaliacao: 'x' },
      'O comentário da avaliação pode ter no máximo 2000 caracteres.',
    ],
  ])('refuses the text of %s over 2,000 characters instead of cutting it, and keeps one of 2,000 whole', async (_n, body, erro) => {
    const campo = body.decisao === 'rejeitar' ? 'justificativa' : 'comentario_avaliacao';
    const antes = JSON.stringify(kit.desk.db.ordens);
    const longo = await os('solicitante', 'POST', '&id=17&action=validar', { ...body, [campo]: ` ${'á'.repeat(2001)} ` });
    expect([longo.status, longo.error]).toEqual([400, erro]);
    expect(JSON.stringify(kit.desk.db.ordens)).toBe(antes);

    const justo = await os('solicitante', 'POST', '&id=17&action=validar', { ...body, [campo]: 'é'.repeat(2000) });
    expect(justo.status).toBe(200);
    expect((justo.data as Json)[campo === 'justificativa' ? 'justificativa_rejeicao' : 'comentario_avaliacao']).toBe('é'.repeat(2000));
  });

  it('gives an order to exactly one of two simultaneous takes', async () => {
    const [a, b] = await Promise.all([os('prestador', 'POST', '&id=7&action=assumir'), os('prestador2', 'POST', '&id=7&action=assumir')]);
    expect([a.success, b.success].filter(Boolean)).toHaveLength(1);
    const vencedor = a.success ? 5 : 6;
    expect(kit.desk.db.ordens.find((o) => o.id === 7)).toMatchObject({ status: 'em atendimento', tecnicoResponsavelId: vencedor });
  });
});

describe('ordens-servico: services rendered', () => {
  // Order 15 holds 101 (classified, "Vedação da calha externa") and 102 (not classified).
  const salvar = (body: unknown): Promise<Resposta> => os('prestador', 'POST', '&id=15&action=servicos', body);
  const descricoes = async (): Promise<string[]> =>
    ((await os('prestador', 'GET', '&id=15&action=servicos')).data as Json[]).map((s) => s.descricao as string);

  it('updates, adds and removes in one request, resending classified lines unchanged', async () => {
    const r = await salvar({
      servicos: [
        { id: 101, descricao: 'Vedação da calha externa' },
        { id: 0, descricao: 'Limpeza do forro' },
      ],
      remover: [102],
    });
    expect(r.data).toEqual({ total: 2 });
    expect(await descricoes()).toEqual(['Vedação da calha externa', 'Limpeza do forro']);
  });

  it('takes back a classified line written on the web with stray blanks, as the editor sends it trimmed', async () => {
    const classificado = kit.desk.db.servicos.find((s) => s.id === 101);
    if (classificado) classificado.descricao = ' Vedação da calha externa\n';
    const r = await salvar({ servicos: [{ id: 101, descricao: 'Vedação da calha externa' }], remover: [] });
    expect([r.status, r.error]).toEqual([200, null]);
    expect((await descricoes())[0]).toBe(' Vedação da calha externa\n');
  });

  it('counts characters, not UTF-16 units: 500 emoji fit', async () => {
    const r = await salvar({ servicos: [{ id: 102, descricao: '👍'.repeat(500) }], remover: [] });
    expect([r.status, r.error]).toEqual([200, null]);
    expect((await descricoes())[1]).toBe('👍'.repeat(500));
  });

  // Each request also carries a valid change to line 102: a refusal must apply none of it.
  const valida = { id: 102, descricao: 'mudou' };
  it.each<[string, unknown, number]>([
    ['changing a classified line', { servicos: [valida, { id: 101, descricao: 'Outra' }], remover: [] }, 409],
    ['removing a classified line', { servicos: [valida], remover: [101] }, 409],
    ['a line of another order', { servicos: [valida, { id: 103, descricao: 'x' }], remover: [] }, 400],
    ['a line over 500 characters', { servicos: [valida, { id: 0, descricao: 'a'.repeat(501) }], remover: [] }, 400],
    ['a line of 501 emoji', { servicos: [valida, { id: 0, descricao: '👍'.repeat(501) }], remover: [] }, 400],
    ['a malformed line', { servicos: [valida, { id: '0', descricao: 'x' }], remover: [] }, 400],
    ['a malformed list', { servicos: 'x', remover: [] }, 400],
    ['no body', undefined, 400],
    ['a null body', null, 400],
    ['a list for a body', [valida], 400],
    ['a text for a body', 'texto', 400],
    ['an empty object', {}, 400],
    ['removals without the list of lines', { remover: [102] }, 400],
  ])('refuses %s and changes nothing', async (_name, body, status) => {
    const antes = await descricoes();
    expect((await salvar(body)).status).toBe(status);
    expect(await descricoes()).toEqual(antes);
  });
});

describe('comments and catalogues', () => {
  it('posts a comment and lists it with its author', async () => {
    await os('prestador', 'POST', '&id=15&action=comentarios', { comentario: '  Telhas compradas.  ' });
    const lista = (await os('solicitante', 'GET', '&id=15&action=comentarios')).data as Json[];
    expect(lista.at(-1)).toMatchObject({
      comentario: 'Telhas compradas.',
      nome_usuario: 'Eduardo Alves',
      autor_empresa_nome: 'Manutec Serviços',
    });
    expect(lista.every((c) => typeof c.id === 'number')).toBe(true);
  });

  it.each(['tipos-servico', 'locais'])('%s answers numeric ids with names; drivers are refused', async (recurso) => {
    const r = await api('solicitante', 'GET', recurso);
    expect((r.data as Json[]).length).toBeGreaterThan(3);
    expect((r.data as Json[]).every((l) => typeof l.id === 'number' && typeof l.nome === 'string')).toBe(true);
    expect((await api('motorista', 'GET', recurso)).status).toBe(403);
  });
});
