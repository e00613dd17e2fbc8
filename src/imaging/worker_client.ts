import type { Tempos } from '@/imaging/doc_image';
import type { ArgDe, NomeFuncao, PedidoWorker, RespostaWorker, ResultadoDe } from '@/imaging/imaging_protocol';

/** An error thrown inside the worker, raised again in the caller with the same name and message. */
export class ErroImagem extends Error {
  constructor(nome: string, mensagem: string) {
    super(mensagem);
    this.name = nome;
  }
}

interface Pendente {
  resolve: (r: { valor: unknown; tempos?: Tempos }) => void;
  reject: (e: Error) => void;
}

function workerPadrao(): Worker {
  return new Worker(new URL('./imaging_worker.ts', import.meta.url), { type: 'module' });
}

/**
 * One warm imaging worker. Each call posts a copy of its argument and awaits the answer; an error inside
 * the function is re-raised here. If the worker itself dies (script error, failed load), every pending
 * call fails and the next call starts a fresh worker, so nothing waits forever on a dead one.
 */
export class ImagingWorker {
  #criar: () => Worker;
  #worker: Worker | null = null;
  #pendentes = new Map<number, Pendente>();
  #proximoId = 1;

  constructor(criar: () => Worker = workerPadrao) {
    this.#criar = criar;
  }

  run<F extends NomeFuncao>(fn: F, arg: ArgDe<F>): Promise<ResultadoDe<F>> {
    return this.#enviar({ fn, arg }).then((r) => r.valor as ResultadoDe<F>);
  }

  /**
   * Like run, also answering the milliseconds per step and in all (`total`); `sequencial` keeps every step on
   * the worker's own thread, so that they add up.
   */
  runMedindo<F extends NomeFuncao>(fn: F, arg: ArgDe<F>, sequencial = false): Promise<{ valor: ResultadoDe<F>; tempos: Tempos }> {
    return this.#enviar({ fn, arg, medir: true, sequencial }).then((r) => ({ valor: r.valor as ResultadoDe<F>, tempos: r.tempos ?? {} }));
  }

  /** Starts the worker now, so its code is fetched while the network is up; a failure shows at the next call. */
  aquecer(): void {
    try {
      this.#obterWorker();
    } catch {
      // The next call starts it again and reports why.
    }
  }

  terminate(): void {
    this.#falharTudo(new Error('O processamento da imagem foi interrompido.'));
  }

  #enviar(p: Omit<PedidoWorker, 'id'>): Promise<{ valor: unknown; tempos?: Tempos }> {
    return new Promise((resolve, reject) => {
      let worker: Worker;
      try {
        worker = this.#obterWorker();
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      const id = this.#proximoId++;
      this.#pendentes.set(id, { resolve, reject });
      const pedido: PedidoWorker = { ...p, id };
      try {
        worker.postMessage(pedido);
      } catch (e) {
        this.#pendentes.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  #obterWorker(): Worker {
    if (this.#worker) return this.#worker;
    const w = this.#criar();
    w.onmessage = (ev: MessageEvent<RespostaWorker>) => {
      const r = ev.data;
      const p = this.#pendentes.get(r.id);
      if (!p) return;
      this.#pendentes.delete(r.id);
      if (r.ok) p.resolve({ valor: r.valor, tempos: r.tempos });
      else p.reject(new ErroImagem(r.nome, r.mensagem));
    };
    w.onerror = (ev: ErrorEvent) => {
      ev.preventDefault();
      this.#falharTudo(new Error(`O processamento da imagem falhou${ev.message ? `: ${ev.message}` : '.'}`));
    };
    w.onmessageerror = () => this.#falharTudo(new Error('Resposta ilegível do processamento da imagem.'));
    this.#worker = w;
    return w;
  }

  #falharTudo(erro: Error): void {
    this.#worker?.terminate();
    this.#worker = null;
    const pendentes = [...this.#pendentes.values()];
    this.#pendentes.clear();
    for (const p of pendentes) p.reject(erro);
  }
}

let compartilhado: ImagingWorker | null = null;

/** Starts the app's one background worker ahead of its first use (the driver's home, before any scan). */
export function aquecerImaging(): void {
  compartilhado ??= new ImagingWorker();
  compartilhado.aquecer();
}

/** Runs an imaging function on the app's one background worker (started on first use, if not before). */
export function runImaging<F extends NomeFuncao>(fn: F, arg: ArgDe<F>): Promise<ResultadoDe<F>> {
  compartilhado ??= new ImagingWorker();
  return compartilhado.run(fn, arg);
}
