/*
 * Checks the signed-in user's record: reading it from server JSON, storing it as text and reading
 * it back, and deriving the role flags. Input without a usable id must fail with DecodeError,
 * whether it comes as an object or as stored text.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '@/models/convert';
import { Usuario } from '@/models/usuario';

describe('Usuario', () => {
  it.each([
    ['numeric id and every field', { id: 5, nome_usuario: 'Eduardo', role: 'prestador', empresa_id: 1 }, [5, 'Eduardo', 'prestador', 1]],
    ['id and empresa_id as PHP text', { id: '3', nome_usuario: 'Carla', role: 'admin', empresa_id: '2' }, [3, 'Carla', 'admin', 2]],
    ['"nome" when "nome_usuario" is absent', { id: 1, nome: 'Ana', role: 'solicitante' }, [1, 'Ana', 'solicitante', null]],
    ['"nome" when "nome_usuario" is null', { id: 1, nome_usuario: null, nome: 'Ana' }, [1, 'Ana', '', null]],
    ['neither name', { id: 1, empresa_id: null }, [1, '', '', null]],
    ['names and roles in text form', { id: 2, nome_usuario: 1234, role: 7 }, [2, '1234', '7', null]],
  ])('reads %s', (_n, json, [id, nome, role, empresa]) => {
    const u = Usuario.fromJson(json);
    expect([u.id, u.nomeUsuario, u.role, u.empresaId]).toEqual([id, nome, role, empresa]);
  });

  // The boolean true must not be converted to the id 1.
  it.each([
    ['no id', { nome_usuario: 'x' }],
    ['a null id', { id: null }],
    ['a non-numeric id', { id: 'abc' }],
    ['an id that is a boolean', { id: true }],
    ['not an object', [1]],
    ['null', null],
  ])('refuses %s', (_n, json) => {
    // Naming the error class matters: a TypeError from reading a member of null would not pass.
    expect(() => Usuario.fromJson(json)).toThrow(DecodeError);
  });

  it('stores exactly id, nome_usuario, role, empresa_id in that order and reads its own text back', () => {
    const u = Usuario.fromJson({ role: 'motorista', nome: 'Helena', id: '8', login: 'motorista' });
    // Comparing the raw text also fixes the key order. The input's login is dropped, and a missing
    // empresa_id is written as null.
    expect(u.encode()).toBe('{"id":8,"nome_usuario":"Helena","role":"motorista","empresa_id":null}');
    expect(Usuario.decode(u.encode())).toEqual(u);
  });

  // The first three texts are not valid JSON. The last two parse, and are refused afterwards
  // because one is no object and the other has no id.
  it.each(['', 'não é json', '{"id":', '"texto"', '{"nome_usuario":"sem id"}'])('decode refuses %j', (text) => {
    expect(() => Usuario.decode(text)).toThrow(DecodeError);
  });

  // Exactly one flag is true in each row, and unknown, empty or differently capitalised roles
  // count as solicitante.
  it.each([
    ['prestador', [true, false, false, false]],
    ['motorista', [false, true, false, false]],
    ['admin', [false, false, true, false]],
    ['super_admin', [false, false, true, false]],
    ['solicitante', [false, false, false, true]],
    ['Prestador', [false, false, false, true]],
    ['', [false, false, false, true]],
    ['gestor', [false, false, false, true]],
  ])('role %j: prestador, motorista, admin, solicitante', (role, flags) => {
    const u = new Usuario(1, 'x', role);
    expect([u.ehPrestador, u.ehMotorista, u.ehAdmin, u.ehSolicitante]).toEqual(flags);
  });
});
