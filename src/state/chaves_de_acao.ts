import { ehRecusaDoDesk, novaChaveIdempotencia, SessaoExpirada, type OpcoesEnvio } from '@/core/api_client';
import { DecodeError } from '@/models/convert';

/** The key of an attempt whose answer never came, with what that attempt sent. */
export interface ChavePendente {
  conteudo: string;
  chave: string;
  /**
   * What the desk held before the first attempt (see `Conferencia.base`), as kept on the device: ids of what looked
   * alike, or the order's state; null when unknown. Read back through `Conferencia.lerBase`.
   */
  base?: unknown;
}

/** Where pending keys wait for the retry of their action (in memory, or with the order's drafts on the device). */
export interface RegistroDeChaves {
  ler(acao: string): ChavePendente | null;
  /** Resolves once the change is kept where it lasts (at once in memory). */
  guardar(acao: string, pendente: ChavePendente | null): void | Promise<void>;
}

export class RegistroEmMemoria implements RegistroDeChaves {
  readonly #m = new Map<string, ChavePendente>();
  ler(acao: string): ChavePendente | null {
    return this.#m.get(acao) ?? null;
  }
  guardar(acao: string, pendente: ChavePendente | null): void {
    if (pendente) this.#m.set(acao, pendente);
    else this.#m.delete(acao);
  }
}

/**
 * How the desk shows a change done, looked at before an action whose earlier attempt may have reached the desk is
 * sent again: a desk that ignores Idempotency-Key would otherwise do it twice.
 */
export interface Conferencia<T, B = readonly number[]> {
  /**
   * Read before the first attempt and kept with its mark: what the desk already holds that looks like this change
   * (say, the user's comments of the same text, or the order's state), so that it is not taken for it. A failed
   * read leaves none (null), and the change is still sent.
   */
  base?: () => Promise<B>;
  /** A kept base read back (it may come from an older version of the app); null when it is not one. Ids by default. */
  lerBase?: (x: unknown) => B | null;
  /** What the action answers when the desk shows it done since the base, else null. */
  feita: (base: B | null) => Promise<{ valor: T } | null>;
  /**
   * Also looked at when the desk refuses the action: a lower layer may have sent it twice, the first stored and the
   * second refused. Only a base that proves this very action landed turns the refusal into its success.
   */
  naRecusa?: boolean;
  /**
   * Looked at once after the desk's success, with the base: a lower layer may have sent the change twice to a desk
   * that does not know the key. Answers what the action truly brought about (undone where it can be); a look that
   * fails keeps the desk's answer.
   */
  depois?: (valor: T, base: B | null) => Promise<T>;
}

/** A kept list of ids, or null. */
export function lerIds(x: unknown): number[] | null {
  return Array.isArray(x) && x.every((n) => Number.isInteger(n)) ? [...(x as number[])] : null;
}

/**
 * One `Idempotency-Key` per user action. Pressing again with the same content after an attempt whose outcome
 * is unknown (no answer, a 5xx, an answer that could not be read) is a retry of that action and sends the same
 * key, since the desk may have stored the first one; with a `Conferencia`, the desk is looked at after a lost
 * answer and before any retry, and an action it already shows done is reported done and not sent again. A success
 * ends the action; so does the desk's own refusal of it (nothing was stored, and the desk could replay that refusal
 * for the old key after the cause is mended). Changed content is a new action.
 */
export class ChavesDeAcao {
  readonly #registro: RegistroDeChaves;
  readonly #novaChave: () => string;

  constructor(registro: RegistroDeChaves = new RegistroEmMemoria(), novaChave: () => string = novaChaveIdempotencia) {
    this.#registro = registro;
    this.#novaChave = novaChave;
  }

  async enviar<T, B = readonly number[]>(
    acao: string,
    conteudo: string,
    run: (opcoes: OpcoesEnvio) => Promise<T>,
    conferencia?: Conferencia<T, B>,
  ): Promise<T> {
    const anterior = this.#registro.ler(acao);
    const repetida = anterior && anterior.conteudo === conteudo ? anterior : null;
    const ler = conferencia?.lerBase ?? (lerIds as unknown as (x: unknown) => B | null);
    let base: B | null = repetida ? ler(repetida.base ?? null) : null;
    if (repetida && conferencia) {
      // A failure to look (no network, an expired session) leaves the mark: the next press looks again.
      const ja = await conferir(conferencia, base);
      if (ja) {
        this.#soltar(acao);
        return ja.valor;
      }
    } else if (!repetida && conferencia?.base) {
      try {
        base = await conferencia.base();
      } catch (e) {
        if (e instanceof SessaoExpirada) throw e;
        base = null;
      }
    }
    const chave = repetida ? repetida.chave : this.#novaChave();
    // Kept before the request leaves: an app killed while waiting looks at the desk and retries with the same key.
    // Storage that fails still lets the change go; the mark then lasts only as long as this run.
    await Promise.resolve(this.#registro.guardar(acao, { conteudo, chave, base })).catch(() => undefined);
    try {
      const r = await run({ chaveIdempotencia: chave });
      this.#soltar(acao);
      return conferencia?.depois ? await conferencia.depois(r, base).catch(() => r) : r;
    } catch (e) {
      if (e instanceof SessaoExpirada) {
        this.#soltar(acao);
        throw e;
      }
      // Only the desk's own refusal says nothing was stored; a portal's page, a 429 or a 5xx may follow a store.
      const recusa = ehRecusaDoDesk(e);
      // A lost answer is looked into at once, so a change the desk stored is reported done on this same press;
      // a look that fails keeps the mark, and the next press looks again.
      if (conferencia && (!recusa || conferencia.naRecusa)) {
        const ja = await conferir(conferencia, base).catch(() => null);
        if (ja) {
          this.#soltar(acao);
          return ja.valor;
        }
      }
      if (recusa) this.#soltar(acao);
      throw e;
    }
  }

  /** The mark of an earlier attempt of this action with this content: its key and baseline, as it may have reached the desk. */
  pendente(acao: string, conteudo: string): ChavePendente | null {
    const p = this.#registro.ler(acao);
    return p && p.conteudo === conteudo ? p : null;
  }

  /** The action is in other hands now (the outbox, with its key): its mark goes. */
  esquecer(acao: string): void {
    this.#soltar(acao);
  }

  /** The action is over: its key is not needed again. */
  #soltar(acao: string): void {
    void Promise.resolve(this.#registro.guardar(acao, null)).catch(() => undefined);
  }
}

/** Whether the desk shows the change done; a list it sends that cannot be read tells nothing (null). */
async function conferir<T, B>(c: Conferencia<T, B>, base: B | null): Promise<{ valor: T } | null> {
  try {
    return await c.feita(base);
  } catch (e) {
    if (e instanceof DecodeError) return null;
    throw e;
  }
}
