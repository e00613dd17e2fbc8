import type { Network } from './index';

/** Browsers: navigator.onLine and the window's online/offline events. */
export class WebNetwork implements Network {
  readonly #alvo: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  readonly #navegador: Pick<Navigator, 'onLine'>;

  constructor(alvo: Pick<Window, 'addEventListener' | 'removeEventListener'> = window, navegador: Pick<Navigator, 'onLine'> = navigator) {
    this.#alvo = alvo;
    this.#navegador = navegador;
  }

  async connected(): Promise<boolean> {
    return this.#navegador.onLine;
  }

  subscribe(listener: (connected: boolean) => void): () => void {
    const on = (): void => listener(true);
    const off = (): void => listener(false);
    this.#alvo.addEventListener('online', on);
    this.#alvo.addEventListener('offline', off);
    return () => {
      this.#alvo.removeEventListener('online', on);
      this.#alvo.removeEventListener('offline', off);
    };
  }
}
