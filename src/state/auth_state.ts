import { ApiException, type ApiClient } from '@/core/api_client';
import type { SecureStore } from '@/core/secure_store';
import { Usuario } from '@/models/usuario';
import { AuthRepo } from '@/repositories/auth_repo';
import { Observable } from '@/state/observable';
import { semRede, type EstadoDaRede } from '@/state/sem_rede';

export enum AuthStatus {
  carregando,
  deslogado,
  logado,
}

/** Why the login screen shows after the desk ended the session, and the user name to offer again. */
export interface SessaoExpirada {
  readonly nomeUsuario: string;
}

const FALHA_LOGIN = 'Falha de conexão. Verifique a internet e tente de novo.';
/** A login tried while the device has no network. */
export const SEM_CONEXAO_LOGIN = 'Sem conexão. Verifique a internet e tente de novo.';
/** The desk let the user in, but the device could not keep the session (no IndexedDB, a failing Keystore). */
export const FALHA_GUARDAR_SESSAO = 'Não foi possível guardar a sessão no armazenamento do aparelho.';

/** The session as the whole interface sees it. */
export class AuthState extends Observable {
  readonly #api: ApiClient;
  readonly #store: SecureStore;
  private readonly _repo: AuthRepo;
  readonly #onUnauthorized = (tokenUsado: string | null): void => this._onUnauthorized(tokenUsado);
  #status = AuthStatus.carregando;
  #usuario: Usuario | null = null;
  #erro: string | null = null;
  #ocupado = false;
  /** The name typed at this session's login, kept for the login screen that an expiry shows. */
  #nomeLogin: string | null = null;
  #expirada: SessaoExpirada | null = null;
  #saindo = false;

  readonly #rede: EstadoDaRede | undefined;

  /** `rede` tells a login without network from a desk that does not answer. */
  constructor(api: ApiClient, store: SecureStore, rede?: EstadoDaRede) {
    super();
    this.#api = api;
    this.#store = store;
    this.#rede = rede;
    api.onUnauthorized = this.#onUnauthorized;
    this._repo = new AuthRepo(api);
  }

  get status(): AuthStatus {
    return this.#status;
  }

  /** Present exactly while logged in. */
  get usuario(): Usuario | null {
    return this.#usuario;
  }

  /** The message of the last failed login. */
  get erro(): string | null {
    return this.#erro;
  }

  /** True while a login runs. */
  get ocupado(): boolean {
    return this.#ocupado;
  }

  /**
   * Set when the desk ended the session with a 401 (not when the user chose "Sair"), until the next login
   * starts: the login screen says why it is shown and offers the user name again.
   */
  get sessaoExpirada(): SessaoExpirada | null {
    return this.#expirada;
  }

  /**
   * Reads the stored session without asking the server: a stale token shows up at the first 401.
   * A store that cannot be read, or a user text that cannot be decoded, means no session.
   */
  async restaurar(): Promise<void> {
    try {
      const token = await this.#store.lerToken();
      const texto = await this.#store.lerUsuario();
      if (token && texto !== null) {
        const usuario = Usuario.decode(texto);
        this.#api.token = token;
        this.#usuario = usuario;
        this.#status = AuthStatus.logado;
        this.#nomeLogin = await this.#lerLogin();
      } else {
        this.#status = AuthStatus.deslogado;
        await this.#expiradaAntes();
      }
    } catch {
      this.#usuario = null;
      this.#status = AuthStatus.deslogado;
    }
    this.notifyListeners();
  }

  /** True when logged in; otherwise `erro` says why. */
  async entrar(nomeUsuario: string, senha: string): Promise<boolean> {
    if (this.#ocupado) return false;
    this.#ocupado = true;
    this.#erro = null;
    this.#expirada = null;
    this.notifyListeners();
    let tokenPosto = false;
    let guardando = false;
    try {
      const nome = nomeUsuario.trim();
      const r = await this._repo.login(nome, senha);
      this.#api.token = r.token;
      tokenPosto = true;
      guardando = true;
      await this.#store.salvarToken(r.token);
      await this.#store.salvarUsuario(r.usuario.encode());
      guardando = false;
      // Only a convenience for a later expiry: a store that refuses it does not undo the login.
      await this.#store.salvarLogin(nome).catch(() => {});
      this.#nomeLogin = nome;
      this.#usuario = r.usuario;
      this.#status = AuthStatus.logado;
      this.#ocupado = false;
      this.notifyListeners();
      return true;
    } catch (e) {
      // A session that could not be kept is no session: no request may carry its token.
      if (tokenPosto) this.#api.token = null;
      if (e instanceof ApiException) this.#erro = e.message;
      else if (guardando) this.#erro = FALHA_GUARDAR_SESSAO;
      else this.#erro = (await semRede(this.#rede)) ? SEM_CONEXAO_LOGIN : FALHA_LOGIN;
      this.#ocupado = false;
      this.notifyListeners();
      return false;
    }
  }

  /** Logs out on the server when it can, and always locally. */
  async sair(): Promise<void> {
    // A logout answered 401 (a token that had already expired) is still the user's own choice.
    this.#saindo = true;
    try {
      await this._repo.logout();
      this.#expirada = null;
      await this._limparLocal();
    } finally {
      this.#saindo = false;
    }
  }

  /**
   * Ends the session on this device. Never fails: a store that cannot be cleared still leaves the app logged out.
   * An expiry keeps the login name stored, so a run that starts after it (the app closed, or reloaded, before the
   * login screen was seen) still explains why it shows the login screen.
   */
  async _limparLocal(): Promise<void> {
    this.#api.token = null;
    this.#nomeLogin = null;
    try {
      await this.#store.limpar({ manterLogin: this.#expirada !== null });
    } catch {
      // The stored token, if it stayed, is refused by the server at the next start and cleared then.
    }
    this.#usuario = null;
    this.#status = AuthStatus.deslogado;
    this.notifyListeners();
  }

  /**
   * A 401 ends the session, except one that answers a request sent with an older token after a new login
   * replaced it: that answer says nothing about the current session.
   */
  private _onUnauthorized(tokenUsado: string | null): void {
    const atual = this.#api.token;
    if (tokenUsado && atual && tokenUsado !== atual) return;
    // Only the answer that ends a live session explains itself: a wrong password at the login screen is also a
    // 401, and so are the other requests of the session that was just ended.
    if (atual && !this.#saindo) this.#expirada = { nomeUsuario: this.#nomeLogin ?? '' };
    void this._limparLocal();
  }

  /** A login name stored without a session: the desk ended the last one. Said once, so it is forgotten here. */
  async #expiradaAntes(): Promise<void> {
    const nome = await this.#lerLogin();
    if (nome === null) return;
    this.#expirada = { nomeUsuario: nome };
    await this.#store.esquecerLogin().catch(() => {});
  }

  async #lerLogin(): Promise<string | null> {
    try {
      return await this.#store.lerLogin();
    } catch {
      return null;
    }
  }

  override dispose(): void {
    if (this.#api.onUnauthorized === this.#onUnauthorized) this.#api.onUnauthorized = null;
    super.dispose();
  }
}
