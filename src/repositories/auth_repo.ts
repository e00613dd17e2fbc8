import type { ApiClient } from '@/core/api_client';
import { DecodeError, objeto, textForm } from '@/models/convert';
import { Usuario } from '@/models/usuario';

/** The answer of a successful login. */
export class LoginResult {
  constructor(
    readonly token: string,
    readonly usuario: Usuario,
  ) {}
}

/** The two session endpoints. */
export class AuthRepo {
  constructor(private readonly api: ApiClient) {}

  /** An answer without a usable token or user is a failure of shape (not an ApiException). */
  async login(nomeUsuario: string, senha: string): Promise<LoginResult> {
    const data = objeto(await this.api.post('login', { nome_usuario: nomeUsuario, senha }), 'login');
    const token = typeof data.token === 'string' || typeof data.token === 'number' ? textForm(data.token) : '';
    if (token === '') throw new DecodeError('login: resposta sem "token"');
    return new LoginResult(token, Usuario.fromJson(data.usuario));
  }

  /** Ends the session on the server if it can; never fails, since the local session ends anyway. */
  async logout(): Promise<void> {
    try {
      await this.api.post('logout');
    } catch {
      // Nothing to tell the user: the app logs out locally whatever the server says.
    }
  }
}
