/*
 * Checks how server answers decode into service orders and into pages of them. Literal objects go
 * straight into the two fromJson methods, and the results are compared through fields and getters.
 * Loose input such as numeric text or a missing optional field must still decode, while an order
 * without a usable id or a page without usable numbers must throw.
 */
import { describe, expect, it } from 'vitest';
import { OrdemServico, PaginaOS } from '@/models/ordem_servico';

describe('OrdemServico.fromJson', () => {
  it('decodes a PHP-style order (ids and flags as texts)', () => {
    const os = OrdemServico.fromJson({
      id: '15',
      descricao: 'Troca de lâmpada',
      status: 'em atendimento',
      prioridade: 'média',
      local_id: '3',
      tipo_servico_id: 2,
      usuario_id: '1',
      tecnico_responsavel_id: '5',
      sla_violado: '1',
      sla_resposta_violado: 'TRUE',
      created_at: '2024-05-01 14:30:00',
      total_servicos: '3',
      validacao_solicitante: 'rejeitado',
      justificativa_rejeicao: 'Continua queimada',
      local_nome: 'Bloco A',
      tipo_servico_nome: 'Elétrica',
      tecnico_nome: 'Eduardo',
      fiscal_nome: 'Carla',
      solicitante: 'Ana',
      empresa_id: '1',
      avaliacao: null,
    });
    // toMatchObject compares only the keys listed here, so validacaoSolicitante is checked through
    // the two getters below. The input's empresa_id and avaliacao have no field in the record and
    // are not read.
    expect(os).toMatchObject({
      id: 15,
      descricao: 'Troca de lâmpada',
      status: 'em atendimento',
      prioridade: 'média',
      localId: 3,
      tipoServicoId: 2,
      usuarioId: 1,
      tecnicoResponsavelId: 5,
      slaViolado: true,
      slaRespostaViolado: true,
      createdAt: '2024-05-01 14:30:00',
      totalServicos: 3,
      justificativaRejeicao: 'Continua queimada',
      localNome: 'Bloco A',
      tipoServicoNome: 'Elétrica',
      tecnicoNome: 'Eduardo',
      fiscalNome: 'Carla',
      solicitante: 'Ana',
    });
    expect(os.rejeitadoPeloSolicitante).toBe(true);
    expect(os.aprovadoPeloSolicitante).toBe(false);
  });

  it('defaults what is absent or null', () => {
    // The text '0' is truthy in JavaScript, so a plain truth test on sla_violado would give true
    // here.
    const os = OrdemServico.fromJson({ id: 7, prioridade: null, sla_violado: '0', sla_resposta_violado: 0 });
    expect(os).toMatchObject({
      id: 7,
      descricao: '',
      status: '',
      prioridade: '',
      localId: null,
      tipoServicoId: null,
      usuarioId: null,
      tecnicoResponsavelId: null,
      slaViolado: false,
      slaRespostaViolado: false,
      createdAt: null,
      totalServicos: 0,
      validacaoSolicitante: null,
      localNome: null,
      tecnicoNome: null,
      fiscalNome: null,
      solicitante: null,
    });
    // Without a decision both getters are false, so "not approved" must not be taken to mean
    // "rejected".
    expect(os.aprovadoPeloSolicitante || os.rejeitadoPeloSolicitante).toBe(false);
  });

  // The getters can be matched like fields. The capital in 'Aprovado' makes it no decision because
  // they compare the exact text.
  it.each<[string, Record<string, unknown>, Partial<OrdemServico>]>([
    ['a number date becomes text', { id: 1, created_at: 20240501 }, { createdAt: '20240501' }],
    ['a number description becomes text', { id: 1, descricao: 12 }, { descricao: '12' }],
    ['approved', { id: 1, validacao_solicitante: 'aprovado' }, { aprovadoPeloSolicitante: true }],
    ['an unknown decision is no decision', { id: 1, validacao_solicitante: 'Aprovado' }, { aprovadoPeloSolicitante: false }],
    ['a fractional id is truncated', { id: 4.7 }, { id: 4 }],
    ['an unparsable optional id is none', { id: 1, local_id: 'x' }, { localId: null }],
  ])('%s', (_name, json, expected) => {
    expect(OrdemServico.fromJson(json)).toMatchObject(expected);
  });

  // Text that is no number gives null for local_id, but for the order's own id it must throw.
  it.each<[string, unknown]>([
    ['null id', { id: null }],
    ['missing id', { descricao: 'x' }],
    ['text id that is not a number', { id: 'abc' }],
    ['not an object', [1]],
  ])('fails on %s', (_name, json) => {
    expect(() => OrdemServico.fromJson(json)).toThrow();
  });
});

describe('PaginaOS.fromJson', () => {
  it('reads the page numbers from texts and numbers', () => {
    const p = PaginaOS.fromJson({ itens: [{ id: '1' }, { id: 2 }], total: '2', pagina: 1, limite: '100' });
    expect(p.itens.map((o) => o.id)).toEqual([1, 2]);
    expect([p.total, p.pagina, p.limite]).toEqual([2, 1, 100]);
  });

  it('treats null items as an empty page', () => {
    expect(PaginaOS.fromJson({ itens: null, total: 0, pagina: 1, limite: 100 }).itens).toEqual([]);
  });

  // Page numbers are read more strictly than order ids: limite '1.5' fails, whereas an id of 4.7
  // becomes 4. One bad item fails the whole page.
  it.each<[string, unknown]>([
    ['total missing', { itens: [{ id: 1 }], pagina: 1, limite: 100 }],
    ['limite not an integer', { itens: [], total: 0, pagina: 1, limite: '1.5' }],
    ['itens not a list', { itens: {}, total: 0, pagina: 1, limite: 100 }],
    ['an item without id', { itens: [{}], total: 1, pagina: 1, limite: 100 }],
    ['an item that is not an object', { itens: [3], total: 1, pagina: 1, limite: 100 }],
  ])('fails with %s', (_name, json) => {
    expect(() => PaginaOS.fromJson(json)).toThrow();
  });
});
