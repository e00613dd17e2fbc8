import type { KeyValueSecureStore } from '@/platform/secure_store';
import { defaultKeyValueSecureStore } from '@/platform/secure_store/default';

const TOKEN = 'api_token';
const USUARIO = 'usuario_json';
// The name typed at the last login (the desk's user record carries a display name instead), so a login screen
// shown because the session expired can offer it again. A user name is no secret; the password is never kept.
const LOGIN = 'nome_login';

/** The session kept on the device between runs: the bearer token, the user's JSON text and the login name. */
export class SecureStore {
  readonly #kv: KeyValueSecureStore;

  constructor(kv?: KeyValueSecureStore) {
    this.#kv = kv ?? defaultKeyValueSecureStore();
  }

  lerToken(): Promise<string | null> {
    return this.#kv.get(TOKEN);
  }

  salvarToken(token: string): Promise<void> {
    return this.#kv.set(TOKEN, token);
  }

  lerUsuario(): Promise<string | null> {
    return this.#kv.get(USUARIO);
  }

  salvarUsuario(json: string): Promise<void> {
    return this.#kv.set(USUARIO, json);
  }

  lerLogin(): Promise<string | null> {
    return this.#kv.get(LOGIN);
  }

  salvarLogin(nome: string): Promise<void> {
    return this.#kv.set(LOGIN, nome);
  }

  esquecerLogin(): Promise<void> {
    return this.#kv.remove(LOGIN);
  }

  /**
   * Removes the token, then the user and (unless `manterLogin`) the login name; each is removed even when removing
   * one before failed. A login name kept without a token tells the next start that the desk ended the session.
   */
  async limpar({ manterLogin = false }: { manterLogin?: boolean } = {}): Promise<void> {
    let falha: unknown = null;
    for (const key of manterLogin ? [TOKEN, USUARIO] : [TOKEN, USUARIO, LOGIN]) {
      try {
        await this.#kv.remove(key);
      } catch (e) {
        falha ??= e;
      }
    }
    if (falha !== null) throw falha;
  }
}
