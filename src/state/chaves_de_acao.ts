import { ApiException, novaChaveIdempotencia, type OpcoesEnvio } from '@/core/api_client';

/** The key of an attempt whose answer never came, with what that attempt sent. */
export interface ChavePendente {
  conteudo: string;
  chave: string;
}

/** Where pending keys wait for the retry of their action (in memory, or with the order's drafts on the device). */
export interface RegistroDeChaves {
  ler(acao: string): ChavePendente | null;
  gravar(acao: string, pendente: ChavePendente | null): void;
}

export class RegistroEmMemoria implements RegistroDeChaves {
  readonly #m = new Map<string, ChavePendente>();
  ler(acao: string): ChavePendente | null {
    return this.#m.get(acao) ?? null;
  }
  gravar(acao: string, pendente: ChavePendente | null): void {
    if (pendente) this.#m.set(acao, pendente);
    else this.#m.delete(acao);
  }
}

/**
 * One `Idempotency-Key` per user action. Pressing again with the same content after an attempt whose outcome
 * is unknown (no answer, a 5xx, an answer that could not be read) is a retry of that action and sends the same
 * key, since the desk may have stored the first one. A success ends the action; so does an answer of the desk
 * refusing it (nothing was stored, and the desk could replay that refusal for the old key after the cause is
 * mended). Changed content is a new action.
 */
export class ChavesDeAcao {
  readonly #registro: RegistroDeChaves;
  readonly #novaChave: () => string;

  constructor(registro: RegistroDeChaves = new RegistroEmMemoria(), novaChave: () => string = novaChaveIdempotencia) {
    this.#registro = registro;
    this.#novaChave = novaChave;
  }

  async enviar<T>(acao: string, conteudo: string, run: (opcoes: OpcoesEnvio) => Promise<T>): Promise<T> {
    const anterior = this.#registro.ler(acao);
    const chave = anterior && anterior.conteudo === conteudo ? anterior.chave : this.#novaChave();
    // Kept before the request leaves: an app killed while waiting retries with the same key.
    this.#registro.gravar(acao, { conteudo, chave });
    try {
      const r = await run({ chaveIdempotencia: chave });
      this.#registro.gravar(acao, null);
      return r;
    } catch (e) {
      if (e instanceof ApiException) this.#registro.gravar(acao, null);
      throw e;
    }
  }
}
