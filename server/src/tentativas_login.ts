/** How failed logins slow further tries down. Counts are of the last window; each limit is the failures let by freely. */
export interface LimitesLogin {
  janelaMs: number;
  /** Failures of one name from one address (someone mistyping) before that pair's tries wait. */
  livresPorPar: number;
  /** Failures of one name from any address (guessing one account from many) before its tries wait. */
  livresPorNome: number;
  /** Failures from one address over any names (spraying; a campus behind one NAT shares it) before its tries wait. */
  livresPorEndereco: number;
  /** The first wait past a limit; it doubles with every further failure. */
  passoMs: number;
  /** The most a try of a name that has not failed from its address waits, however busy the name or the address. */
  tetoNovoMs: number;
  /** The most any try waits. */
  tetoMs: number;
}

// Nobody is refused: past a limit tries are only slowed. A person mistyping meets nothing (5 wrong passwords of a
// name from one place, 10 from anywhere); a guesser's own guesses of one name from one address soon wait 30 s
// each; and a name that has not failed from an address waits at most 3 s there, whatever a neighbour behind
// the same address or a guesser elsewhere did.
export const LIMITES_LOGIN: LimitesLogin = {
  janelaMs: 15 * 60_000,
  livresPorPar: 5,
  livresPorNome: 10,
  livresPorEndereco: 50,
  passoMs: 250,
  tetoNovoMs: 3_000,
  tetoMs: 30_000,
};

const esperarMs = (ms: number): Promise<void> => (ms > 0 ? new Promise((r) => setTimeout(r, ms)) : Promise.resolve());

// A bound on memory whatever names and addresses are sent; the longest quiet go first.
const MAX_CHAVES = 10_000;
// No user name is longer; a longer one is still counted, under its first characters.
const MAX_NOME = 200;

/** What one failure is counted under. */
interface Chaves {
  par: string;
  nome: string;
  endereco: string;
}

function chavesDe(nome: string, endereco: string): Chaves {
  const n = nome.slice(0, MAX_NOME);
  return { par: `${endereco}\n${n}`, nome: n, endereco };
}

/**
 * Failed logins of the last window, per name, per address and per name from an address, and the tries being
 * judged. Only failures slow anyone down: many devices of one user logging in at once only take turns. A success
 * clears its name's counts (not its address's: one account of one's own must not wash a spraying address clean).
 */
export class TentativasLogin {
  readonly #falhas = { par: new Map<string, number[]>(), nome: new Map<string, number[]>(), endereco: new Map<string, number[]>() };
  readonly #emCurso = { nome: new Map<string, number>(), endereco: new Map<string, number>() };
  /** Per name from an address, the turn of its latest try. */
  readonly #filas = new Map<string, Promise<void>>();

  constructor(
    private limites: LimitesLogin = LIMITES_LOGIN,
    private now: () => number = Date.now,
  ) {}

  /**
   * A try arrives: resolves when it may be judged, with the call that says it was. Tries of one name from one
   * address go one after another, each judged by the failures of those before it (a burst of guesses cannot slip
   * past the waits together; many devices of one user logging in at once just take turns). Counting the tries
   * being judged by name and address holds a burst over many names or addresses too. A right and a wrong
   * password wait alike, so the wait tells nothing.
   */
  async aguardarVez(nome: string, endereco: string, dormir: (ms: number) => Promise<void> = esperarMs): Promise<() => void> {
    const c = chavesDe(nome, endereco);
    const antes = this.#filas.get(c.par) ?? Promise.resolve();
    let liberar = (): void => undefined;
    const minha = new Promise<void>((r) => (liberar = r));
    const fila = antes.then(() => minha);
    this.#filas.set(c.par, fila);
    await antes;
    await dormir(this.espera(nome, endereco));
    for (const k of ['nome', 'endereco'] as const) this.#emCurso[k].set(c[k], (this.#emCurso[k].get(c[k]) ?? 0) + 1);
    let feito = false;
    return () => {
      if (feito) return;
      feito = true;
      for (const k of ['nome', 'endereco'] as const) {
        const n = (this.#emCurso[k].get(c[k]) ?? 1) - 1;
        if (n <= 0) this.#emCurso[k].delete(c[k]);
        else this.#emCurso[k].set(c[k], n);
      }
      if (this.#filas.get(c.par) === fila) this.#filas.delete(c.par);
      liberar();
    };
  }

  /** How long a try of this name from this address would wait now. */
  espera(nome: string, endereco: string): number {
    const c = chavesDe(nome, endereco);
    const l = this.limites;
    const par = this.#contar('par', c.par);
    const passou = (f: number, livres: number): number => (f < livres ? 0 : l.passoMs * 2 ** Math.min(30, f - livres));
    const espera = Math.max(
      passou(par, l.livresPorPar),
      passou(this.#contar('nome', c.nome), l.livresPorNome),
      passou(this.#contar('endereco', c.endereco), l.livresPorEndereco),
    );
    return Math.min(par === 0 ? l.tetoNovoMs : l.tetoMs, espera);
  }

  falhou(nome: string, endereco: string): void {
    const c = chavesDe(nome, endereco);
    for (const k of ['par', 'nome', 'endereco'] as const) this.#anotar(this.#falhas[k], c[k]);
  }

  entrou(nome: string, endereco: string): void {
    const c = chavesDe(nome, endereco);
    this.#falhas.nome.delete(c.nome);
    this.#falhas.par.delete(c.par);
  }

  limpar(): void {
    for (const m of Object.values(this.#falhas)) m.clear();
  }

  /** Failures of the window under this key, and tries of it being judged now. */
  #contar(tipo: 'par' | 'nome' | 'endereco', chave: string): number {
    const desde = this.now() - this.limites.janelaMs;
    const falhas = this.#falhas[tipo].get(chave) ?? [];
    while (falhas.length > 0 && (falhas[0] ?? 0) <= desde) falhas.shift();
    return falhas.length + (tipo === 'par' ? 0 : (this.#emCurso[tipo].get(chave) ?? 0));
  }

  #anotar(mapa: Map<string, number[]>, chave: string): void {
    const falhas = mapa.get(chave) ?? [];
    falhas.push(this.now());
    // Enough to reach the longest wait; older ones change nothing.
    if (falhas.length > this.limites.livresPorEndereco + 64) falhas.shift();
    // Moved to the end: the map's order is that of the latest failure.
    mapa.delete(chave);
    mapa.set(chave, falhas);
    for (const k of mapa.keys()) {
      if (mapa.size <= MAX_CHAVES) break;
      mapa.delete(k);
    }
  }
}
