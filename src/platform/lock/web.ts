import { MemoryLocks, type LockChannel, type Locks } from './index';

type LockApi = Pick<LockManager, 'request'>;

/**
 * Browsers and the Android WebView: the Web Locks API, whose locks every tab of the origin shares and which end
 * when the tab holding one closes; notices through a BroadcastChannel. Where either is missing, one tab's own.
 */
export class WebLocks implements Locks {
  readonly #locks: LockApi | undefined;
  readonly #Canal: typeof BroadcastChannel | undefined;
  readonly #memoria = new MemoryLocks();

  constructor(
    locks: LockApi | undefined = globalThis.navigator?.locks,
    Canal: typeof BroadcastChannel | undefined = globalThis.BroadcastChannel,
  ) {
    this.#locks = locks;
    this.#Canal = Canal;
  }

  withLock<T>(nome: string, f: () => Promise<T>): Promise<T> {
    if (!this.#locks) return this.#memoria.withLock(nome, f);
    return this.#locks.request(nome, f) as Promise<T>;
  }

  channel(nome: string): LockChannel {
    if (!this.#Canal) return this.#memoria.channel(nome);
    const bc = new this.#Canal(nome);
    const ouvintes = new Set<() => void>();
    bc.onmessage = () => {
      for (const l of ouvintes) l();
    };
    return {
      notify: () => bc.postMessage(1),
      subscribe: (l) => {
        ouvintes.add(l);
        return () => void ouvintes.delete(l);
      },
      close: () => {
        ouvintes.clear();
        bc.close();
      },
    };
  }
}
