import type { KeyValueSecureStore } from '@/platform/secure_store';
import { defaultKeyValueSecureStore } from '@/platform/secure_store_default';

const TOKEN = 'api_token';
const USUARIO = 'usuario_json';

/** The session kept on the device between runs: the bearer token and the user's JSON text. */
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

  /** Removes the token, then the user; the user is removed even when removing the token failed. */
  async limpar(): Promise<void> {
    let falha: unknown = null;
    for (const key of [TOKEN, USUARIO]) {
      try {
        await this.#kv.remove(key);
      } catch (e) {
        falha ??= e;
      }
    }
    if (falha !== null) throw falha;
  }
}
