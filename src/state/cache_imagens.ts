import type { CacheFiles } from '@/platform/cache_files';
import { Observable } from '@/state/observable';

/** What a cached image is: an order's photo or a driver's receipt, each by the desk's id. */
export type TipoImagem = 'anexo' | 'comprovante';

/** About 160 receipts of the usual size; the cache directory is the system's to trim beyond that. */
export const LIMITE_BYTES_PADRAO = 20 * 1024 * 1024;

type Entrada = { tamanho: number };

function chaveDe(usuarioId: number, tipo: TipoImagem, id: number): string {
  return `u${usuarioId}-${tipo}-${id}`;
}

function donoDe(chave: string): number | null {
  const m = /^u(\d+)-/.exec(chave);
  return m ? Number(m[1]) : null;
}

/**
 * Downloaded photos and receipt images, kept on the device for the logged-in user so that a screen opened
 * again downloads nothing it already has. Bounded in bytes, least recently used out first. It holds one
 * user's images at a time: another user's are dropped when they log in, and everything when the session
 * ends. A failed download stores nothing. Never throws for its store: a store that fails only means
 * downloading again.
 *
 * It also tells the cells that show its images when the network has come back (`rodada`): a download that
 * failed in a dead zone is asked for again then, not only when the screen is opened again.
 */
export class CacheImagens extends Observable {
  readonly #files: CacheFiles;
  readonly #limite: number;
  readonly #agora: () => number;
  /** Insertion order is use order: the first key is the least recently used. */
  readonly #indice = new Map<string, Entrada>();
  readonly #emVoo = new Map<string, Promise<Uint8Array>>();
  #total = 0;
  #usuario: number | null = null;
  /** Bumped whenever the user changes or the cache is cleared: a download begun before is not stored. */
  #geracao = 0;
  #pronto: Promise<void> | null = null;
  #rodada = 0;
  /** Store writes and removals run one after another, so a clear never races a write it should undo. */
  #cadeia: Promise<void> = Promise.resolve();

  constructor(files: CacheFiles, { limiteBytes = LIMITE_BYTES_PADRAO, agora = Date.now } = {}) {
    super();
    this.#files = files;
    this.#limite = limiteBytes;
    this.#agora = agora;
  }

  /** Grows each time the network comes back; a cell whose download failed asks again when it changes. */
  get rodada(): number {
    return this.#rodada;
  }

  /** The device has a network again (a hint: a cell that still cannot download just fails once more). */
  redeVoltou(): void {
    this.#rodada++;
    this.notifyListeners();
  }

  /** Bytes held now. */
  get totalBytes(): number {
    return this.#total;
  }

  /**
   * Follows the session: a user's images are kept while they are logged in; none drops everything. Another
   * user's leftovers (a session that ended without a clear, the app killed) go as soon as someone logs in.
   */
  setUsuario(id: number | null): void {
    if (id === this.#usuario) return;
    this.#usuario = id;
    this.#geracao++;
    this.#naVez(async () => {
      await this.#carregar();
      if (id === null) {
        this.#esvaziar();
        return;
      }
      for (const k of [...this.#indice.keys()]) if (donoDe(k) !== id) this.#tirar(k);
    });
  }

  /**
   * The image's bytes from the device when it has them, otherwise from `baixar`, kept for the next time.
   * Two asks for the same image at once share one download. A failure of `baixar` is passed on and
   * nothing is kept.
   */
  obter(tipo: TipoImagem, id: number, baixar: () => Promise<Uint8Array>): Promise<Uint8Array> {
    const usuario = this.#usuario;
    if (usuario === null) return baixar();
    const chave = chaveDe(usuario, tipo, id);
    const emVoo = this.#emVoo.get(chave);
    if (emVoo) return emVoo;
    const p = this.#obter(chave, baixar).finally(() => this.#emVoo.delete(chave));
    this.#emVoo.set(chave, p);
    return p;
  }

  /** Whether the device holds the image for the logged-in user, without reading it. */
  async tem(tipo: TipoImagem, id: number): Promise<boolean> {
    const usuario = this.#usuario;
    if (usuario === null) return false;
    await this.#carregar();
    return this.#indice.has(chaveDe(usuario, tipo, id));
  }

  /** Bytes that downloaded but do not show (not an image): dropped, so the next opening downloads again. */
  esquecer(tipo: TipoImagem, id: number): void {
    if (this.#usuario === null) return;
    const chave = chaveDe(this.#usuario, tipo, id);
    if (this.#indice.has(chave)) this.#tirar(chave);
  }

  /** Resolves once every store write and removal asked for so far has ended. */
  async ocioso(): Promise<void> {
    let cadeia;
    do {
      cadeia = this.#cadeia;
      await cadeia;
    } while (cadeia !== this.#cadeia);
  }

  async #obter(chave: string, baixar: () => Promise<Uint8Array>): Promise<Uint8Array> {
    await this.#carregar();
    if (this.#indice.has(chave)) {
      const bytes = await this.#files.read(chave).catch(() => null);
      const entrada = this.#indice.get(chave);
      if (bytes && bytes.length > 0 && entrada) {
        this.#indice.delete(chave);
        this.#indice.set(chave, entrada);
        return bytes;
      }
      if (entrada) this.#tirar(chave);
    }
    const geracao = this.#geracao;
    const bytes = await baixar();
    if (geracao === this.#geracao && bytes.length > 0 && bytes.length <= this.#limite) this.#guardar(chave, bytes);
    return bytes;
  }

  /** Reads what the store already holds, once; an unreadable store starts empty. */
  #carregar(): Promise<void> {
    this.#pronto ??= this.#files.list().then(
      (entradas) => {
        for (const e of [...entradas].sort((a, b) => a.usedAt - b.usedAt)) {
          if (this.#indice.has(e.key) || !(e.size > 0)) continue;
          this.#indice.set(e.key, { tamanho: e.size });
          this.#total += e.size;
        }
      },
      () => undefined,
    );
    return this.#pronto;
  }

  #guardar(chave: string, bytes: Uint8Array): void {
    const antiga = this.#indice.get(chave);
    if (antiga) this.#total -= antiga.tamanho;
    this.#indice.delete(chave);
    this.#indice.set(chave, { tamanho: bytes.length });
    this.#total += bytes.length;
    const geracao = this.#geracao;
    this.#naVez(async () => {
      try {
        await this.#files.write(chave, bytes, this.#agora());
      } catch {
        // Not kept after all: the next opening downloads it again.
        if (geracao === this.#geracao && this.#indice.get(chave)?.tamanho === bytes.length) this.#tirar(chave);
      }
    });
    for (const velha of this.#indice.keys()) {
      if (this.#total <= this.#limite) break;
      this.#tirar(velha);
    }
  }

  #tirar(chave: string): void {
    const e = this.#indice.get(chave);
    if (!e) return;
    this.#indice.delete(chave);
    this.#total -= e.tamanho;
    this.#naVez(() => this.#files.remove(chave));
  }

  #esvaziar(): void {
    this.#indice.clear();
    this.#total = 0;
    this.#naVez(() => this.#files.clear());
  }

  #naVez(op: () => Promise<void>): void {
    this.#cadeia = this.#cadeia.then(op).catch(() => undefined);
  }
}
