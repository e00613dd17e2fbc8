export type Listener = () => void;

/**
 * Base of every state object: listeners are told after each change. After dispose, notifications are
 * ignored, so a load still in flight when its screen closes ends without effect.
 */
export class Observable {
  #listeners = new Set<Listener>();
  #disposed = false;
  #version = 0;

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Changes on every notification; lets React's external-store hook see that something changed. */
  get version(): number {
    return this.#version;
  }

  addListener(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.#listeners.delete(listener);
  }

  protected notifyListeners(): void {
    if (this.#disposed) return;
    this.#version++;
    for (const l of [...this.#listeners]) l();
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}
