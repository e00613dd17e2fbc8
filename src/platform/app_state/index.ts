/** Whether the app is in the foreground: Android's pause and resume, the page's visibility in the browser. */
export interface AppForeground {
  readonly active: boolean;
  /** Calls `listener` with true when the app comes back to the foreground and with false when it leaves it. */
  subscribe(listener: (active: boolean) => void): () => void;
}

/** Keeps the listeners and the last known state; the platform classes only feed it. */
export class ForegroundListeners implements AppForeground {
  #active: boolean;
  #listeners = new Set<(active: boolean) => void>();

  constructor(active: boolean) {
    this.#active = active;
  }

  get active(): boolean {
    return this.#active;
  }

  subscribe(listener: (active: boolean) => void): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }

  protected set(active: boolean): void {
    // Android may report a resume without a pause before it (the first one after start-up); only changes count.
    if (active === this.#active) return;
    this.#active = active;
    for (const l of [...this.#listeners]) l(active);
  }
}
