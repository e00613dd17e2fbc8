/*
 * Checks that loading a home also loads the screens it pushes, that a loaded screen opens
 * synchronously, and that each role gets its home.
 */
import { describe, expect, it } from 'vitest';
import { abrirTela, carregarTela, homeDe, telaPronta } from '@/telas';
import { Usuario } from '@/models/usuario';
import type { Navigator } from '@/ui/navigator';

describe('the table of screens', () => {
  it('a home brings the screens it pushes, so a tap on a row opens at once', async () => {
    // Loaded screens are kept in module-level maps, so this holds only while nothing earlier in
    // this file has loaded one.
    expect(telaPronta('OsDetailPage')).toBeNull();
    const Lista = await carregarTela('FilaPrestadorPage');
    expect(telaPronta('FilaPrestadorPage')).toBe(Lista);
    expect(telaPronta('OsDetailPage')).not.toBeNull();
    expect(telaPronta('NotificacoesPage')).not.toBeNull();
    // Nothing it does not open: the corner screen is the driver's.
    expect(telaPronta('DocScannerPage')).toBeNull();

    const empurradas: unknown[] = [];
    const nav = { push: (e: unknown) => (empurradas.push(e), Promise.resolve(undefined)) } as unknown as Navigator;
    // Left unawaited: the count below is 1 only if the push happens within this call, not after a
    // promise step.
    void abrirTela(nav, 'OsDetailPage', { osId: 7 });
    expect(empurradas).toHaveLength(1);
    expect((empurradas[0] as { props: unknown }).props).toEqual({ osId: 7 });
  });

  it.each([
    ['motorista', 'MotoristaHomePage'],
    ['prestador', 'FilaPrestadorPage'],
    ['solicitante', 'OsListPage'],
    ['admin', 'OsListPage'],
  ] as const)('a %s lands on %s', (role, tela) => {
    // homeDe checks for a driver, then a prestador; both remaining roles reach its OsListPage
    // fallback.
    expect(homeDe(Usuario.decode(JSON.stringify({ id: 1, nome: 'A', nome_usuario: 'a', email: 'a@b.c', role })))).toBe(tela);
  });
});
