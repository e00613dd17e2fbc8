import type { DataFiles } from '@/platform/data_files';
import type { ItemComTipo, ItemOutbox, Proprio, Tipo } from '@/state/outbox/item';
import { ehTipo, NOMES_DE_TIPO, TIPOS, type TipoDeEnvio } from '@/state/outbox/tipos';

/** How an item's story ended; written over its description before its files go. */
export type FimItem = 'enviado' | 'descartado';

/** An item the device could not store, with its bytes and its user: sent from memory, lost with the run. */
export interface NaMemoria {
  usuarioId: number;
  item: ItemOutbox;
  bytes: Uint8Array;
}

const VERSAO = 2;
const DESCRICAO = '.json';
const TEMPORARIO = '.json.tmp';

export function pastaDe(usuarioId: number): string {
  return `outbox/u${usuarioId}`;
}

const ID = new RegExp(`^(${NOMES_DE_TIPO.join('|')})_([0-9-]{1,12})_(\\d{1,16})_[a-z0-9]+$`, 'i');

/** What an id made by `idNovo` says by itself: kind, target and time. */
function lerId(id: string): { tipo: Tipo; alvo: string; criadoEm: number } | null {
  const m = ID.exec(id);
  const tipo = m?.[1]?.toLowerCase();
  return m && ehTipo(tipo) ? { tipo, alvo: m[2] ?? '', criadoEm: Number(m[3]) } : null;
}

/** `comprovante_2025-03_1750000000000_ab12cd34`: kind, target, time, and a random part. No dots: names split at them. */
export function idNovo<T extends Tipo>(tipo: T, proprio: Proprio<T>, criadoEm: number, aleatorio: string): string {
  const alvo = (TIPOS[tipo] as unknown as TipoDeEnvio<T>).alvo(proprio).replace(/[^0-9-]/g, '');
  return `${tipo}_${alvo}_${criadoEm}_${aleatorio.replace(/[^a-z0-9]/gi, '').toLowerCase() || '0'}`;
}

/** The fields a new item starts with. */
export const ESTADO_INICIAL = {
  tentativas: 0,
  ultimoErro: null,
  recusado: false,
  base: null,
  semBase: false,
  talvezEnviado: false,
  ilegivel: false,
} as const;

/** An item whose description cannot be read: kind and target as its id says them, when it does. */
function ilegivel(id: string, arquivo: string | null): ItemOutbox {
  const dito = lerId(id);
  const comum = {
    id,
    arquivo,
    nomeArquivo: '',
    tamanho: 0,
    criadoEm: dito?.criadoEm ?? 0,
    ...ESTADO_INICIAL,
    chave: '',
    ilegivel: true as const,
  };
  if (!dito) return { ...comum, tipo: null };
  return { ...comum, tipo: dito.tipo, ...TIPOS[dito.tipo].doId(dito.alvo, null) } as ItemComTipo;
}

/** A description as stored, or the end it records; null when it is not a description at all. */
function decodificar(id: string, x: unknown, arquivo: string | null): ItemOutbox | FimItem | null {
  if (typeof x !== 'object' || x === null || Array.isArray(x)) return null;
  const i = x as Record<string, unknown>;
  if (i.id !== id) return null;
  if (i.fim === 'enviado' || i.fim === 'descartado') return i.fim;
  const proprio = ehTipo(i.tipo) ? TIPOS[i.tipo].decodificar(i) : null;
  if (
    !proprio ||
    typeof i.arquivo !== 'string' ||
    typeof i.nomeArquivo !== 'string' ||
    typeof i.tamanho !== 'number' ||
    typeof i.criadoEm !== 'number' ||
    typeof i.chave !== 'string' ||
    i.chave === ''
  ) {
    return null;
  }
  return {
    id,
    tipo: i.tipo,
    ...proprio,
    // The bytes found beside it win over a stale path.
    arquivo: arquivo ?? i.arquivo,
    nomeArquivo: i.nomeArquivo,
    tamanho: i.tamanho,
    criadoEm: i.criadoEm,
    tentativas: typeof i.tentativas === 'number' ? i.tentativas : 0,
    ultimoErro: typeof i.ultimoErro === 'string' ? i.ultimoErro : null,
    recusado: i.recusado === true,
    chave: i.chave,
    base: Array.isArray(i.base) ? i.base.filter((n): n is number => typeof n === 'number') : null,
    semBase: i.semBase === true,
    talvezEnviado: i.talvezEnviado === true,
    ilegivel: false,
  } as ItemComTipo;
}

function paraTexto(item: ItemOutbox, fim?: FimItem): Uint8Array {
  const { ilegivel: _i, ...campos } = item;
  return new TextEncoder().encode(JSON.stringify(fim ? { versao: VERSAO, id: item.id, fim } : { versao: VERSAO, ...campos }));
}

function parse(bytes: Uint8Array | null): unknown {
  if (!bytes) return undefined;
  try {
    return JSON.parse(new TextDecoder().decode(bytes)) as unknown;
  } catch {
    return undefined;
  }
}

/** The bytes an item waits with, from memory or from its file; null when they cannot be read. */
export async function bytesDoItem(files: DataFiles, memoria: ReadonlyMap<string, NaMemoria>, item: ItemOutbox): Promise<Uint8Array | null> {
  const m = memoria.get(item.id);
  if (m) return m.bytes;
  if (!item.arquivo) return null;
  try {
    return await files.read(item.arquivo);
  } catch {
    return null;
  }
}

interface Grupo {
  descricao: boolean;
  temporario: boolean;
  dados: string[];
}

/**
 * One user's queue as kept on the device: one folder, and per item its bytes and, beside them, its own description
 * (`<id>.json`). The folder is the index: nothing names items but their own files, so a damaged description costs
 * that item only, and two writers adding at once never overwrite each other. A file is removed only once its own
 * description says the item was sent or discarded; what cannot be read is kept and shown as unreadable.
 *
 * An item the device could not store lives in `memoria` instead (shared by every user's store of the run): each
 * method below treats it as the folder would, so the engine never asks where an item lives.
 */
export class ArmazemOutbox {
  itens: ItemOutbox[] = [];
  /** Writes of each item's description, one after another. */
  readonly #gravacoes = new Map<string, Promise<void>>();

  constructor(
    readonly usuarioId: number,
    private readonly files: DataFiles,
    private readonly memoria: Map<string, NaMemoria>,
    private readonly novaChave: () => string = () => crypto.randomUUID(),
  ) {}

  get pasta(): string {
    return pastaDe(this.usuarioId);
  }

  #descricao(id: string): string {
    return `${this.pasta}/${id}${DESCRICAO}`;
  }

  naMemoria(id: string): boolean {
    return this.memoria.has(id);
  }

  /**
   * Reads the folder again; items are oldest first, and this user's items kept in memory follow. A folder that
   * cannot be listed changes nothing and removes nothing; the next read tries again.
   */
  async ler(): Promise<void> {
    try {
      await this.#lerPasta();
    } catch {
      // As it was.
    }
    // What lives only in memory is no file of the folder: it stays shown, for its own user.
    const naMemoria = [...this.memoria.values()].filter((m) => m.usuarioId === this.usuarioId).map((m) => m.item);
    this.itens = [...this.itens.filter((i) => !this.memoria.has(i.id)), ...naMemoria];
  }

  async #lerPasta(): Promise<void> {
    const nomes = await this.files.list(this.pasta);
    const grupos = new Map<string, Grupo>();
    for (const nome of nomes) {
      const id = nome.split('.')[0] ?? nome;
      let g = grupos.get(id);
      if (!g) grupos.set(id, (g = { descricao: false, temporario: false, dados: [] }));
      const resto = nome.slice(id.length);
      if (resto === DESCRICAO) g.descricao = true;
      else if (resto === TEMPORARIO) g.temporario = true;
      else g.dados.push(nome);
    }
    const itens: ItemOutbox[] = [];
    for (const [id, g] of grupos) {
      const arquivo = g.dados[0] !== undefined ? `${this.pasta}/${g.dados[0]}` : null;
      let lido: unknown;
      try {
        lido = parse(g.descricao ? await this.files.read(this.#descricao(id)) : null);
        // A lone temporary one is the only description there is (a write ended before its rename).
        if (lido === undefined && !g.descricao && g.temporario) lido = parse(await this.files.read(`${this.#descricao(id)}.tmp`));
      } catch {
        lido = undefined;
      }
      const d = decodificar(id, lido, arquivo);
      if (d === 'enviado' || d === 'descartado') {
        await this.#apagar(id, g.dados).catch(() => undefined);
        continue;
      }
      if (d === null && !arquivo && !g.descricao) continue;
      itens.push(d ?? (arquivo ? await this.#recuperar(id, arquivo) : null) ?? ilegivel(id, arquivo));
    }
    this.itens = itens.sort((a, b) => a.criadoEm - b.criadoEm || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }

  /**
   * An item whose description cannot be read, but whose id says its kind, target and time and whose bytes are
   * there: it gets a new description (a fresh key, no attempt known, so the desk's list is read before it goes) and
   * is sent like any other. Null when that cannot be told or stored: it stays unreadable.
   */
  async #recuperar(id: string, arquivo: string): Promise<ItemOutbox | null> {
    const dito = lerId(id);
    if (dito === null) return null;
    let bytes: Uint8Array | null;
    try {
      bytes = await this.files.read(arquivo);
    } catch {
      return null;
    }
    if (!bytes || bytes.length === 0) return null;
    const tipo = TIPOS[dito.tipo];
    const ext = arquivo.slice(this.pasta.length + 1 + id.length) || '.jpg';
    const item = {
      id,
      tipo: dito.tipo,
      ...tipo.doId(dito.alvo, bytes),
      arquivo,
      nomeArquivo: tipo.nomeRecuperado(dito.criadoEm, ext),
      tamanho: bytes.length,
      criadoEm: dito.criadoEm,
      ...ESTADO_INICIAL,
      chave: this.novaChave(),
    } as ItemComTipo;
    try {
      await this.guardar(item);
    } catch {
      return null;
    }
    return item;
  }

  /**
   * One item as the device holds it now (its bytes where given): null when it is gone, its end when it has one. An
   * item in memory is as this run last left it.
   */
  async lerItem(id: string, arquivo: string | null): Promise<ItemOutbox | FimItem | null> {
    if (this.memoria.has(id)) return this.itens.find((i) => i.id === id) ?? null;
    const bytes = await this.files.read(this.#descricao(id));
    if (!bytes) return null;
    return decodificar(id, parse(bytes), arquivo) ?? ilegivel(id, arquivo);
  }

  /** The bytes an item waits with; null when they cannot be read. */
  lerBytes(item: ItemOutbox): Promise<Uint8Array | null> {
    return bytesDoItem(this.files, this.memoria, item);
  }

  /** A new item: its bytes, then its description. Rejects, leaving nothing behind, when either cannot be stored. */
  async criar(item: ItemOutbox, bytes: Uint8Array): Promise<void> {
    if (!item.arquivo) throw new Error('item sem arquivo');
    try {
      await this.files.write(item.arquivo, bytes);
      // A new name: written in place, as nothing readable is there to keep whole.
      await this.files.write(this.#descricao(item.id), paraTexto(item));
    } catch (e) {
      await this.files.remove(this.#descricao(item.id)).catch(() => undefined);
      await this.files.remove(item.arquivo).catch(() => undefined);
      throw e;
    }
    this.itens = [...this.itens.filter((i) => i.id !== item.id), item];
  }

  /** A new item the device could not store: it is kept and shown from memory. */
  guardarNaMemoria(item: ItemOutbox, bytes: Uint8Array): void {
    this.memoria.set(item.id, { usuarioId: this.usuarioId, item, bytes });
    this.itens = [...this.itens, item];
  }

  /**
   * Stores an item's new description whole (a temporary file renamed over the old one) and shows it; an item in
   * memory is only remembered so.
   */
  guardar(item: ItemOutbox, fim?: FimItem): Promise<void> {
    const m = this.memoria.get(item.id);
    if (m) {
      this.memoria.set(item.id, { ...m, item });
      this.trocar(item);
      return Promise.resolve();
    }
    this.trocar(item);
    const caminho = this.#descricao(item.id);
    const texto = paraTexto(item, fim);
    const antes = this.#gravacoes.get(item.id) ?? Promise.resolve();
    const feito = antes.then(async () => {
      await this.files.write(`${caminho}.tmp`, texto);
      await this.files.rename(`${caminho}.tmp`, caminho);
    });
    const vez = feito.catch(() => undefined);
    this.#gravacoes.set(item.id, vez);
    void vez.then(() => {
      if (this.#gravacoes.get(item.id) === vez) this.#gravacoes.delete(item.id);
    });
    return feito;
  }

  /**
   * The item's end: first written over its description, then its files go. An item in memory just goes. Answers
   * whether there were files (other instances are told then).
   */
  async encerrar(item: ItemOutbox, fim: FimItem): Promise<boolean> {
    this.esquecer(item.id);
    if (this.memoria.delete(item.id)) return false;
    await this.guardar(item, fim);
    this.esquecer(item.id);
    await this.#apagar(item.id, item.arquivo ? [item.arquivo.slice(this.pasta.length + 1)] : []);
    return true;
  }

  /** Takes an item off the list shown; its files stay as they are. */
  esquecer(id: string): void {
    this.itens = this.itens.filter((i) => i.id !== id);
  }

  /** Shows an item as given, without writing it. */
  trocar(item: ItemOutbox): void {
    if (this.itens.some((i) => i.id === item.id)) this.itens = this.itens.map((i) => (i.id === item.id ? item : i));
  }

  /** Files of an ended item: the bytes first, the description that says it ended last. */
  async #apagar(id: string, dados: string[]): Promise<void> {
    for (const nome of dados) await this.files.remove(`${this.pasta}/${nome}`);
    await this.files.remove(`${this.#descricao(id)}.tmp`);
    await this.files.remove(this.#descricao(id));
  }
}
