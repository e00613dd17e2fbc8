/** How many failed logins are taken in a window, per user name and per client address, before more are refused. */
export interface LimitesLogin {
  janelaMs: number;
  porNome: number;
  porEndereco: number;
}

// Far above what a person mistyping meets (the 10th wrong password in a quarter of an hour), far below what
// guessing needs. A classroom behind one address shares the larger per-address count.
export const LIMITES_LOGIN: LimitesLogin = { janelaMs: 15 * 60_000, porNome: 10, porEndereco: 50 };

// A bound on memory whatever names and addresses are sent; the longest quiet go first.
const MAX_CHAVES = 10_000;
// No user name is longer; a longer one is still counted, under its first characters.
const MAX_NOME = 200;

/**
 * Failed logins of the last window, per name and per address. Only failures count: many devices of one user
 * logging in at once are never held up. A success clears the name's count (not the address's).
 */
export class TentativasLogin {
  #porNome = new Map<string, number[]>();
  #porEndereco = new Map<string, number[]>();

  constructor(
    private limites: LimitesLogin = LIMITES_LOGIN,
    private now: () => number = Date.now,
  ) {}

  /** Milliseconds until this name from this address may be judged again; 0 when it may now. */
  espera(nome: string, endereco: string): number {
    return Math.max(
      this.#espera(this.#porNome.get(nome.slice(0, MAX_NOME)), this.limites.porNome),
      this.#espera(this.#porEndereco.get(endereco), this.limites.porEndereco),
    );
  }

  falhou(nome: string, endereco: string): void {
    this.#anotar(this.#porNome, nome.slice(0, MAX_NOME), this.limites.porNome);
    this.#anotar(this.#porEndereco, endereco, this.limites.porEndereco);
  }

  entrou(nome: string): void {
    this.#porNome.delete(nome.slice(0, MAX_NOME));
  }

  limpar(): void {
    this.#porNome.clear();
    this.#porEndereco.clear();
  }

  #espera(falhas: number[] | undefined, limite: number): number {
    // The list holds the latest `limite` failures: full, its oldest says when the window frees a place.
    if (!falhas || falhas.length < limite) return 0;
    return Math.max(0, (falhas[0] ?? 0) + this.limites.janelaMs - this.now());
  }

  #anotar(mapa: Map<string, number[]>, chave: string, limite: number): void {
    const falhas = mapa.get(chave) ?? [];
    falhas.push(this.now());
    if (falhas.length > limite) falhas.shift();
    // Moved to the end: the map's order is that of the latest failure.
    mapa.delete(chave);
    mapa.set(chave, falhas);
    for (const k of mapa.keys()) {
      if (mapa.size <= MAX_CHAVES) break;
      mapa.delete(k);
    }
  }
}
