import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { deskDeTeste, MemoriaKv } from '@/test_kit';
import { Provedores } from '@/test_kit/ui';
import { ApiClient } from '@/core/api_client';
import { FetchTransport } from '@/platform/http/web';
import { _Gate } from '@/app';

const teste = deskDeTeste();
afterEach(cleanup);

const AVISO = 'Sessão expirada. Entre novamente.';
// Each wait covers a round trip to the local desk (and the first one a home screen's code), which a busy
// machine can slow well past a second.
const ESPERA = { timeout: 10_000 };
const campoUsuario = () => screen.getByRole('textbox', { name: 'Usuário' });
const campoSenha = () => screen.getByLabelText('Senha', { selector: 'input' });

function abrir(kv = new MemoriaKv()) {
  const api = new ApiClient({ baseUrl: teste.base, transport: new FetchTransport() });
  render(
    <Provedores api={api} kv={kv} tema>
      <_Gate />
    </Provedores>,
  );
  return kv;
}

async function entrar(user: ReturnType<typeof userEvent.setup>, nome: string | null, senha = 'orvel123') {
  if (nome !== null) await user.type(campoUsuario(), nome);
  await user.type(campoSenha(), senha);
  await user.click(screen.getByRole('button', { name: 'Entrar' }));
  await screen.findByRole('button', { name: 'Menu do usuário' }, ESPERA);
}

/** The desk ends every session of the user, as a token that expired would. */
const expirar = (id: number) => teste.desk.tokens.expireAllFor(id);

describe('LoginPage after the session ended', { timeout: 30_000 }, () => {
  it('after a 401 says so once and offers the user name again; after "Sair" both fields are empty', async () => {
    const user = userEvent.setup();
    abrir();
    await screen.findByRole('button', { name: 'Entrar' }, ESPERA);
    expect(screen.queryByText(AVISO)).toBeNull();
    await entrar(user, '  solicitante ');

    // The next request of the list (a status chip reloads it) is answered 401.
    expirar(1);
    await user.click(await screen.findByRole('button', { name: 'Aberto' }, ESPERA));
    expect((await screen.findByText(AVISO, undefined, ESPERA)).closest('[role="status"]')).not.toBeNull();
    expect(campoUsuario()).toHaveValue('solicitante');
    expect(campoSenha()).toHaveValue('');

    // A wrong password replaces the notice with the desk's text; it does not come back.
    await user.type(campoSenha(), 'errada');
    await user.click(screen.getByRole('button', { name: 'Entrar' }));
    expect(await screen.findByText('Usuário ou senha inválidos.', undefined, ESPERA)).toBeInTheDocument();
    expect(screen.queryByText(AVISO)).toBeNull();
    await user.clear(campoSenha());
    await entrar(user, null);

    await user.click(screen.getByRole('button', { name: 'Menu do usuário' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Sair' }));
    await screen.findByRole('button', { name: 'Entrar' }, ESPERA);
    expect([campoUsuario(), campoSenha()].map((c) => (c as HTMLInputElement).value)).toEqual(['', '']);
    expect(screen.queryByText(AVISO)).toBeNull();
  });

  it('a session kept from an earlier run that the desk no longer knows lands on the notice with its user name', async () => {
    const kv = new MemoriaKv();
    await kv.set('api_token', 'expirado-enquanto-o-app-estava-fechado');
    await kv.set('usuario_json', JSON.stringify({ id: 5, nome_usuario: 'Eduardo Alves', role: 'prestador', empresa_id: 1 }));
    await kv.set('nome_login', 'prestador');
    abrir(kv);
    // The queue's code loads first, then its first request is answered 401.
    await waitFor(() => expect(screen.getByText(AVISO)).toBeInTheDocument(), ESPERA);
    expect(campoUsuario()).toHaveValue('prestador');
    await waitFor(async () => expect(await kv.get('api_token')).toBeNull(), ESPERA);
    // Only the login name stays, so a restart before the next login still explains itself; no password anywhere.
    expect([await kv.get('usuario_json'), await kv.get('nome_login')]).toEqual([null, 'prestador']);
  });
});
