/*
 * Checks how raw server JSON becomes typed records, and how those records survive being stored.
 * Tables of input and expected result run through the static fromJson of several classes, where
 * 'falha' in the expected column means the call must throw. The last suite goes the other way: it
 * builds records by hand, turns them into JSON text and feeds that back to fromJson. The classes
 * treat a bad id differently, so the rules of one table do not carry over to the next.
 */
import { describe, expect, it } from 'vitest';
import { Anexo } from '@/models/anexo';
import { Comentario } from '@/models/comentario';
import { Comprovante } from '@/models/comprovante';
import { FilaPrestador } from '@/models/fila_prestador';
import { Lookup } from '@/models/lookup';
import { Notificacao } from '@/models/notificacao';
import { OrdemServico } from '@/models/ordem_servico';
import { ServicoPrestado } from '@/models/servico_prestado';

// The id must be a number and is cut to a whole one, so 3.8 gives 3 while the text '3' fails. The
// name is lenient: 12 becomes '12' and a missing name becomes empty text.
describe('Lookup.fromJson', () => {
  it.each<[unknown, Lookup | 'falha']>([
    [{ id: 3, nome: 'Bloco A' }, new Lookup(3, 'Bloco A')],
    [{ id: 3.8, nome: 12 }, new Lookup(3, '12')],
    [{ id: 4 }, new Lookup(4, '')],
    [{ id: '3', nome: 'Bloco A' }, 'falha'],
    [{ nome: 'x' }, 'falha'],
  ])('%j', (json, expected) => {
    // The call is wrapped in a function so that toThrow receives the exception instead of the test
    // ending on it.
    if (expected === 'falha') expect(() => Lookup.fromJson(json)).toThrow();
    else expect(Lookup.fromJson(json)).toEqual(expected);
  });
});

// No row fails here, because an id that yields no integer falls back to 0: 'abc' and null both end
// as 0, and 5.6 is cut to 5.
describe('ServicoPrestado.fromJson', () => {
  // The flag is compared strictly, so 1 and true count but the text '1' gives false. An item code
  // of 44 becomes '44', while an empty or missing one becomes null.
  it.each<[unknown, ServicoPrestado]>([
    [{ id: 7, descricao: 'Troca', classificado: 1, item_codigo: 'A-12' }, new ServicoPrestado(7, 'Troca', true, 'A-12')],
    [{ id: '9', descricao: 'x', classificado: true, item_codigo: 44 }, new ServicoPrestado(9, 'x', true, '44')],
    [{ id: 2, classificado: '1' }, new ServicoPrestado(2, '', false, null)],
    [{ id: 2, classificado: 0, item_codigo: '' }, new ServicoPrestado(2, '', false, null)],
    [{ id: 'abc', classificado: false }, new ServicoPrestado(0, '', false, null)],
    [{ id: null }, new ServicoPrestado(0, '', false, null)],
    [{ id: 5.6, descricao: null, valor: '10.00' }, new ServicoPrestado(5, '', false, null)],
  ])('%j', (json, expected) => {
    expect(ServicoPrestado.fromJson(json)).toEqual(expected);
  });
});

// The id must be whole, as a number or as text: '4' passes, but '4a', 4.5, null and a missing id
// throw. Size and uploader are optional, so 'grande' gives null instead of failing the record.
describe('Anexo.fromJson', () => {
  it.each<[unknown, Anexo | 'falha']>([
    [
      { id: '4', nome_arquivo: 'a.jpg', tipo_arquivo: 'image/jpeg', tamanho: '2048', uploaded_by: '15', created_at: '2024-05-01 10:00:00' },
      new Anexo(4, 'a.jpg', 'image/jpeg', 2048, 15, '2024-05-01 10:00:00'),
    ],
    [{ id: 4 }, new Anexo(4, '', '', null, null, null)],
    [{ id: 4, tamanho: 'grande', uploaded_by: null }, new Anexo(4, '', '', null, null, null)],
    [{ id: null }, 'falha'],
    [{}, 'falha'],
    [{ id: '4a' }, 'falha'],
    [{ id: 4.5 }, 'falha'],
  ])('%j', (json, expected) => {
    if (expected === 'falha') expect(() => Anexo.fromJson(json)).toThrow();
    else expect(Anexo.fromJson(json)).toEqual(expected);
  });
});

// The two ids follow different rules: usuario_id may be numeric text such as '5', while id '2' as
// text throws. A fractional usuario_id fails in both forms.
describe('Comentario.fromJson', () => {
  it.each<[unknown, Comentario | 'falha']>([
    [
      {
        id: 1,
        usuario_id: '5',
        nome_usuario: 'Eduardo',
        comentario: 'Peça pedida',
        autor_role: 'prestador',
        autor_empresa_nome: 'Manutec',
        created_at: '2024-05-01 10:00:00',
      },
      new Comentario(1, 5, 'Eduardo', 'Peça pedida', 'prestador', 'Manutec', '2024-05-01 10:00:00'),
    ],
    [{ id: 2, usuario_id: 1 }, new Comentario(2, 1, '', '', null, null, null)],
    [{ id: 2 }, 'falha'],
    [{ id: 2, usuario_id: null }, 'falha'],
    [{ id: 2, usuario_id: '1.5' }, 'falha'],
    [{ id: 2, usuario_id: 1.5 }, 'falha'],
    [{ id: '2', usuario_id: 1 }, 'falha'],
  ])('%j', (json, expected) => {
    if (expected === 'falha') expect(() => Comentario.fromJson(json)).toThrow();
    else expect(Comentario.fromJson(json)).toEqual(expected);
  });
});

describe('FilaPrestador.fromJson', () => {
  it('keeps the four lists in order and counts them', () => {
    const f = FilaPrestador.fromJson({
      disponiveis: [{ id: 3 }, { id: '1' }],
      minhas: [{ id: 4 }],
      aguardando_atesto: null,
      com_colegas: [{ id: 9 }],
    });
    // The order received is kept, not sorted: 3 stays before 1.
    expect(f.disponiveis.map((o) => o.id)).toEqual([3, 1]);
    expect(f.minhas.map((o) => o.id)).toEqual([4]);
    expect(f.aguardandoAtesto).toEqual([]);
    // 2 + 1 + 0 + 1: the null list counts as empty.
    expect(f.total).toBe(4);
  });

  it('gives an empty queue when every member is missing or null', () => {
    expect(FilaPrestador.fromJson({ minhas: null }).total).toBe(0);
    expect(FilaPrestador.vazia.total).toBe(0);
    // Frozen, so a caller cannot push an order into the empty queue.
    expect(Object.isFrozen(FilaPrestador.vazia.disponiveis)).toBe(true);
  });

  // Null or missing means empty, but a value of the wrong type fails. One bad element fails the
  // whole queue rather than being skipped.
  it.each<[string, unknown]>([
    ['a member that is an object', { minhas: {} }],
    ['a member that is a text', { disponiveis: 'x' }],
    ['an element that is not an object', { com_colegas: [1] }],
    ['an order without id', { aguardando_atesto: [{ descricao: 'x' }] }],
  ])('fails on %s', (_name, json) => {
    expect(() => FilaPrestador.fromJson(json)).toThrow();
  });
});

describe('toJson: the copy kept on the device reads back as the same record', () => {
  // Mixes nulls, both booleans and accented text; the id varies so that orders in different lists
  // can be told apart.
  const os = (id: number) =>
    new OrdemServico({
      id,
      descricao: 'Lâmpada queimada',
      status: 'em atendimento',
      prioridade: 'média',
      localId: 3,
      tipoServicoId: null,
      usuarioId: 5,
      tecnicoResponsavelId: 9,
      slaViolado: true,
      slaRespostaViolado: false,
      createdAt: '2026-12-21 14:32:00',
      totalServicos: 2,
      validacaoSolicitante: 'rejeitado',
      justificativaRejeicao: 'Voltou a piscar',
      localNome: 'Bloco A',
      tipoServicoNome: null,
      tecnicoNome: 'Eduardo',
      fiscalNome: null,
      solicitante: 'Ana',
    });
  // Each fromJson is passed as a bare function and called without its class, so one that relied on
  // `this` would break here.
  it.each<[string, { toJson(): Record<string, unknown> }, (j: Record<string, unknown>) => unknown]>([
    ['OrdemServico', os(12), OrdemServico.fromJson],
    ['OrdemServico without optional fields', new OrdemServico({ id: 1 }), OrdemServico.fromJson],
    ['Anexo', new Anexo(4, 'a.jpg', 'image/jpeg', 2048, 15, '2024-05-01 10:00:00'), Anexo.fromJson],
    ['Anexo without size', new Anexo(4, '', '', null, null, null), Anexo.fromJson],
    ['Comentario', new Comentario(1, 5, 'Eduardo', 'Peça "pedida"', 'prestador', null, '2024-05-01 10:00:00'), Comentario.fromJson],
    ['ServicoPrestado', new ServicoPrestado(7, 'Troca', true, 'A-12'), ServicoPrestado.fromJson],
    ['ServicoPrestado unclassified', new ServicoPrestado(8, 'x', false, null), ServicoPrestado.fromJson],
    ['FilaPrestador', new FilaPrestador([os(1)], [os(2), os(3)], [], [os(4)]), FilaPrestador.fromJson],
    ['Notificacao', new Notificacao(3, 'os', 'OS #7', null, 'index.php?id=7', '2026-12-21 14:32:00', true), Notificacao.fromJson],
    ['Comprovante', new Comprovante(9, 2, '2026-12', 'c.jpg', 'image/jpeg', 300, null, '2026-12-21', 'Motorista'), Comprovante.fromJson],
    ['Lookup', new Lookup(3, 'Bloco A'), Lookup.fromJson],
  ])('%s', (_, registro, fromJson) => {
    // Through text, as it is stored.
    expect(fromJson(JSON.parse(JSON.stringify(registro.toJson())) as Record<string, unknown>)).toEqual(registro);
  });
});
