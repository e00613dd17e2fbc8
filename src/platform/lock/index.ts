/**
 * Instances of the app on one device (tabs of the browser build, or two objects over the same files) taking turns
 * at what only one may do at a time, and telling each other when what they share has changed.
 */
export interface Locks {
  /** Runs `f` holding the lock named `nome`; waits while another holder has it. The lock ends with `f`. */
  withLock<T>(nome: string, f: () => Promise<T>): Promise<T>;
  /** A channel to the other instances: what one `avisar`s, every other channel of the same name hears. */
  channel(nome: string): LockChannel;
}

export interface LockChannel {
  notify(): void;
  /** Answers the unsubscribe. */
  subscribe(l: () => void): () => void;
  close(): void;
}

/** One JavaScript context: locks are promise chains and notices go to the other channels of the same name. */
export class MemoryLocks implements Locks {
  readonly #chains = new Map<string, Promise<unknown>>();
  readonly #canais = new Map<string, Set<Set<() => void>>>();

  withLock<T>(nome: string, f: () => Promise<T>): Promise<T> {
    const antes = this.#chains.get(nome) ?? Promise.resolve();
    const vez = antes.then(f);
    const fim = vez.catch(() => undefined);
    this.#chains.set(nome, fim);
    void fim.then(() => {
      if (this.#chains.get(nome) === fim) this.#chains.delete(nome);
    });
    return vez;
  }

  channel(nome: string): LockChannel {
    const ouvintes = new Set<() => void>();
    let todos = this.#canais.get(nome);
    if (!todos) this.#canais.set(nome, (todos = new Set()));
    const grupo = todos;
    grupo.add(ouvintes);
    return {
      notify: () => {
        for (const outro of grupo) {
          // Later, as a message between tabs would arrive.
          if (outro !== ouvintes) for (const l of outro) queueMicrotask(l);
        }
      },
      subscribe: (l) => {
        ouvintes.add(l);
        return () => void ouvintes.delete(l);
      },
      close: () => {
        ouvintes.clear();
        grupo.delete(ouvintes);
      },
    };
  }
}
