// The code of each home screen, fetched on demand: by the gate when it shows one, by the start as soon as the
// kept session says which, and by the login while the user types.
import type { ComponentType } from 'react';
import type { Usuario } from '@/models/usuario';

type Modulo = Promise<{ default: ComponentType }>;

export const carregarMotorista = (): Modulo => import('@/home_motorista').then((m) => ({ default: m.MotoristaHomePage }));

// The screens a list pushes come in its chunk and are registered before it shows, so a tap pushes at once.
export const carregarFila = (): Modulo =>
  import('@/home_fila').then(({ FilaPrestadorPage, registrarEmpurradas }) => {
    registrarEmpurradas();
    return { default: FilaPrestadorPage };
  });

export const carregarLista = (): Modulo =>
  import('@/home_lista').then(({ OsListPage, registrarEmpurradas }) => {
    registrarEmpurradas();
    return { default: OsListPage };
  });

/** The home screen this user lands on, its code fetched now; a failure shows when the gate asks for it. */
export function carregarHomeDe(usuario: Usuario): void {
  const carregar = usuario.ehMotorista ? carregarMotorista : usuario.ehPrestador ? carregarFila : carregarLista;
  carregar().catch(() => undefined);
}
