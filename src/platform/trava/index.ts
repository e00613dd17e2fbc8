/**
 * Instances of the app on one device (tabs of the browser build, or two objects over the same files) taking turns
 * at what only one may do at a time, and telling each other when what they share has changed.
 */
export interface Trava {
  /** Runs `f` holding the lock named `nome`; waits while another holder has it. The lock ends with `f`. */
  com<T>(nome: string, f: () => Promise<T>): Promise<T>;
  /** A channel to the other instances: what one `avisar`s, every other channel of the same name hears. */
  canal(nome: string): CanalTrava;
}

export interface CanalTrava {
  avisar(): void;
  /** Answers the unsubscribe. */
  ouvir(l: () => void): () => void;
  fechar(): void;
}

/** One JavaScript context: locks are promise chains and notices go to the other channels of the same name. */
export class TravaMemoria implements Trava {
  readonly #filas = new Map<string, Promise<unknown>>();
  readonly #canais = new Map<string, Set<Set<() => void>>>();

  com<T>(nome: string, f: () => Promise<T>): Promise<T> {
    const antes = this.#filas.get(nome) ?? Promise.resolve();
    const vez = antes.then(f);
    const fim = vez.catch(() => undefined);
    this.#filas.set(nome, fim);
    void fim.then(() => {
      if (this.#filas.get(nome) === fim) this.#filas.delete(nome);
    });
    return vez;
  }

  canal(nome: string): CanalTrava {
    const ouvintes = new Set<() => void>();
    let todos = this.#canais.get(nome);
    if (!todos) this.#canais.set(nome, (todos = new Set()));
    const grupo = todos;
    grupo.add(ouvintes);
    return {
      avisar: () => {
        for (const outro of grupo) {
          // Later, as a message between tabs would arrive.
          if (outro !== ouvintes) for (const l of outro) queueMicrotask(l);
        }
      },
      ouvir: (l) => {
        ouvintes.add(l);
        return () => void ouvintes.delete(l);
      },
      fechar: () => {
        ouvintes.clear();
        grupo.delete(ouvintes);
      },
    };
  }
}
