import { describe, expect, it } from 'vitest';
import { Notificacao } from '@/models/notificacao';

const base = { id: 1, titulo: 'T' };

describe('Notificacao.fromJson', () => {
  it('decodes every member tolerantly', () => {
    const n = Notificacao.fromJson({
      id: '15',
      tipo: 'comentario',
      titulo: 'Novo comentário',
      mensagem: 42,
      link: 'os.php?id=7',
      created_at: '2024-05-01 14:30:00',
      lida: '1',
    });
    expect(n).toEqual(new Notificacao(15, 'comentario', 'Novo comentário', '42', 'os.php?id=7', '2024-05-01 14:30:00', true));
    expect(Notificacao.fromJson({ id: 3 })).toEqual(new Notificacao(3, '', '', null, null, null, false));
  });

  it.each([
    [1, true],
    [true, true],
    ['TRUE', true],
    [0, false],
    [false, false],
    ['0', false],
    [undefined, false],
    [null, false],
  ])('reads lida %j as %s', (lida, esperado) => {
    expect(Notificacao.fromJson({ ...base, lida }).lida).toBe(esperado);
  });

  it.each([[null], [undefined], ['abc'], [1.5], ['1.5'], [''], [{}]])('refuses the id %j', (id) => {
    expect(() => Notificacao.fromJson({ ...base, id })).toThrow();
  });

  it('refuses something that is not an object', () => {
    expect(() => Notificacao.fromJson([1])).toThrow();
  });
});

describe('Notificacao.osId', () => {
  it.each([
    ['index.php?page=os_detalhe&id=57', 57],
    ['os.php?pid=3&id=9', 3],
    ['os.php?ID=9', null],
    ['os.php?id=', null],
    ['os.php?id=abc', null],
    ['id=12x', 12],
    ['os.php?id=99999999999999999999', null],
    [null, null],
  ])('of link %j is %j', (link, esperado) => {
    expect(Notificacao.fromJson({ ...base, link }).osId).toBe(esperado);
  });
});

describe('Notificacao.copyWith', () => {
  it('keeps every field but lida, which becomes true', () => {
    const n = new Notificacao(4, 't', 'x', 'm', 'id=2', '2024-01-01', false);
    expect(n.copyWith()).toEqual(new Notificacao(4, 't', 'x', 'm', 'id=2', '2024-01-01', true));
    expect(n.lida).toBe(false);
  });
});
