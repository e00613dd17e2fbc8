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
// A bound on memory whatever the clients send, per user, so that one user's keys never push out another's; the
// user's oldest answers go first. A phone makes a few hundred changes on a busy day.
export const MAX_ENTRADAS_POR_USUARIO = 10_000;

/**
 * The first answer to each Idempotency-Key, kept for 24 h, so that a change resent after a lost answer is answered
 * again instead of done again. Keys are scoped by the caller: one user's key never replays another user's answer.
 * Only answers that changed something (2xx) are kept: a refusal stored nothing, so its retry is judged afresh, and
 * an upload cut off on the way (a 400 "incompleto") can still be sent again with the same key.
 */
export class RespostasGuardadas {
  /** Per user, the entries by key, in the order they were made. */
  #porUsuario = new Map<number, Map<string, Entrada>>();

  constructor(private now: () => number = Date.now) {}

  limpar(): void {
    this.#porUsuario.clear();
  }

  /** The stored answer for the key, or that of `fazer`, run at most once at a time per key. */
  async responder(usuarioId: number, chave: string, pedido: string, fazer: () => Promise<Reply>): Promise<Reply> {
    this.#esquecerVencidas();
    let entradas = this.#porUsuario.get(usuarioId);
    if (!entradas) this.#porUsuario.set(usuarioId, (entradas = new Map()));
    for (;;) {
      const e = entradas.get(chave);
      if (!e) break;
      if (e.pedido !== pedido) return errorReply(422, 'Esta chave de idempotência já foi usada em outro pedido.');
      if (e.resposta) return e.resposta;
      // The first request with this key is still running: its answer is this one's too.
      await e.emCurso;
    }
    const entrada: Entrada = { pedido, emCurso: null, resposta: null, expiraEm: this.now() + TTL_MS };
    const feito = fazer();
    entrada.emCurso = feito.catch(() => undefined);
    entradas.set(chave, entrada);
    try {
      const r = await feito;
      if (r.status >= 200 && r.status < 300) {
        entrada.resposta = { ...r, body: copiaPropria(r.body) };
        entrada.emCurso = null;
        limitar(entradas);
      } else entradas.delete(chave);
      return r;
    } catch (err) {
      entradas.delete(chave);
      throw err;
    }
  }

  #esquecerVencidas(): void {
    // Entries go in by time and share one lifetime, so the oldest come first.
    const agora = this.now();
    for (const entradas of this.#porUsuario.values()) {
      for (const [k, e] of entradas) {
        if (e.expiraEm > agora) break;
        if (e.resposta) entradas.delete(k);
      }
    }
  }
}

function limitar(entradas: Map<string, Entrada>): void {
  for (const [k, e] of entradas) {
    if (entradas.size <= MAX_ENTRADAS_POR_USUARIO) break;
    if (e.resposta) entradas.delete(k);
  }
}

/** A small Buffer is a view into an 8 KB shared slab; keeping it would keep the slab. */
function copiaPropria(b: Buffer): Buffer {
  const own = new Uint8Array(b.length);
  own.set(b);
  return Buffer.from(own.buffer);
}
