import type { DataFiles } from '@/platform/data_files';

/** One kept answer: what the desk said and when it said it. */
export interface Guardado {
  /** Milliseconds since 1970, when the answer arrived. */
  readonly em: number;
  readonly dados: unknown;
}

/** The kept data as one load sees it: bound to the user logged in when the load started. */
export interface VistaConhecidos {
  /** The kept answer, or null when there is none, it cannot be read, or the user has changed since. */
  ler(chave: string): Promise<Guardado | null>;
  /** Keeps the answer (replacing an older one); never fails: a store that fails means nothing kept. */
  guardar(chave: string, dados: unknown): Promise<void>;
  /** Drops the kept answer: the desk no longer gives it to this user. */
  esquecer(chave: string): Promise<void>;
}

/** Where a load finds the kept data; `DadosConhecidos` is one. */
export interface FonteConhecidos {
  abrir(): VistaConhecidos;
}

/** Orders are kept one per key starting with this. */
export const PREFIXO_OS = 'os/';
/** The 200 orders most recently used: a provider's month of work, with room for what they only looked at. */
export const LIMITE_OS = 200;
/** Lists per filter (orders, queue), notifications, receipts and catalogues, the most recently used. */
export const LIMITE_LISTAS = 40;
/** A ceiling whatever the counts: texts only (images go to the image cache). */
export const LIMITE_BYTES = 8 * 1024 * 1024;

const PASTA = 'conhecidos';
const VERSAO = 1;

interface Entrada {
  chave: string;
  arquivo: string;
  em: number;
  tamanho: number;
}

interface Indice {
  proximo: number;
  /** Use order: the first is the least recently used. */
  entradas: Map<string, Entrada>;
}

const NOME = /^u(\d+)([.-])/;

function indiceDe(usuario: number): string {
  return `${PASTA}/u${usuario}.json`;
}

function donoDe(nome: string): number | null {
  const m = NOME.exec(nome);
  return m ? Number(m[1]) : null;
}

function entradaValida(x: unknown): x is Entrada {
  if (typeof x !== 'object' || x === null) return false;
  const e = x as Record<string, unknown>;
  return typeof e.chave === 'string' && typeof e.arquivo === 'string' && typeof e.em === 'number' && typeof e.tamanho === 'number';
}

function decodificar(bytes: Uint8Array): unknown {
  return JSON.parse(new TextDecoder().decode(bytes)) as unknown;
}

/**
 * The last answer of each screen's loads, kept on the device for the logged-in user (the app's data directory:
 * Android clears its cache directory under pressure, and these must still be there in a basement). Per user:
 * a load sees only the data of the user logged in when it started; another user's leftovers go when someone
 * logs in, and everything goes when the session ends. Bounded by counts and bytes, least recently used out
 * first. File work runs one step at a time, so a clear never races a write it should undo. Never throws.
 */
export class DadosConhecidos implements FonteConhecidos {
  readonly #files: DataFiles;
  readonly #agora: () => number;
  readonly #limiteOs: number;
  readonly #limiteListas: number;
  readonly #limiteBytes: number;
  #usuario: number | null = null;
  /** Bumped whenever the user changes: what a load bound to an earlier user asks is dropped. */
  #geracao = 0;
  #indice: Indice | null = null;
  #cadeia: Promise<void> = Promise.resolve();

  constructor(
    files: DataFiles,
    {
      agora = Date.now,
      limiteOs = LIMITE_OS,
      limiteListas = LIMITE_LISTAS,
      limiteBytes = LIMITE_BYTES,
    }: { agora?: () => number; limiteOs?: number; limiteListas?: number; limiteBytes?: number } = {},
  ) {
    this.#files = files;
    this.#agora = agora;
    this.#limiteOs = limiteOs;
    this.#limiteListas = limiteListas;
    this.#limiteBytes = limiteBytes;
  }

  /** Follows the session: a user's data while they are logged in; none drops everything on the device. */
  setUsuario(id: number | null): void {
    if (id === this.#usuario) return;
    this.#usuario = id;
    this.#geracao++;
    this.#indice = null;
    this.#naVez(async () => {
      for (const nome of await this.#files.list(PASTA)) {
        if (id === null || donoDe(nome) !== id) await this.#files.remove(`${PASTA}/${nome}`).catch(() => undefined);
      }
    });
  }

  abrir(): VistaConhecidos {
    const usuario = this.#usuario;
    const geracao = this.#geracao;
    const valida = (): boolean => usuario !== null && geracao === this.#geracao;
    return {
      ler: (chave) => this.#naVez(async () => (valida() && usuario !== null ? this.#ler(usuario, chave) : null), null),
      guardar: (chave, dados) => {
        if (!valida()) return Promise.resolve();
        // Turned into text now: the caller's records may change once this returns.
        const em = this.#agora();
        const texto = JSON.stringify({ chave, em, dados });
        return this.#naVez(async () => {
          if (valida() && usuario !== null) await this.#guardar(usuario, chave, em, texto);
        }, undefined);
      },
      esquecer: (chave) =>
        this.#naVez(async () => {
          if (valida() && usuario !== null) await this.#esquecer(usuario, chave);
        }, undefined),
    };
  }

  /** Bytes kept for the logged-in user (data files, not the index). */
  async totalBytes(): Promise<number> {
    return this.#naVez(async () => {
      if (this.#usuario === null) return 0;
      const indice = await this.#carregar(this.#usuario);
      let total = 0;
      for (const e of indice.entradas.values()) total += e.tamanho;
      return total;
    }, 0);
  }

  /** Resolves once every file step asked for so far has ended. */
  async ocioso(): Promise<void> {
    let cadeia;
    do {
      cadeia = this.#cadeia;
      await cadeia;
    } while (cadeia !== this.#cadeia);
  }

  async #ler(usuario: number, chave: string): Promise<Guardado | null> {
    const indice = await this.#carregar(usuario);
    const e = indice.entradas.get(chave);
    if (!e) return null;
    try {
      const bytes = await this.#files.read(`${PASTA}/${e.arquivo}`);
      const j = bytes ? decodificar(bytes) : null;
      if (typeof j === 'object' && j !== null && (j as { chave?: unknown }).chave === chave) {
        indice.entradas.delete(chave);
        indice.entradas.set(chave, e);
        return { em: e.em, dados: (j as { dados?: unknown }).dados };
      }
    } catch {
      // Unreadable: dropped below, as if never kept.
    }
    await this.#esquecer(usuario, chave);
    return null;
  }

  async #guardar(usuario: number, chave: string, em: number, texto: string): Promise<void> {
    const indice = await this.#carregar(usuario);
    const bytes = new TextEncoder().encode(texto);
    // Too big to keep: an older answer must not stand in for it.
    if (bytes.length > this.#limiteBytes) return this.#esquecer(usuario, chave);
    // A new file each time: an app ended mid-write leaves the old answer whole, and the index names only whole files.
    const arquivo = `u${usuario}-${indice.proximo++}.json`;
    await this.#files.write(`${PASTA}/${arquivo}`, bytes);
    const velhos: string[] = [];
    const antiga = indice.entradas.get(chave);
    if (antiga) velhos.push(antiga.arquivo);
    indice.entradas.delete(chave);
    indice.entradas.set(chave, { chave, arquivo, em, tamanho: bytes.length });
    velhos.push(...this.#aparar(indice));
    await this.#gravarIndice(usuario, indice);
    for (const v of velhos) await this.#files.remove(`${PASTA}/${v}`).catch(() => undefined);
  }

  async #esquecer(usuario: number, chave: string): Promise<void> {
    const indice = await this.#carregar(usuario);
    const e = indice.entradas.get(chave);
    if (!e) return;
    indice.entradas.delete(chave);
    await this.#gravarIndice(usuario, indice);
    await this.#files.remove(`${PASTA}/${e.arquivo}`).catch(() => undefined);
  }

  /** Takes out the least recently used entries beyond the bounds; answers their files. */
  #aparar(indice: Indice): string[] {
    let os = 0;
    let listas = 0;
    let bytes = 0;
    for (const e of indice.entradas.values()) {
      if (e.chave.startsWith(PREFIXO_OS)) os++;
      else listas++;
      bytes += e.tamanho;
    }
    const fora: string[] = [];
    for (const e of [...indice.entradas.values()]) {
      const ehOs = e.chave.startsWith(PREFIXO_OS);
      const sobra = ehOs ? os > this.#limiteOs : listas > this.#limiteListas;
      if (!sobra && bytes <= this.#limiteBytes) continue;
      indice.entradas.delete(e.chave);
      fora.push(e.arquivo);
      bytes -= e.tamanho;
      if (ehOs) os--;
      else listas--;
    }
    return fora;
  }

  /** Whole or not at all: a temporary file renamed over the old one. */
  async #gravarIndice(usuario: number, indice: Indice): Promise<void> {
    const texto = JSON.stringify({ versao: VERSAO, proximo: indice.proximo, entradas: [...indice.entradas.values()] });
    const destino = indiceDe(usuario);
    await this.#files.write(`${destino}.tmp`, new TextEncoder().encode(texto));
    await this.#files.rename(`${destino}.tmp`, destino);
  }

  /**
   * The user's index, read once. One that cannot be read is rebuilt from the files themselves (each names its
   * key and time); files no entry names (an app ended between a write and its index) are removed.
   */
  async #carregar(usuario: number): Promise<Indice> {
    if (this.#indice) return this.#indice;
    const indice: Indice = { proximo: 0, entradas: new Map() };
    let lido = false;
    try {
      const bytes = await this.#files.read(indiceDe(usuario));
      if (bytes) {
        const j = decodificar(bytes) as { proximo?: unknown; entradas?: unknown };
        if (Array.isArray(j.entradas)) {
          for (const e of j.entradas) if (entradaValida(e)) indice.entradas.set(e.chave, e);
          indice.proximo = typeof j.proximo === 'number' ? j.proximo : 0;
          lido = true;
        }
      }
    } catch {
      // Rebuilt below.
    }
    const meus = (await this.#files.list(PASTA).catch(() => [] as string[])).filter(
      (n) => donoDe(n) === usuario && n.endsWith('.json') && n.includes('-'),
    );
    const nomeados = new Set([...indice.entradas.values()].map((e) => e.arquivo));
    const achados: Entrada[] = [];
    for (const nome of meus) {
      const n = Number(/-(\d+)\.json$/.exec(nome)?.[1] ?? -1);
      if (n >= indice.proximo) indice.proximo = n + 1;
      if (nomeados.has(nome)) continue;
      if (!lido) {
        try {
          const bytes = await this.#files.read(`${PASTA}/${nome}`);
          const j = bytes ? (decodificar(bytes) as { chave?: unknown; em?: unknown }) : null;
          if (bytes && j && typeof j.chave === 'string' && typeof j.em === 'number') {
            achados.push({ chave: j.chave, arquivo: nome, em: j.em, tamanho: bytes.length });
            continue;
          }
        } catch {
          // Not a whole answer: removed below.
        }
      }
      await this.#files.remove(`${PASTA}/${nome}`).catch(() => undefined);
    }
    for (const e of achados.sort((a, b) => a.em - b.em)) {
      const antes = indice.entradas.get(e.chave);
      if (antes) await this.#files.remove(`${PASTA}/${antes.arquivo}`).catch(() => undefined);
      indice.entradas.delete(e.chave);
      indice.entradas.set(e.chave, e);
    }
    this.#indice = indice;
    return indice;
  }

  #naVez<T>(op: () => Promise<T>, falha: T): Promise<T>;
  #naVez(op: () => Promise<void>): void;
  #naVez<T>(op: () => Promise<T>, falha?: T): Promise<T> {
    const feito = this.#cadeia.then(op).catch(() => falha as T);
    this.#cadeia = feito.then(
      () => undefined,
      () => undefined,
    );
    return feito;
  }
}
