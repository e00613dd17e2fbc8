import { codificarJpeg } from '@/imaging/codec';
import { avaliarCinza, type Cinza, type Legibilidade } from '@/imaging/legibilidade';
import type { Rgba } from '@/imaging/pixels';

/**
 * Work the scan can hand to another thread while it goes on: the prepared photo's JPEG encode while the corners
 * are found, the readability measures while the processed one is encoded. The encoder is synchronous on its
 * thread, so only a second worker lets the two overlap.
 */
export interface Paralelo {
  /** Whether the work runs beside the caller's: if not, the caller does it in turn, and each step's time is its own. */
  readonly simultaneo: boolean;
  /** Encodes the pixels, which the caller leaves untouched until the answer. */
  codificarJpeg(img: Rgba, qualidade: number): Promise<Uint8Array>;
  /** Measures the grey levels, which the caller leaves untouched until the answer. */
  avaliarCinza(c: Cinza): Promise<Legibilidade>;
}

/** The same work on the calling thread, in turn. */
export const NA_MESMA_THREAD: Paralelo = {
  simultaneo: false,
  codificarJpeg: (img, q) => codificarJpeg(img, q),
  avaliarCinza: async (c) => avaliarCinza(c),
};

export type PedidoAjudante =
  { id: number; fn: 'codificarJpeg'; imagem: Rgba; qualidade: number } | { id: number; fn: 'avaliarCinza'; cinza: Cinza };

export type RespostaAjudante = { id: number; ok: true; valor: unknown } | { id: number; ok: false; nome: string; mensagem: string };

function ajudantePadrao(): Worker {
  return new Worker(new URL('./ajudante_worker.ts', import.meta.url), { type: 'module' });
}

/**
 * The helper worker, started by the imaging worker; it gets a copy of what it works on (transferred, so sent
 * without a second copy). Where it cannot start or dies, the work runs on the calling thread instead, on the
 * caller's own data: slower, never lost. An error thrown by the work itself is raised to the caller as it is.
 */
export class Ajudante implements Paralelo {
  readonly simultaneo = true;
  #criar: () => Worker;
  #worker: Worker | null = null;
  #quebrado = false;
  #proximo = 1;
  #pendentes = new Map<number, { ok: (v: unknown) => void; falha: (e: Error) => void; local: () => Promise<unknown> }>();

  constructor(criar: () => Worker = ajudantePadrao) {
    this.#criar = criar;
  }

  /** Starts the worker ahead of its first use. */
  aquecer(): void {
    this.#obter();
  }

  codificarJpeg(img: Rgba, qualidade: number): Promise<Uint8Array> {
    return this.#enviar(
      () => {
        const imagem = { data: img.data.slice(), width: img.width, height: img.height };
        return [{ fn: 'codificarJpeg', imagem, qualidade }, [imagem.data.buffer]];
      },
      () => codificarJpeg(img, qualidade),
    ) as Promise<Uint8Array>;
  }

  avaliarCinza(c: Cinza): Promise<Legibilidade> {
    return this.#enviar(
      () => {
        const cinza = { w: c.w, h: c.h, v: c.v.slice() };
        return [{ fn: 'avaliarCinza', cinza }, [cinza.v.buffer]];
      },
      async () => avaliarCinza(c),
    ) as Promise<Legibilidade>;
  }

  #obter(): Worker | null {
    if (this.#worker || this.#quebrado) return this.#worker;
    try {
      const w = this.#criar();
      w.onmessage = (ev: MessageEvent<RespostaAjudante>) => {
        const r = ev.data;
        const p = this.#pendentes.get(r.id);
        if (!p) return;
        this.#pendentes.delete(r.id);
        if (r.ok) p.ok(r.valor);
        else p.falha(Object.assign(new Error(r.mensagem), { name: r.nome }));
      };
      // A helper that fails to load or dies: what it held is done here, and so is all that follows.
      w.onerror = (ev: ErrorEvent) => {
        ev.preventDefault();
        this.#desistir();
      };
      w.onmessageerror = () => this.#desistir();
      this.#worker = w;
    } catch {
      this.#quebrado = true;
    }
    return this.#worker;
  }

  #desistir(): void {
    this.#quebrado = true;
    this.#worker?.terminate();
    this.#worker = null;
    const pendentes = [...this.#pendentes.values()];
    this.#pendentes.clear();
    for (const p of pendentes) p.local().then(p.ok, p.falha);
  }

  #enviar(copia: () => [Omit<PedidoAjudante, 'id'>, ArrayBufferLike[]], local: () => Promise<unknown>): Promise<unknown> {
    const w = this.#obter();
    if (!w) return local();
    return new Promise((ok, falha) => {
      const id = this.#proximo++;
      this.#pendentes.set(id, { ok, falha, local });
      try {
        const [pedido, transfer] = copia();
        w.postMessage({ ...pedido, id }, transfer as Transferable[]);
      } catch {
        // Not sent: done here instead.
        this.#pendentes.delete(id);
        local().then(ok, falha);
      }
    });
  }
}
