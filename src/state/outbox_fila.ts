import type { DataFiles } from '@/platform/data_files';

export type TipoEnvio = 'comprovante' | 'foto' | 'comentario' | 'servicos';

/** A typed change of an order that waits like a photo: its text (or service lines) is its file. */
export type TipoMudanca = 'comentario' | 'servicos';

export function ehMudanca(tipo: TipoEnvio | null): tipo is TipoMudanca {
  return tipo === 'comentario' || tipo === 'servicos';
}

/** One upload waiting on the device until the desk confirms it or the user discards it. */
export interface ItemOutbox {
  readonly id: string;
  /** Null only for an item that cannot be read and whose name does not say either. */
  readonly tipo: TipoEnvio | null;
  /** The receipt's reference month (receipts only). */
  readonly mes: string | null;
  /** The order the photo or typed change belongs to (all but receipts). */
  readonly osId: number | null;
  /** Where the bytes wait, inside the data files; null when none were found. */
  readonly arquivo: string | null;
  /** The file name sent with the bytes. */
  readonly nomeArquivo: string;
  readonly tamanho: number;
  /** Milliseconds since 1970, when it was queued. */
  readonly criadoEm: number;
  readonly tentativas: number;
  readonly ultimoErro: string | null;
  /** The desk refused it: no automatic retry until the user asks for one. */
  readonly recusado: boolean;
  /** Sent as Idempotency-Key by every attempt, across restarts too. */
  readonly chave: string;
  /** Ids of the target's records of the same byte size before the first attempt; null until then. */
  readonly base: readonly number[] | null;
  /** The desk's list could not be had before the first attempt: a lost answer cannot be confirmed by it. */
  readonly semBase: boolean;
  /** An attempt may have reached the desk: set before each request leaves, cleared only by the desk's answer. */
  readonly talvezEnviado: boolean;
  /** Its description could not be read: it is kept and shown, and can only be discarded. */
  readonly ilegivel: boolean;
  /** A typed change's text (the comment, or the service lines as JSON), as its file holds it, for showing it. */
  readonly conteudo?: string;
  /**
   * The device could not store it (its storage is full): it lives in this run's memory only, until sent. Holds what
   * the user is told of it.
   */
  readonly soNaMemoria?: string;
}

/** How an item's story ended; written over its description before its files go. */
export type FimItem = 'enviado' | 'descartado';

const VERSAO = 2;
const DESCRICAO = '.json';
const TEMPORARIO = '.json.tmp';
/** The single index of earlier versions, read once and turned into descriptions. */
const INDICE_ANTIGO = 'index.json';

export function pastaDe(usuarioId: number): string {
  return `outbox/u${usuarioId}`;
}

/** The part of an item's id that names its target, so an item whose description is lost still shows where it went. */
export function alvoNoId(tipo: TipoEnvio, mes: string | null, osId: number | null): string {
  return tipo === 'comprovante' ? (mes ?? '') : String(osId ?? 0);
}

/** What an id made by `idNovo` says by itself: kind, target and time. Older ids say only the time. */
function lerId(id: string): Pick<ItemOutbox, 'tipo' | 'mes' | 'osId' | 'criadoEm'> {
  const m = /^(comprovante|foto|comentario|servicos)_([0-9-]{1,12})_(\d{1,16})_[a-z0-9]+$/i.exec(id);
  if (m) {
    const tipo = m[1] as TipoEnvio;
    return {
      tipo,
      mes: tipo === 'comprovante' ? (m[2] ?? '') : null,
      osId: tipo === 'comprovante' ? null : Number(m[2]),
      criadoEm: Number(m[3]),
    };
  }
  const antigo = /^(\d{1,16})-/.exec(id);
  return { tipo: null, mes: null, osId: null, criadoEm: antigo ? Number(antigo[1]) : 0 };
}

/** `comprovante_2025-03_1750000000000_ab12cd34`: kind, target, time, and a random part. No dots: names split at them. */
export function idNovo(tipo: TipoEnvio, mes: string | null, osId: number | null, criadoEm: number, aleatorio: string): string {
  const alvo = alvoNoId(tipo, mes, osId).replace(/[^0-9-]/g, '');
  return `${tipo}_${alvo}_${criadoEm}_${aleatorio.replace(/[^a-z0-9]/gi, '').toLowerCase() || '0'}`;
}

function ilegivel(id: string, arquivo: string | null): ItemOutbox {
  return {
    id,
    ...lerId(id),
    arquivo,
    nomeArquivo: '',
    tamanho: 0,
    tentativas: 0,
    ultimoErro: null,
    recusado: false,
    chave: '',
    base: null,
    semBase: false,
    talvezEnviado: false,
    ilegivel: true,
  };
}

/** A description as stored, or the end it records; null when it is not a description at all. */
function decodificar(id: string, x: unknown, arquivo: string | null): ItemOutbox | FimItem | null {
  if (typeof x !== 'object' || x === null || Array.isArray(x)) return null;
  const i = x as Record<string, unknown>;
  if (i.id !== id) return null;
  if (i.fim === 'enviado' || i.fim === 'descartado') return i.fim;
  const tipoOk =
    (i.tipo === 'comprovante' && typeof i.mes === 'string') ||
    ((i.tipo === 'foto' || ehMudanca(i.tipo as TipoEnvio)) && typeof i.osId === 'number' && Number.isInteger(i.osId));
  if (
    !tipoOk ||
    typeof i.arquivo !== 'string' ||
    typeof i.nomeArquivo !== 'string' ||
    typeof i.tamanho !== 'number' ||
    typeof i.criadoEm !== 'number' ||
    typeof i.chave !== 'string' ||
    i.chave === ''
  ) {
    return null;
  }
  const tipo = i.tipo as TipoEnvio;
  return {
    id,
    tipo,
    mes: tipo === 'comprovante' ? (i.mes as string) : null,
    osId: tipo === 'comprovante' ? null : (i.osId as number),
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
    ...(ehMudanca(tipo) && typeof i.conteudo === 'string' ? { conteudo: i.conteudo } : {}),
  };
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
 */
export class FilaOutbox {
  itens: ItemOutbox[] = [];
  /** Writes of each item's description, one after another. */
  readonly #gravacoes = new Map<string, Promise<void>>();

  constructor(
    readonly usuarioId: number,
    private readonly files: DataFiles,
    private readonly novaChave: () => string = () => crypto.randomUUID(),
  ) {}

  get pasta(): string {
    return pastaDe(this.usuarioId);
  }

  #descricao(id: string): string {
    return `${this.pasta}/${id}${DESCRICAO}`;
  }

  /** Reads the folder again; items are oldest first. Rejects only when the folder itself cannot be listed. */
  async ler(): Promise<void> {
    const nomes = await this.files.list(this.pasta);
    const grupos = new Map<string, Grupo>();
    let antigo = false;
    for (const nome of nomes) {
      if (nome === INDICE_ANTIGO) antigo = true;
      if (nome.startsWith(INDICE_ANTIGO)) continue;
      const id = nome.split('.')[0] ?? nome;
      let g = grupos.get(id);
      if (!g) grupos.set(id, (g = { descricao: false, temporario: false, dados: [] }));
      const resto = nome.slice(id.length);
      if (resto === DESCRICAO) g.descricao = true;
      else if (resto === TEMPORARIO) g.temporario = true;
      else g.dados.push(nome);
    }
    if (antigo) await this.#migrar(grupos);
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
    if (dito.tipo === null) return null;
    let bytes: Uint8Array | null;
    try {
      bytes = await this.files.read(arquivo);
    } catch {
      return null;
    }
    if (!bytes || bytes.length === 0) return null;
    const ext = arquivo.slice(this.pasta.length + 1 + id.length) || '.jpg';
    const nomes: Record<TipoEnvio, string> = {
      comprovante: `comprovante_${dito.criadoEm}${ext}`,
      foto: `foto_${dito.criadoEm}${ext}`,
      comentario: 'comentario.txt',
      servicos: 'servicos.txt',
    };
    const item: ItemOutbox = {
      id,
      ...dito,
      arquivo,
      nomeArquivo: nomes[dito.tipo],
      tamanho: bytes.length,
      tentativas: 0,
      ultimoErro: null,
      recusado: false,
      chave: this.novaChave(),
      base: null,
      semBase: false,
      talvezEnviado: false,
      ilegivel: false,
      ...(ehMudanca(dito.tipo) ? { conteudo: new TextDecoder().decode(bytes) } : {}),
    };
    try {
      await this.gravar(item);
    } catch {
      return null;
    }
    return item;
  }

  /** One item's description as it is on the device now (its bytes where given): null when it is gone, its end when it has one. */
  async lerItem(id: string, arquivo: string | null): Promise<ItemOutbox | FimItem | null> {
    const bytes = await this.files.read(this.#descricao(id));
    if (!bytes) return null;
    return decodificar(id, parse(bytes), arquivo) ?? ilegivel(id, arquivo);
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

  /** Stores an item's new description whole (a temporary file renamed over the old one) and shows it. */
  gravar(item: ItemOutbox, fim?: FimItem): Promise<void> {
    this.trocar(item);
    const caminho = this.#descricao(item.id);
    const texto = paraTexto(item, fim);
    const antes = this.#gravacoes.get(item.id) ?? Promise.resolve();
    const feito = antes.then(async () => {
      await this.files.write(`${caminho}.tmp`, texto);
      await this.files.rename(`${caminho}.tmp`, caminho);
    });
    const fila = feito.catch(() => undefined);
    this.#gravacoes.set(item.id, fila);
    void fila.then(() => {
      if (this.#gravacoes.get(item.id) === fila) this.#gravacoes.delete(item.id);
    });
    return feito;
  }

  /** The item's end: first written over its description, then its files go. */
  async encerrar(item: ItemOutbox, fim: FimItem): Promise<void> {
    this.esquecer(item.id);
    await this.gravar(item, fim);
    this.esquecer(item.id);
    await this.#apagar(item.id, item.arquivo ? [item.arquivo.slice(this.pasta.length + 1)] : []);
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

  /** The index of earlier versions: each item it names gets its own description; then it goes. Unreadable, it stays. */
  async #migrar(grupos: Map<string, Grupo>): Promise<void> {
    const indice = `${this.pasta}/${INDICE_ANTIGO}`;
    let lidos: unknown;
    try {
      lidos = (parse(await this.files.read(indice)) as { itens?: unknown } | undefined)?.itens;
    } catch {
      return;
    }
    if (!Array.isArray(lidos)) return;
    for (const x of lidos) {
      if (typeof x !== 'object' || x === null || typeof (x as { id?: unknown }).id !== 'string') continue;
      const id = (x as { id: string }).id;
      const g = grupos.get(id);
      if (!g || g.descricao || !/^[^./]+$/.test(id)) continue;
      const arquivo = g.dados[0] !== undefined ? `${this.pasta}/${g.dados[0]}` : null;
      const item = decodificar(id, x, arquivo);
      // Only a whole item is carried over; the rest stays an unreadable item beside its bytes.
      if (item === null || typeof item === 'string') continue;
      try {
        await this.files.write(this.#descricao(id), paraTexto(item));
      } catch {
        return;
      }
      g.descricao = true;
    }
    await this.files.remove(indice).catch(() => undefined);
  }
}
