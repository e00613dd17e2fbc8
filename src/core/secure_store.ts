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
  /** Reads begun by `antecipar`, each handed to the first caller of its key. */
  readonly #antecipadas = new Map<string, Promise<string | null>>();

  constructor(kv?: KeyValueSecureStore) {
    this.#kv = kv ?? defaultKeyValueSecureStore();
  }

  /**
   * Starts reading what restoring the session reads, so that the device's store works while the app's code is
   * still being set up; the first read of each key gets that answer, unless the key was written or removed
   * in between.
   */
  antecipar(): { usuario: Promise<string | null> } {
    for (const k of [TOKEN, USUARIO, LOGIN]) {
      if (this.#antecipadas.has(k)) continue;
      const lida = this.#kv.get(k);
      // Its failure belongs to whoever reads the key, not to the start.
      lida.catch(() => undefined);
      this.#antecipadas.set(k, lida);
    }
    // The user record, for the start to look at without taking it from its reader.
    return { usuario: this.#antecipadas.get(USUARIO) ?? this.#kv.get(USUARIO) };
  }

  #ler(k: string): Promise<string | null> {
    const lida = this.#antecipadas.get(k);
    if (!lida) return this.#kv.get(k);
    this.#antecipadas.delete(k);
    return lida;
  }

  #mudar(k: string): void {
    this.#antecipadas.delete(k);
  }

  lerToken(): Promise<string | null> {
    return this.#ler(TOKEN);
  }

  salvarToken(token: string): Promise<void> {
    this.#mudar(TOKEN);
    return this.#kv.set(TOKEN, token);
  }

  lerUsuario(): Promise<string | null> {
    return this.#ler(USUARIO);
  }

  salvarUsuario(json: string): Promise<void> {
    this.#mudar(USUARIO);
    return this.#kv.set(USUARIO, json);
  }

  lerLogin(): Promise<string | null> {
    return this.#ler(LOGIN);
  }

  salvarLogin(nome: string): Promise<void> {
    this.#mudar(LOGIN);
    return this.#kv.set(LOGIN, nome);
  }

  esquecerLogin(): Promise<void> {
    this.#mudar(LOGIN);
    return this.#kv.remove(LOGIN);
  }

  /**
   * Removes the token, then the user and (unless `manterLogin`) the login name; each is removed even when removing
   * one before failed. A login name kept without a token tells the next start that the desk ended the session.
   */
  async limpar({ manterLogin = false }: { manterLogin?: boolean } = {}): Promise<void> {
    let falha: unknown = null;
    for (const key of manterLogin ? [TOKEN, USUARIO] : [TOKEN, USUARIO, LOGIN]) {
      this.#mudar(key);
      try {
        await this.#kv.remove(key);
      } catch (e) {
        falha ??= e;
      }
    }
    if (falha !== null) throw falha;
  }
}
