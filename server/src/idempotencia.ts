import { errorReply, type Reply } from './envelope';

interface Entrada {
  /** The request the key was first used for (method, resource and parameters). */
  pedido: string;
  /** Set while the first request with the key is being handled. */
  emCurso: Promise<unknown> | null;
  resposta: Reply | null;
  expiraEm: number;
}

const TTL_MS = 24 * 3600 * 1000;
// A bound on memory whatever the clients send; the oldest answers go first.
const MAX_ENTRADAS = 100_000;

/**
 * The first answer to each Idempotency-Key, kept for 24 h, so that a change resent after a lost answer is answered
 * again instead of done again. Keys are scoped by the caller: one user's key never replays another user's answer.
 * Only answers that changed something (2xx) are kept: a refusal stored nothing, so its retry is judged afresh, and
 * an upload cut off on the way (a 400 "incompleto") can still be sent again with the same key.
 */
export class RespostasGuardadas {
  #entradas = new Map<string, Entrada>();

  constructor(private now: () => number = Date.now) {}

  limpar(): void {
    this.#entradas.clear();
  }

  /** The stored answer for the key, or that of `fazer`, run at most once at a time per key. */
  async responder(usuarioId: number, chave: string, pedido: string, fazer: () => Promise<Reply>): Promise<Reply> {
    this.#esquecerVencidas();
    const escopo = `${usuarioId}\u0000${chave}`;
    for (;;) {
      const e = this.#entradas.get(escopo);
      if (!e) break;
      if (e.pedido !== pedido) return errorReply(422, 'Esta chave de idempotência já foi usada em outro pedido.');
      if (e.resposta) return e.resposta;
      // The first request with this key is still running: its answer is this one's too.
      await e.emCurso;
    }
    const entrada: Entrada = { pedido, emCurso: null, resposta: null, expiraEm: this.now() + TTL_MS };
    const feito = fazer();
    entrada.emCurso = feito.catch(() => undefined);
    this.#entradas.set(escopo, entrada);
    try {
      const r = await feito;
      if (r.status >= 200 && r.status < 300) {
        entrada.resposta = { ...r, body: copiaPropria(r.body) };
        entrada.emCurso = null;
        this.#limitar();
      } else this.#entradas.delete(escopo);
      return r;
    } catch (err) {
      this.#entradas.delete(escopo);
      throw err;
    }
  }

  #esquecerVencidas(): void {
    // Entries go in by time and share one lifetime, so the oldest come first.
    const agora = this.now();
    for (const [k, e] of this.#entradas) {
      if (e.expiraEm > agora) break;
      if (e.resposta) this.#entradas.delete(k);
    }
  }

  #limitar(): void {
    for (const [k, e] of this.#entradas) {
      if (this.#entradas.size <= MAX_ENTRADAS) break;
      if (e.resposta) this.#entradas.delete(k);
    }
  }
}

/** A small Buffer is a view into an 8 KB shared slab; keeping it would keep the slab. */
function copiaPropria(b: Buffer): Buffer {
  const own = new Uint8Array(b.length);
  own.set(b);
  return Buffer.from(own.buffer);
}
