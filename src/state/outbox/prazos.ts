import { HttpFailure, SessaoExpirada, type OpcoesLeitura } from '@/core/api_client';

/** The clock and the timers of the outbox; tests drive them by hand. */
export interface Scheduler {
  now(): number;
  /** Runs `f` after `ms`; answers the cancel. */
  after(ms: number, f: () => void): () => void;
}

export const realScheduler: Scheduler = {
  now: () => Date.now(),
  after: (ms, f) => {
    const t = setTimeout(f, ms);
    return () => clearTimeout(t);
  },
};

/** An upload with no answer and no progress for this long says the desk is not answering (it still waits). */
export const AVISO_SEM_RESPOSTA_MS = 20_000;
/** …and for this long is given up on where the transport can end it; elsewhere it is waited for, however long. */
export const PRAZO_SEM_RESPOSTA_MS = 60_000;
/** Every read of the desk's lists ends after this long, its body included. */
export const PRAZO_LEITURA_MS = 30_000;

/** Why a read of the desk gave nothing: the session ended, no connection at all, or nothing usable came. */
export type Falta = 'sessao' | 'sem_conexao' | 'sem_lista';

/** A read of the desk within its time limit, or why it gave nothing. */
export async function lerComPrazo<T>(scheduler: Scheduler, ler: (opcoes: OpcoesLeitura) => Promise<T>): Promise<T | Falta> {
  const controle = new AbortController();
  let esgotou = false;
  const cancelar = scheduler.after(PRAZO_LEITURA_MS, () => {
    esgotou = true;
    controle.abort();
  });
  try {
    return await ler({ signal: controle.signal });
  } catch (e) {
    if (e instanceof SessaoExpirada) return 'sessao';
    // No answer at all: nor would the upload get one. Anything else (a stalled or undecodable body, a page
    // that is not the desk's, a 5xx) says only that this list cannot be had.
    if (!esgotou && e instanceof HttpFailure && e.status === undefined) return 'sem_conexao';
    return 'sem_lista';
  } finally {
    cancelar();
  }
}

/**
 * The watch over one upload: told after `AVISO_SEM_RESPOSTA_MS` without an answer or progress, and, where the
 * transport can end a request (`cancela`), ending it after `PRAZO_SEM_RESPOSTA_MS`. Each progress starts it again.
 */
export class VigiaDoEnvio {
  readonly controle = new AbortController();
  #cancelar = (): void => undefined;

  constructor(
    private readonly scheduler: Scheduler,
    private readonly cancela: boolean,
    private readonly semResposta: () => void,
  ) {
    this.armar();
  }

  armar(): void {
    this.#cancelar();
    // The body may be all out ("100 %") and the desk silent: the user is told, and the upload goes on waiting.
    const aviso = this.scheduler.after(AVISO_SEM_RESPOSTA_MS, this.semResposta);
    // One that cannot be ended is waited for, however long, and nothing else of it goes meanwhile.
    const prazo = this.cancela ? this.scheduler.after(PRAZO_SEM_RESPOSTA_MS, () => this.controle.abort()) : () => undefined;
    this.#cancelar = () => {
      aviso();
      prazo();
    };
  }

  parar(): void {
    this.#cancelar();
  }
}
