import type { DataFiles } from '@/platform/data_files';
import type { Network } from '@/platform/network';
import type { LockChannel, Locks } from '@/platform/lock';
import { Observable } from '@/state/observable';
import { ArmazemOutbox, bytesDoItem, ESTADO_INICIAL, idNovo, pastaDe, type NaMemoria } from '@/state/outbox/armazem';
import { Envio, itemLockName } from '@/state/outbox/envio';
import {
  ehMudancaDaOs,
  type ItemComTipo,
  type ItemDe,
  type ItemMudanca,
  type ItemOutbox,
  type Proprio,
  type Tipo,
  type TipoMudanca,
} from '@/state/outbox/item';
import { realScheduler, type Scheduler } from '@/state/outbox/prazos';
import { ARMAZENAMENTO_CHEIO, SEM_GUARDAR } from '@/state/outbox/textos';
import { TIPOS, tipoDe, type ReposOutbox, type TipoDeEnvio } from '@/state/outbox/tipos';

/** A file that waits for the desk: a receipt of a month, or a photo of an order. */
export type NovoEnvio = { [T in 'comprovante' | 'foto']: { tipo: T; bytes: Uint8Array; nomeArquivo: string } & Proprio<T> }[
  'comprovante' | 'foto'];

/** A comment or a services save made without network, or whose attempt found no network, for the queue. */
export interface NovaMudanca {
  tipo: TipoMudanca;
  osId: number;
  /** The comment's text, or the save's `{"servicos": […], "remover": […]}` as JSON. */
  conteudo: string;
  /** The key, baseline and "may have reached the desk" of an attempt already made, carried over. */
  chave?: string;
  base?: readonly number[] | null;
  talvezEnviado?: boolean;
}

export type SituacaoItem = 'enviando' | 'sem_resposta' | 'recusado' | 'ilegivel' | 'sem_rede' | 'aguardando';

/** What a waiting item's view offers, by one rule for every kind. */
export interface AcoesDoItem {
  /** Discarding it: not while a request of it is out, which cannot be taken back. */
  descartar: boolean;
  /** Sending it now: a refused item again, or a waiting one without waiting for its next retry; never offline. */
  tentarDeNovo: boolean;
}

export interface OutboxDeps {
  files: DataFiles;
  rede: Network;
  /** The desk's resources the items go to. */
  desk: ReposOutbox;
  /** Whether the client's transport ends a request when its signal does (`ApiClient.cancelaPedidos`). */
  cancela: boolean;
  /** Takes turns with other instances (tabs) over the same user's queue. */
  locks: Locks;
  scheduler?: Scheduler;
  novaChave?: () => string;
}

/** A write refused because the device's storage is full (the browser's quota, Android's disk). */
export function ehArmazenamentoCheio(e: unknown): boolean {
  if (e instanceof DOMException && e.name === 'QuotaExceededError') return true;
  const texto = e instanceof Error ? `${e.name} ${e.message}` : String(e);
  return /quota|ENOSPC|no space left|disk full|storage (is )?full/i.test(texto);
}

/**
 * The uploads of receipts, order photos, comments and services saves, kept per user in the app's data files until
 * the desk confirms them (`ArmazemOutbox`), and sent one at a time (`Envio`). Each user sees and sends only their
 * own; instances over the same user's queue (tabs) take turns and tell each other of changes.
 */
export class Outbox extends Observable {
  readonly #files: DataFiles;
  readonly #rede: Network;
  readonly #locks: Locks;
  readonly #scheduler: Scheduler;
  readonly #novaChave: () => string;
  readonly #envio: Envio;
  #armazem: ArmazemOutbox | null = null;
  #canal: LockChannel | null = null;
  #pronta: Promise<void> = Promise.resolve();
  #conectado = true;
  #sairDaRede: (() => void) | null = null;
  #confirmados = new Map<string, number>();
  #seq = 0;
  /** Items the device could not store, of every user of this run: sent from memory, lost with the run. */
  readonly #naMemoria = new Map<string, NaMemoria>();

  constructor(deps: OutboxDeps) {
    super();
    this.#files = deps.files;
    this.#rede = deps.rede;
    this.#locks = deps.locks;
    this.#scheduler = deps.scheduler ?? realScheduler;
    this.#novaChave = deps.novaChave ?? (() => crypto.randomUUID());
    this.#envio = new Envio(
      {
        armazem: () => this.#armazem,
        conectado: () => this.#conectado,
        encerrado: () => this.disposed,
        pronta: () => this.#pronta,
        notificar: () => this.notifyListeners(),
        avisar: (a) => this.#avisar(a),
        confirmado: (item) => this.#contarConfirmado(item),
      },
      {
        desk: deps.desk,
        cancela: deps.cancela,
        locks: deps.locks,
        scheduler: this.#scheduler,
        novaChave: this.#novaChave,
      },
    );
  }

  /** Follows the network from now on. */
  async iniciar(): Promise<void> {
    this.#sairDaRede ??= this.#rede.subscribe((c) => this.#mudouRede(c));
    try {
      this.#mudouRede(await this.#rede.connected());
    } catch {
      // Unknown: keep trying; a failed attempt waits like any other.
    }
  }

  /** The logged-in user, or null after a logout or an ended session; each user sees and sends only their own. */
  setUsuario(usuarioId: number | null): Promise<void> {
    if ((this.#armazem?.usuarioId ?? null) === usuarioId) return this.#pronta;
    this.#envio.reiniciar();
    this.#canal?.close();
    this.#canal = null;
    if (usuarioId === null) {
      this.#armazem = null;
      this.#pronta = Promise.resolve();
      this.notifyListeners();
      return this.#pronta;
    }
    const armazem = new ArmazemOutbox(usuarioId, this.#files, this.#naMemoria, this.#novaChave);
    this.#armazem = armazem;
    const canal = this.#locks.channel(`orvel-outbox-${pastaDe(usuarioId)}`);
    this.#canal = canal;
    // Another instance added, sent or discarded: what the folder holds now is what shows.
    canal.subscribe(() => void this.#recarregar(armazem));
    this.#pronta = armazem.ler();
    void this.#pronta.then(() => {
      if (this.#armazem !== armazem) return;
      this.notifyListeners();
      void this.#envio.drenar();
    });
    this.notifyListeners();
    return this.#pronta;
  }

  /** The current user's waiting items, oldest first. */
  get itens(): readonly ItemOutbox[] {
    return this.#armazem?.itens ?? [];
  }

  get conectado(): boolean {
    return this.#conectado;
  }

  /** The item being sent now. */
  get enviandoId(): string | null {
    return this.#envio.enviandoId;
  }

  /** Fraction of the current upload sent, where the transport tells. */
  get progresso(): number | null {
    return this.#envio.progresso;
  }

  situacao(item: ItemOutbox): SituacaoItem {
    if (item.id === this.#envio.enviandoId) return this.#envio.semResposta ? 'sem_resposta' : 'enviando';
    if (item.ilegivel) return 'ilegivel';
    if (item.recusado) return 'recusado';
    if (!this.#conectado) return 'sem_rede';
    return 'aguardando';
  }

  acoes(item: ItemOutbox): AcoesDoItem {
    const s = this.situacao(item);
    return { descartar: s !== 'enviando' && s !== 'sem_resposta', tentarDeNovo: s === 'recusado' || s === 'aguardando' };
  }

  /** The bytes an item waits with, for its thumbnail; null when they cannot be read. */
  lerArquivo(item: ItemOutbox): Promise<Uint8Array | null> {
    return bytesDoItem(this.#files, this.#naMemoria, item);
  }

  /** How many items of this list the desk has confirmed in this run (here or in another tab); a screen reloads when it grows. */
  confirmados(tipo: Tipo, osId?: number): number {
    return this.#confirmados.get(`${tipo}:${osId ?? ''}`) ?? 0;
  }

  /** Typed changes of this order that wait (refused ones included): a later change of the order goes behind them. */
  mudancasDaOs(osId: number): ItemMudanca[] {
    return this.itens.filter((i): i is ItemMudanca => ehMudancaDaOs(i, osId));
  }

  /**
   * Queues a comment or a services save: its text is its file, kept on the device until the desk confirms it.
   * Resolves once it is stored; rejects when it could not be (or nobody is logged in).
   */
  adicionarMudanca(m: NovaMudanca, antesDeMostrar?: () => void): Promise<ItemOutbox> {
    const extra: Partial<ItemComTipo> = {};
    if (m.chave) Object.assign(extra, { chave: m.chave });
    if (m.base !== undefined) Object.assign(extra, { base: m.base === null ? null : [...m.base] });
    if (m.talvezEnviado) Object.assign(extra, { talvezEnviado: true });
    // An attempt that may have been stored, without a baseline read before it: a list read now would count it.
    if (m.talvezEnviado && (m.base ?? null) === null) Object.assign(extra, { semBase: true });
    return this.#adicionar(
      m.tipo,
      { osId: m.osId, conteudo: m.conteudo },
      new TextEncoder().encode(m.conteudo),
      // Never ".json": that name beside the bytes is the item's description.
      `${m.tipo}.txt`,
      extra,
      antesDeMostrar,
    );
  }

  /**
   * Keeps the bytes on the device and queues them; resolves once the file and its description are stored, so
   * the caller may delete its own copy. Rejects when nothing could be stored (or nobody is logged in).
   */
  adicionar(novo: NovoEnvio): Promise<ItemOutbox> {
    const { tipo, bytes, nomeArquivo, ...proprio } = novo;
    return this.#adicionar(tipo, proprio as Proprio<typeof tipo>, bytes, nomeArquivo, {});
  }

  /** `antesDeMostrar` runs once the item is stored and before anyone is told of it (a draft it replaces ends there). */
  async #adicionar<T extends Tipo>(
    tipo: T,
    proprio: Proprio<T>,
    bytes: Uint8Array,
    nomeArquivo: string,
    extra: Partial<ItemComTipo>,
    antesDeMostrar?: () => void,
  ): Promise<ItemOutbox> {
    await this.#pronta;
    const armazem = this.#armazem;
    if (!armazem) throw new Error('Nenhum usuário conectado.');
    const criadoEm = this.#scheduler.now();
    const id = idNovo(tipo, proprio, criadoEm, `${++this.#seq}${this.#novaChave().slice(0, 8)}`);
    const ext = /\.[a-z0-9]{1,5}$/i.exec(nomeArquivo)?.[0] ?? '.jpg';
    let item = {
      id,
      tipo,
      ...proprio,
      arquivo: `${armazem.pasta}/${id}${ext}`,
      nomeArquivo,
      tamanho: bytes.length,
      criadoEm,
      ...ESTADO_INICIAL,
      chave: this.#novaChave(),
      ...extra,
    } as ItemDe<T>;
    // New files of its own: no other writer can be overwritten, so no turn is awaited.
    try {
      await armazem.criar(item, bytes);
    } catch (e) {
      // A full device must not cost the photo: it goes from memory (the caller tells the user what that risks).
      // A typed change keeps its draft instead, which the caller still holds.
      if (!(TIPOS[tipo] as unknown as TipoDeEnvio<T>).daMemoria) throw e;
      item = { ...item, soNaMemoria: ehArmazenamentoCheio(e) ? ARMAZENAMENTO_CHEIO : SEM_GUARDAR };
      armazem.guardarNaMemoria(item, bytes);
    }
    antesDeMostrar?.();
    this.notifyListeners();
    this.#avisar(armazem);
    void this.#envio.drenar();
    return item;
  }

  /** Drops a waiting item and its file; one being sent right now cannot be taken back. */
  async descartar(id: string): Promise<boolean> {
    const armazem = this.#armazem;
    const item = armazem?.itens.find((i) => i.id === id);
    if (!armazem || !item || id === this.#envio.enviandoId) return false;
    armazem.esquecer(id);
    this.notifyListeners();
    if (this.#naMemoria.delete(id)) return true;
    try {
      await this.#locks.withLock(itemLockName(armazem, id), async () => {
        const agora = await armazem.lerItem(id, item.arquivo);
        if (agora === null || typeof agora === 'string') return;
        await armazem.encerrar(agora, 'descartado');
      });
    } catch {
      // Still on the device: it shows again when the folder is next read.
    }
    this.#avisar(armazem);
    return true;
  }

  /** "Tentar de novo": a refused item is offered to the desk again, and waiting ends now. */
  tentarDeNovo(id?: string): void {
    const armazem = this.#armazem;
    const item = id !== undefined ? armazem?.itens.find((i) => i.id === id) : undefined;
    if (armazem && item?.recusado && !item.ilegivel) {
      const novo = { ...item, recusado: false, ultimoErro: null };
      // Queued on the item's turn before the next attempt asks for it, which then reads this.
      if (armazem.naMemoria(item.id)) void armazem.guardar(novo);
      else void this.#locks.withLock(itemLockName(armazem, item.id), () => armazem.guardar(novo)).catch(() => undefined);
      this.notifyListeners();
    }
    this.enviarAgora();
  }

  /** Start-up, login, pull-to-refresh, a new network: send what waits without waiting for the next retry. */
  enviarAgora(): void {
    this.#envio.agora();
  }

  override dispose(): void {
    this.#envio.pararEspera();
    this.#sairDaRede?.();
    this.#sairDaRede = null;
    this.#canal?.close();
    this.#canal = null;
    this.#armazem = null;
    super.dispose();
  }

  async #recarregar(armazem: ArmazemOutbox): Promise<void> {
    await this.#pronta;
    if (this.#armazem !== armazem) return;
    const antes = armazem.itens;
    await armazem.ler();
    if (this.#armazem !== armazem) return;
    // Gone because another instance sent (or discarded) them: the screens showing their targets look again.
    const agora = new Set(armazem.itens.map((i) => i.id));
    for (const i of antes) if (!agora.has(i.id) && i.tipo !== null) this.#contarConfirmado(i);
    this.notifyListeners();
    void this.#envio.drenar();
  }

  #avisar(armazem: ArmazemOutbox): void {
    if (this.#armazem === armazem) this.#canal?.notify();
  }

  #mudouRede(conectado: boolean): void {
    this.#conectado = conectado;
    if (!conectado) this.#envio.pararEspera();
    this.notifyListeners();
    // Back, or another network: a failure a moment ago says nothing about this one.
    if (conectado) this.enviarAgora();
  }

  #contarConfirmado(item: ItemComTipo): void {
    const chave = `${item.tipo}:${tipoDe(item).lista(item)}`;
    this.#confirmados.set(chave, (this.#confirmados.get(chave) ?? 0) + 1);
  }
}
