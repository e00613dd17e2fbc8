// Fakes of the platform's network and of the outbox's clock, for tests and benches (nothing here needs a runner).
import type { TempFiles } from '@/platform/files';
import type { ImagePicker, PickOptions } from '@/platform/image_picker';
import type { Network } from '@/platform/network';
import type { Scheduler } from '@/state/outbox/prazos';

/** A network whose state the test sets; each change is told to every subscriber, as the platform's is. */
export class FakeNetwork implements Network {
  constructor(public on = true) {}
  readonly #ouvintes = new Set<(c: boolean) => void>();
  async connected() {
    return this.on;
  }
  subscribe(l: (c: boolean) => void) {
    this.#ouvintes.add(l);
    return () => void this.#ouvintes.delete(l);
  }
  mudar(on: boolean) {
    this.on = on;
    for (const l of this.#ouvintes) l(on);
  }
}

/** A clock and timers the test moves by hand. */
export class FakeScheduler implements Scheduler {
  t = 1_750_000_000_000;
  timers: Array<{ quando: number; ms: number; f: () => void; vivo: boolean }> = [];
  now = (): number => this.t;
  after = (ms: number, f: () => void): (() => void) => {
    const timer = { quando: this.t + ms, ms, f, vivo: true };
    this.timers.push(timer);
    return () => void (timer.vivo = false);
  };
  /** The durations of the timers still pending, in ms. */
  pendentes(): number[] {
    return this.timers.filter((x) => x.vivo).map((x) => x.ms);
  }
  avancar(ms: number): void {
    this.t += ms;
    for (const x of [...this.timers]) {
      if (x.vivo && x.quando <= this.t) {
        x.vivo = false;
        x.f();
      }
    }
  }
}

/** What a test's camera answers next: a photo's bytes, a cancel (null) or a failure, at once or later. */
export type RespostaCamera = Uint8Array | null | Error | Promise<Uint8Array | null>;

/**
 * A camera and gallery that answer what the test lines up (`respostas`, read at each pick), note every request
 * (`pedidos`), and leave each photo in the scratch files at `caminho()`, as the real picker leaves its photos.
 */
export function cameraDeTeste(
  files: TempFiles,
  o: {
    respostas: () => RespostaCamera[];
    pedidos: () => PickOptions[];
    caminho: () => string;
    /** Whether the photo is the app's own capture (removed once kept); a camera's, by default. */
    daCamera?: (pedido: PickOptions) => boolean;
  },
): ImagePicker {
  return {
    async pick(pedido) {
      o.pedidos().push(pedido);
      const r = await o.respostas().shift();
      if (r instanceof Error) throw r;
      if (!r) return null;
      const path = o.caminho();
      await files.write(path, r);
      return { path, capture: o.daCamera?.(pedido) ?? true };
    },
  };
}
