import { describe, expect, it } from 'vitest';
import { Comprovante, rotuloDoMes } from '@/models/comprovante';

const base = { id: 1, usuario_id: 8 };

describe('Comprovante.fromJson', () => {
  it.each([
    ['the number 7', 7, 7],
    ['the text "7"', '7', 7],
    ['the text "7.0"', '7.0', 'throws'],
    ['the number 7.5', 7.5, 'throws'],
    ['the text "abc"', 'abc', 'throws'],
    ['null', null, 'throws'],
    ['a missing key', undefined, 'throws'],
  ])('"id" as %s', (_caso, id, esperado) => {
    const decode = () => Comprovante.fromJson({ ...base, id });
    if (esperado === 'throws') expect(decode).toThrow();
    else expect(decode().id).toBe(esperado);
  });

  it('refuses a "usuario_id" that is not an integer', () => {
    expect(() => Comprovante.fromJson({ id: 1, usuario_id: '12.0' })).toThrow();
  });

  it.each([
    ['1234', 1234],
    [1234, 1234],
    ['12kb', null],
    [null, null],
    [undefined, null],
  ])('"tamanho" %j gives %j', (tamanho, esperado) => {
    expect(Comprovante.fromJson({ ...base, tamanho }).tamanho).toBe(esperado);
  });

  it('keeps texts, turns other values into their text and missing ones into "" or null', () => {
    const c = Comprovante.fromJson({
      id: '3',
      usuario_id: 8,
      mes_referencia: '2025-03',
      nome_arquivo: 'a.jpg',
      tipo_arquivo: 'image/jpeg',
      observacao: 42,
      created_at: '2025-03-02 10:00:00',
      nome_usuario: null,
    });
    expect(c).toMatchObject({ id: 3, nomeArquivo: 'a.jpg', tipoArquivo: 'image/jpeg', observacao: '42', nomeUsuario: null });
    expect(Comprovante.fromJson(base)).toMatchObject({ mesReferencia: '', nomeArquivo: '', observacao: null, createdAt: null });
  });
});

describe('month label', () => {
  it.each([
    ['2025-03', '03/2025'],
    ['2024-05-01', '05/2024'],
    ['2025-3', '2025-3'],
    ['março', 'março'],
    ['', ''],
  ])('%j reads %j', (mes, rotulo) => {
    expect(rotuloDoMes(mes)).toBe(rotulo);
    expect(Comprovante.fromJson({ ...base, mes_referencia: mes }).mesRotulo).toBe(rotulo);
  });
});
