import { TravaMemoria, type CanalTrava, type Trava } from './index';

type Locks = Pick<LockManager, 'request'>;

/**
 * Browsers and the Android WebView: the Web Locks API, whose locks every tab of the origin shares and which end
 * when the tab holding one closes; notices through a BroadcastChannel. Where either is missing, one tab's own.
 */
export class WebTrava implements Trava {
  readonly #locks: Locks | undefined;
  readonly #Canal: typeof BroadcastChannel | undefined;
  readonly #memoria = new TravaMemoria();

  constructor(
    locks: Locks | undefined = globalThis.navigator?.locks,
    Canal: typeof BroadcastChannel | undefined = globalThis.BroadcastChannel,
  ) {
    this.#locks = locks;
    this.#Canal = Canal;
  }

  com<T>(nome: string, f: () => Promise<T>): Promise<T> {
    if (!this.#locks) return this.#memoria.com(nome, f);
    return this.#locks.request(nome, f) as Promise<T>;
  }

  canal(nome: string): CanalTrava {
    if (!this.#Canal) return this.#memoria.canal(nome);
    const bc = new this.#Canal(nome);
    const ouvintes = new Set<() => void>();
    bc.onmessage = () => {
      for (const l of ouvintes) l();
    };
    return {
      avisar: () => bc.postMessage(1),
      ouvir: (l) => {
        ouvintes.add(l);
        return () => void ouvintes.delete(l);
      },
      fechar: () => {
        ouvintes.clear();
        bc.close();
      },
    };
  }
}
