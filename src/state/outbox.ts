import { HttpFailure, SessaoExpirada, ehRecusaDoDesk, type OpcoesEnvio, type OpcoesLeitura } from '@/core/api_client';
import type { DataFiles } from '@/platform/data_files';
import type { Network } from '@/platform/network';
import type { CanalTrava, Trava } from '@/platform/trava';
import { Observable } from '@/state/observable';
import { FilaOutbox, alvoNoId, ehMudanca, idNovo, pastaDe, type ItemOutbox, type TipoEnvio, type TipoMudanca } from '@/state/outbox_fila';

export type { ItemOutbox, TipoEnvio, TipoMudanca } from '@/state/outbox_fila';
export { ehMudanca } from '@/state/outbox_fila';

/** A record the desk lists for an item's target (the month's receipts, the order's photos). */
export interface RegistroDestino {
  id: number;
  tamanho: number | null;
}

/** Where the items go. */
export interface DestinoOutbox {
  /**
   * Whether ending an upload's signal ends the request itself. When false (Android's native HTTP) it ends only the
   * wait, the request runs on and may still be stored, so an attempt is never given up on before it settles.
   */
  readonly cancela: boolean;
  registros(item: ItemOutbox, opcoes: OpcoesLeitura): Promise<RegistroDestino[]>;
  enviar(item: ItemOutbox, bytes: Uint8Array, opcoes: OpcoesEnvio): Promise<void>;
  /**
   * A typed change is not found by its byte size but as the desk shows it: ids of what already looks like it
   * before its first attempt (the user's comments of the same text, the order's service lines)…
   */
  baseDaMudanca?(item: ItemOutbox, bytes: Uint8Array, usuarioId: number, opcoes: OpcoesLeitura): Promise<number[]>;
  /** …and, after an attempt that may have reached the desk, whether the desk holds it now. */
  mudancaNaMesa?(item: ItemOutbox, bytes: Uint8Array, base: readonly number[], usuarioId: number, opcoes: OpcoesLeitura): Promise<boolean>;
  /** Removes one of the target's records (a copy stored twice below the app), where the desk allows it. */
  excluir?(item: ItemOutbox, id: number, opcoes: OpcoesEnvio): Promise<void>;
  /** Undoes what a typed change's second copy stored, where the desk allows it (a service line added twice). */
  desfazerMudancaDobrada?(item: ItemOutbox, bytes: Uint8Array, base: readonly number[], opcoes: OpcoesLeitura): Promise<void>;
}

/** The clock and the timers of the outbox; tests drive them by hand. */
export interface Agendador {
  agora(): number;
  /** Runs `f` after `ms`; answers the cancel. */
  depois(ms: number, f: () => void): () => void;
}

export const agendadorReal: Agendador = {
  agora: () => Date.now(),
  depois: (ms, f) => {
    const t = setTimeout(f, ms);
    return () => clearTimeout(t);
  },
};

export interface NovoEnvio {
  tipo: TipoEnvio;
  mes?: string;
  osId?: number;
  bytes: Uint8Array;
  nomeArquivo: string;
}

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

export interface OutboxDeps {
  files: DataFiles;
  rede: Network;
  destino: DestinoOutbox;
  /** Takes turns with other instances (tabs) over the same user's queue. */
  trava: Trava;
  agendador?: Agendador;
  novaChave?: () => string;
}

/** An upload with no answer and no progress for this long says the desk is not answering (it still waits). */
export const AVISO_SEM_RESPOSTA_MS = 20_000;
/** …and for this long is given up on where the transport can end it; elsewhere it is waited for, however long. */
export const PRAZO_SEM_RESPOSTA_MS = 60_000;
/** Every read of the desk's lists ends after this long, its body included. */
export const PRAZO_LEITURA_MS = 30_000;
/** After this many list reads in a row with no answer at all, an item goes without the list. */
const LISTAS_SEM_RESPOSTA = 3;
const ESPERA_INICIAL_MS = 2_000;
const ESPERA_MAXIMA_MS = 5 * 60_000;
export const FALHA_ENVIO_ITEM = 'Falha de conexão. Nova tentativa automática.';
export const ARQUIVO_PERDIDO = 'O arquivo deste envio não foi encontrado no aparelho.';
export const FALHA_GUARDAR = 'Não foi possível guardar o arquivo no aparelho.';
export const SEM_RESPOSTA = 'Sem resposta do servidor. Aguardando…';
export const ENVIO_ILEGIVEL = 'Não foi possível ler este envio.';
/** An item the device could not store, told when it is added. */
export const ARMAZENAMENTO_CHEIO =
  'O armazenamento do aparelho está cheio. O envio segue da memória: se o app for fechado antes, ele será perdido.';
export const SEM_GUARDAR =
  'Não foi possível guardar no aparelho. O envio segue da memória: se o app for fechado antes, ele será perdido.';
/** The line of an item that lives in memory only. */
export const SO_NA_MEMORIA = 'Só na memória: será perdido se o app for fechado antes do envio.';

/** A write refused because the device's storage is full (the browser's quota, Android's disk). */
export function ehArmazenamentoCheio(e: unknown): boolean {
  if (e instanceof DOMException && e.name === 'QuotaExceededError') return true;
  const texto = e instanceof Error ? `${e.name} ${e.message}` : String(e);
  return /quota|ENOSPC|no space left|disk full|storage (is )?full/i.test(texto);
}

type Resultado = 'ok' | 'recusado' | 'falha' | 'sessao' | 'parar';

/** Why a read of the desk gave nothing: the session ended, no connection at all, or nothing usable came. */
type Falta = 'sessao' | 'sem_conexao' | 'sem_lista';

/** A read of the desk's list: its records, or why there are none. */
type Leitura = RegistroDestino[] | Falta;

function alvoDe(item: ItemOutbox): string {
  return item.tipo === null ? '' : `${item.tipo}:${alvoNoId(item.tipo, item.mes, item.osId)}`;
}

/**
 * The uploads of receipts and order photos, kept per user in the app's data files until the desk confirms
 * them. One at a time, oldest first; retried with growing waits while the network is up (at once when it changes),
 * not at all while it is down. Only the desk's own refusal stops the retries of an item; a 401 stops sending until
 * the same user logs in. An item that may have reached the desk is looked for in the desk's list before it is sent
 * again, since the desk is not known to honour the Idempotency-Key.
 */
export class Outbox extends Observable {
  readonly #files: DataFiles;
  readonly #rede: Network;
  readonly #destino: DestinoOutbox;
  readonly #trava: Trava;
  readonly #agendador: Agendador;
  readonly #novaChave: () => string;
  #fila: FilaOutbox | null = null;
  #canal: CanalTrava | null = null;
  #pronta: Promise<void> = Promise.resolve();
  #conectado = true;
  #drenando = false;
  #outraRodada = false;
  #falhasSeguidas = 0;
  #cancelarEspera: (() => void) | null = null;
  #sairDaRede: (() => void) | null = null;
  #enviandoId: string | null = null;
  #semResposta = false;
  #progresso: number | null = null;
  #confirmados = new Map<string, number>();
  /** The lists of one round of sending, per target, and the sizes stored since each was read. */
  #listas = new Map<string, { registros: RegistroDestino[]; tamanhosDesde: Set<number> }>();
  #seq = 0;
  /** Items the device could not store, with their bytes and their user: sent from memory, lost with the run. */
  readonly #naMemoria = new Map<string, { usuarioId: number; item: ItemOutbox; bytes: Uint8Array }>();
  /** Per item, how many reads of its list in a row got no answer at all. */
  readonly #listasSemResposta = new Map<string, number>();

  constructor(deps: OutboxDeps) {
    super();
    this.#files = deps.files;
    this.#rede = deps.rede;
    this.#destino = deps.destino;
    this.#trava = deps.trava;
    this.#agendador = deps.agendador ?? agendadorReal;
    this.#novaChave = deps.novaChave ?? (() => crypto.randomUUID());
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
  definirUsuario(usuarioId: number | null): Promise<void> {
    if ((this.#fila?.usuarioId ?? null) === usuarioId) return this.#pronta;
    this.#pararEspera();
    this.#falhasSeguidas = 0;
    this.#canal?.fechar();
    this.#canal = null;
    if (usuarioId === null) {
      this.#fila = null;
      this.#pronta = Promise.resolve();
      this.notifyListeners();
      return this.#pronta;
    }
    const fila = new FilaOutbox(usuarioId, this.#files, this.#novaChave);
    this.#fila = fila;
    const canal = this.#trava.canal(`orvel-outbox-${pastaDe(usuarioId)}`);
    this.#canal = canal;
    // Another instance added, sent or discarded: what the folder holds now is what shows.
    canal.ouvir(() => void this.#recarregar(fila));
    this.#pronta = this.#ler(fila);
    void this.#pronta.then(() => {
      if (this.#fila !== fila) return;
      this.notifyListeners();
      void this.#drenar();
    });
    this.notifyListeners();
    return this.#pronta;
  }

  /** The current user's waiting items, oldest first. */
  get itens(): readonly ItemOutbox[] {
    return this.#fila?.itens ?? [];
  }

  get conectado(): boolean {
    return this.#conectado;
  }

  /** The item being sent now. */
  get enviandoId(): string | null {
    return this.#enviandoId;
  }

  /** Fraction of the current upload sent, where the transport tells. */
  get progresso(): number | null {
    return this.#progresso;
  }

  situacao(item: ItemOutbox): SituacaoItem {
    if (item.id === this.#enviandoId) return this.#semResposta ? 'sem_resposta' : 'enviando';
    if (item.ilegivel) return 'ilegivel';
    if (item.recusado) return 'recusado';
    if (!this.#conectado) return 'sem_rede';
    return 'aguardando';
  }

  /** The bytes an item waits with, for its thumbnail; null when they cannot be read. */
  async lerArquivo(item: ItemOutbox): Promise<Uint8Array | null> {
    const naMemoria = this.#naMemoria.get(item.id);
    if (naMemoria) return naMemoria.bytes;
    if (!item.arquivo) return null;
    try {
      return await this.#files.read(item.arquivo);
    } catch {
      return null;
    }
  }

  /** How many items of this target the desk has confirmed in this run (here or in another tab); a screen reloads when it grows. */
  confirmados(tipo: TipoEnvio, osId?: number): number {
    return this.#confirmados.get(tipo === 'comprovante' ? tipo : `${tipo}:${osId ?? ''}`) ?? 0;
  }

  /** Typed changes of this order that wait (refused ones included): a later change of the order goes behind them. */
  mudancasDaOs(osId: number): ItemOutbox[] {
    return this.itens.filter((i) => ehMudanca(i.tipo) && i.osId === osId);
  }

  /**
   * Queues a comment or a services save: its text is its file, kept on the device until the desk confirms it.
   * Resolves once it is stored; rejects when it could not be (or nobody is logged in).
   */
  adicionarMudanca(m: NovaMudanca, antesDeMostrar?: () => void): Promise<ItemOutbox> {
    const extra: Partial<ItemOutbox> = { conteudo: m.conteudo };
    if (m.chave) Object.assign(extra, { chave: m.chave });
    if (m.base !== undefined) Object.assign(extra, { base: m.base === null ? null : [...m.base] });
    if (m.talvezEnviado) Object.assign(extra, { talvezEnviado: true });
    // An attempt that may have been stored, without a baseline read before it: a list read now would count it.
    if (m.talvezEnviado && (m.base ?? null) === null) Object.assign(extra, { semBase: true });
    return this.#adicionar(
      {
        tipo: m.tipo,
        osId: m.osId,
        bytes: new TextEncoder().encode(m.conteudo),
        // Never ".json": that name beside the bytes is the item's description.
        nomeArquivo: `${m.tipo}.txt`,
      },
      extra,
      antesDeMostrar,
    );
  }

  /**
   * Keeps the bytes on the device and queues them; resolves once the file and its description are stored, so
   * the caller may delete its own copy. Rejects when nothing could be stored (or nobody is logged in).
   */
  adicionar(novo: NovoEnvio): Promise<ItemOutbox> {
    return this.#adicionar(novo, {});
  }

  /** `antesDeMostrar` runs once the item is stored and before anyone is told of it (a draft it replaces ends there). */
  async #adicionar(novo: NovoEnvio, extra: Partial<ItemOutbox>, antesDeMostrar?: () => void): Promise<ItemOutbox> {
    await this.#pronta;
    const fila = this.#fila;
    if (!fila) throw new Error('Nenhum usuário conectado.');
    const criadoEm = this.#agendador.agora();
    const mes = novo.tipo === 'comprovante' ? (novo.mes ?? '') : null;
    const osId = novo.tipo === 'comprovante' ? null : (novo.osId ?? 0);
    const id = idNovo(novo.tipo, mes, osId, criadoEm, `${++this.#seq}${this.#novaChave().slice(0, 8)}`);
    const ext = /\.[a-z0-9]{1,5}$/i.exec(novo.nomeArquivo)?.[0] ?? '.jpg';
    let item: ItemOutbox = {
      id,
      tipo: novo.tipo,
      mes,
      osId,
      arquivo: `${fila.pasta}/${id}${ext}`,
      nomeArquivo: novo.nomeArquivo,
      tamanho: novo.bytes.length,
      criadoEm,
      tentativas: 0,
      ultimoErro: null,
      recusado: false,
      chave: this.#novaChave(),
      base: null,
      semBase: false,
      talvezEnviado: false,
      ilegivel: false,
      ...extra,
    };
    // New files of its own: no other writer can be overwritten, so no turn is awaited.
    try {
      await fila.criar(item, novo.bytes);
    } catch (e) {
      // A full device must not cost the photo: it goes from memory (the caller tells the user what that risks).
      // A typed change keeps its draft instead, which the caller still holds.
      if (ehMudanca(novo.tipo)) throw e;
      item = { ...item, soNaMemoria: ehArmazenamentoCheio(e) ? ARMAZENAMENTO_CHEIO : SEM_GUARDAR };
      this.#naMemoria.set(id, { usuarioId: fila.usuarioId, item, bytes: novo.bytes });
      fila.itens = [...fila.itens, item];
    }
    antesDeMostrar?.();
    this.notifyListeners();
    this.#avisar(fila);
    void this.#drenar();
    return item;
  }

  /** Drops a waiting item and its file; one being sent right now cannot be taken back. */
  async descartar(id: string): Promise<boolean> {
    const fila = this.#fila;
    const item = fila?.itens.find((i) => i.id === id);
    if (!fila || !item || id === this.#enviandoId) return false;
    fila.esquecer(id);
    this.notifyListeners();
    if (this.#naMemoria.delete(id)) return true;
    try {
      await this.#trava.com(this.#travaItem(fila, id), async () => {
        const agora = await fila.lerItem(id, item.arquivo);
        if (agora === null || typeof agora === 'string') return;
        await fila.encerrar(agora, 'descartado');
      });
    } catch {
      // Still on the device: it shows again when the folder is next read.
    }
    this.#avisar(fila);
    return true;
  }

  /** "Tentar de novo": a refused item is offered to the desk again, and waiting ends now. */
  tentarDeNovo(id?: string): void {
    const fila = this.#fila;
    const item = id !== undefined ? fila?.itens.find((i) => i.id === id) : undefined;
    if (fila && item?.recusado && !item.ilegivel) {
      const novo = { ...item, recusado: false, ultimoErro: null };
      // Queued on the item's turn before the next attempt asks for it, which then reads this.
      if (this.#naMemoria.has(item.id)) this.#lembrar(fila, novo);
      else void this.#trava.com(this.#travaItem(fila, item.id), () => fila.gravar(novo)).catch(() => undefined);
      this.notifyListeners();
    }
    this.enviarAgora();
  }

  /** Start-up, login, pull-to-refresh, a new network: send what waits without waiting for the next retry. */
  enviarAgora(): void {
    this.#falhasSeguidas = 0;
    this.#pararEspera();
    void this.#drenar();
  }

  override dispose(): void {
    this.#pararEspera();
    this.#sairDaRede?.();
    this.#sairDaRede = null;
    this.#canal?.fechar();
    this.#canal = null;
    this.#fila = null;
    super.dispose();
  }

  async #ler(fila: FilaOutbox): Promise<void> {
    try {
      await fila.ler();
    } catch {
      // The folder cannot be listed now: nothing shows, nothing is removed; the next read tries again.
    }
    // What lives only in memory is no file of the folder: it stays shown, for its own user.
    const naMemoria = [...this.#naMemoria.values()].filter((m) => m.usuarioId === fila.usuarioId).map((m) => m.item);
    fila.itens = [...fila.itens.filter((i) => !this.#naMemoria.has(i.id)), ...naMemoria];
  }

  async #recarregar(fila: FilaOutbox): Promise<void> {
    await this.#pronta;
    if (this.#fila !== fila) return;
    const antes = fila.itens;
    await this.#ler(fila);
    if (this.#fila !== fila) return;
    // Gone because another instance sent (or discarded) them: the screens showing their targets look again.
    const agora = new Set(fila.itens.map((i) => i.id));
    for (const i of antes) if (!agora.has(i.id) && i.tipo !== null) this.#contarConfirmado(i);
    this.notifyListeners();
    void this.#drenar();
  }

  #avisar(fila: FilaOutbox): void {
    if (this.#fila === fila) this.#canal?.avisar();
  }

  #travaFila(fila: FilaOutbox): string {
    return `orvel-outbox-${fila.pasta}`;
  }

  #travaItem(fila: FilaOutbox, id: string): string {
    return `orvel-outbox-${fila.pasta}/${id}`;
  }

  #mudouRede(conectado: boolean): void {
    this.#conectado = conectado;
    if (!conectado) this.#pararEspera();
    this.notifyListeners();
    // Back, or another network: a failure a moment ago says nothing about this one.
    if (conectado) this.enviarAgora();
  }

  #pararEspera(): void {
    this.#cancelarEspera?.();
    this.#cancelarEspera = null;
  }

  #gravar(fila: FilaOutbox, item: ItemOutbox, mudanca: Partial<ItemOutbox>): ItemOutbox {
    const novo = { ...item, ...mudanca };
    if (this.#naMemoria.has(item.id)) this.#lembrar(fila, novo);
    else void fila.gravar(novo).catch(() => undefined);
    this.notifyListeners();
    return novo;
  }

  /** A memory-only item's new state, where a stored one's description would be written. */
  #lembrar(fila: FilaOutbox, item: ItemOutbox): void {
    const m = this.#naMemoria.get(item.id);
    if (m) this.#naMemoria.set(item.id, { ...m, item });
    fila.trocar(item);
  }

  async #drenar(): Promise<void> {
    if (this.#drenando) {
      // Asked while a round runs (a new item, a retry): one more round once it ends, unless it ended on a failure.
      this.#outraRodada = true;
      return;
    }
    const fila = this.#fila;
    if (!fila || !this.#conectado) return;
    await this.#pronta;
    if (this.#fila !== fila) return;
    if (this.#drenando) {
      this.#outraRodada = true;
      return;
    }
    this.#drenando = true;
    this.#outraRodada = false;
    this.#pararEspera();
    this.#listas.clear();
    try {
      // One sender per user's queue, across tabs: the others wait here for their turn.
      await this.#trava.com(this.#travaFila(fila), () => this.#rodada(fila));
    } catch {
      // A turn that could not be had ends the round; the next trigger starts another.
    } finally {
      this.#drenando = false;
      this.#enviandoId = null;
      this.#semResposta = false;
      this.#progresso = null;
      this.notifyListeners();
      // Another user logged in while this one's upload ran: their queue starts now.
      if (this.#fila && this.#fila !== fila) void this.#drenar();
      else if (this.#outraRodada && !this.#cancelarEspera) void this.#drenar();
    }
  }

  async #rodada(fila: FilaOutbox): Promise<void> {
    for (;;) {
      if (this.#fila !== fila || !this.#conectado || this.disposed) return;
      // Every outcome but a failure takes the item off this list or marks it, so the next one comes up.
      const item = fila.itens.find((i) => !i.recusado && !i.ilegivel);
      if (!item) return;
      const r = await this.#trava.com(this.#travaItem(fila, item.id), () => this.#tentar(fila, item.id));
      if (r === 'ok' || r === 'recusado') {
        if (r === 'ok') this.#falhasSeguidas = 0;
        continue;
      }
      if (r === 'falha' && this.#fila === fila && this.#conectado) {
        this.#falhasSeguidas++;
        const espera = Math.min(ESPERA_MAXIMA_MS, ESPERA_INICIAL_MS * 2 ** (this.#falhasSeguidas - 1));
        this.#cancelarEspera = this.#agendador.depois(espera, () => {
          this.#cancelarEspera = null;
          void this.#drenar();
        });
      }
      return;
    }
  }

  /** One attempt at one item, holding its turn: what the desk holds first, then the request. */
  async #tentar(fila: FilaOutbox, id: string): Promise<Resultado> {
    // As the device holds it now: another instance may have sent, discarded or retried it meanwhile.
    let item: ItemOutbox;
    const naMemoria = this.#naMemoria.get(id);
    try {
      const agora = naMemoria ? (fila.itens.find((i) => i.id === id) ?? null) : await fila.lerItem(id, fila.itens.find((i) => i.id === id)?.arquivo ?? null);
      if (agora === null || typeof agora === 'string') {
        fila.esquecer(id);
        this.notifyListeners();
        return 'ok';
      }
      item = agora;
    } catch {
      return 'falha';
    }
    if (item.ilegivel || item.recusado) {
      fila.trocar(item);
      this.notifyListeners();
      return 'recusado';
    }
    this.#enviandoId = item.id;
    this.#semResposta = false;
    this.#progresso = null;
    this.notifyListeners();
    let bytes: Uint8Array | null;
    try {
      bytes = naMemoria ? naMemoria.bytes : item.arquivo ? await this.#files.read(item.arquivo) : null;
    } catch {
      bytes = null;
    }
    if (!bytes) {
      this.#gravar(fila, item, { recusado: true, ultimoErro: ARQUIVO_PERDIDO });
      return 'recusado';
    }

    // Nothing of it is on the desk before the request leaves: known when the list was read (or nothing was sent).
    let nadaAntes = !item.talvezEnviado;
    let { base, semBase } = item;
    // What the desk holds like it right before this attempt: after a success, anything more is a copy of this one.
    let antesDesta: readonly number[] | null = null;
    if (base === null && !semBase) {
      const lida = this.#seguidasSemResposta(item, await this.#baseAntes(fila, item, bytes));
      if (lida === 'sessao') return 'sessao';
      if (lida === 'sem_conexao') return this.#passou(fila, item);
      if (lida === 'sem_lista') semBase = true;
      else base = antesDesta = lida;
    } else if (item.talvezEnviado && base !== null) {
      // The desk may have stored an earlier attempt and lost only its answer: a record it did not have says so.
      const lida = this.#seguidasSemResposta(item, await this.#jaNaMesa(fila, item, bytes, base));
      if (lida === 'sessao') return 'sessao';
      if (lida === 'sem_conexao') return this.#passou(fila, item);
      if (lida === true) {
        await this.#confirmar(fila, item);
        return 'ok';
      }
      if (lida === false) nadaAntes = true;
      // An unreadable list cannot confirm it either way; the item goes rather than wait on a list that may never come.
    }
    // The base of an earlier attempt may predate other items of the same size stored since: the look after this one
    // needs the desk as it is now.
    if (antesDesta === null && base !== null && this.#podeDesfazer(item)) {
      const lida = await this.#baseAntes(fila, item, bytes);
      if (typeof lida !== 'string') antesDesta = lida;
    }
    if (this.#fila !== fila) return 'parar';
    const anterior = nadaAntes ? false : item.talvezEnviado;
    item = { ...item, base, semBase, talvezEnviado: true, tentativas: item.tentativas + 1 };
    try {
      // On the device before the request leaves: an app ended from here on looks at the desk first at its next start.
      if (naMemoria) this.#lembrar(fila, item);
      else await fila.gravar(item);
    } catch {
      return this.#passou(fila, item, FALHA_GUARDAR);
    }
    this.notifyListeners();

    const cancela = this.#destino.cancela;
    const controle = new AbortController();
    let cancelarPrazo = (): void => undefined;
    const armar = (): void => {
      cancelarPrazo();
      // The body may be all out ("100 %") and the desk silent: the user is told, and the upload goes on waiting.
      const aviso = this.#agendador.depois(AVISO_SEM_RESPOSTA_MS, () => {
        this.#semResposta = true;
        this.notifyListeners();
      });
      // One that cannot be ended is waited for, however long, and nothing else of it goes meanwhile.
      const prazo = cancela ? this.#agendador.depois(PRAZO_SEM_RESPOSTA_MS, () => controle.abort()) : () => undefined;
      cancelarPrazo = () => {
        aviso();
        prazo();
      };
    };
    armar();
    let viuProgresso = false;
    let fracao = 0;
    const aoProgredir = (f: number): void => {
      viuProgresso = true;
      fracao = f;
      armar();
      this.#semResposta = false;
      this.#progresso = f;
      this.notifyListeners();
    };
    const opcoes: OpcoesEnvio = { chaveIdempotencia: item.chave, aoProgredir };
    if (cancela) opcoes.signal = controle.signal;
    try {
      await this.#destino.enviar(item, bytes, opcoes);
    } catch (e) {
      // A body that did not leave in full cannot have been stored.
      const incompleto = viuProgresso && fracao < 1;
      return this.#falhou(fila, item, e, anterior, incompleto);
    } finally {
      cancelarPrazo();
      this.#semResposta = false;
    }
    if (antesDesta !== null) await this.#desfazerDobra(fila, item, bytes, antesDesta);
    await this.#confirmar(fila, item);
    return 'ok';
  }

  /** Whether a copy of this item stored below the app can be undone (a comment cannot). */
  #podeDesfazer(item: ItemOutbox): boolean {
    return ehMudanca(item.tipo) ? item.tipo === 'servicos' && !!this.#destino.desfazerMudancaDobrada : !!this.#destino.excluir;
  }

  /**
   * After the desk's success, one look at the target: a lower layer (Chromium, Android's HTTP stack) may have sent
   * the upload twice to a desk that does not know the key. The later records of the item's size that were not there
   * right before this attempt go; a look or a removal that fails leaves them, as the desk lists them.
   */
  async #desfazerDobra(fila: FilaOutbox, item: ItemOutbox, bytes: Uint8Array, base: readonly number[]): Promise<void> {
    if (!this.#podeDesfazer(item)) return;
    if (ehMudanca(item.tipo)) {
      const desfazer = this.#destino.desfazerMudancaDobrada?.bind(this.#destino);
      if (desfazer) await this.#lerComPrazo((o) => desfazer(item, bytes, base, o));
      return;
    }
    const excluir = this.#destino.excluir?.bind(this.#destino);
    if (!excluir || this.#fila !== fila) return;
    const lida = await this.#lerLista(item);
    if (typeof lida === 'string') return;
    const antes = new Set(base);
    const novos = lida.filter((r) => r.tamanho === item.tamanho && !antes.has(r.id)).sort((a, b) => a.id - b.id);
    for (const r of novos.slice(1)) await excluir(item, r.id, { chaveIdempotencia: this.#novaChave() }).catch(() => undefined);
  }

  /** Came back without the desk having been asked anything new: the item stays as it was, and waits. */
  #passou(fila: FilaOutbox, item: ItemOutbox, erro = FALHA_ENVIO_ITEM): Resultado {
    this.#gravar(fila, item, { ultimoErro: erro });
    return 'falha';
  }

  #falhou(fila: FilaOutbox, item: ItemOutbox, e: unknown, anterior: boolean, incompleto: boolean): Resultado {
    if (e instanceof SessaoExpirada) {
      // The desk answered: this attempt stored nothing.
      this.#gravar(fila, item, { talvezEnviado: anterior });
      return 'sessao';
    }
    if (ehRecusaDoDesk(e)) {
      this.#gravar(fila, item, { recusado: true, ultimoErro: (e as Error).message, talvezEnviado: anterior });
      return 'recusado';
    }
    // A portal's page, a 429, a 5xx, no answer at all: it passes, and the item may well be on the desk.
    this.#gravar(fila, item, { ultimoErro: FALHA_ENVIO_ITEM, talvezEnviado: incompleto ? anterior : true });
    return 'falha';
  }

  /** Ids of what the desk holds like this item before its first attempt (same size, or as a typed change shows), or why there are none. */
  async #baseAntes(fila: FilaOutbox, item: ItemOutbox, bytes: Uint8Array): Promise<number[] | Falta> {
    if (ehMudanca(item.tipo)) {
      const ler = this.#destino.baseDaMudanca?.bind(this.#destino);
      return ler ? this.#lerComPrazo((o) => ler(item, bytes, fila.usuarioId, o)) : 'sem_lista';
    }
    const lida = await this.#registrosAntes(item);
    return typeof lida === 'string' ? lida : lida.filter((r) => r.tamanho === item.tamanho).map((r) => r.id);
  }

  /** Whether the desk holds the item now, given what it held before; or why that cannot be told. */
  async #jaNaMesa(fila: FilaOutbox, item: ItemOutbox, bytes: Uint8Array, base: readonly number[]): Promise<boolean | Falta> {
    if (ehMudanca(item.tipo)) {
      const ler = this.#destino.mudancaNaMesa?.bind(this.#destino);
      return ler ? this.#lerComPrazo((o) => ler(item, bytes, base, fila.usuarioId, o)) : 'sem_lista';
    }
    const lida = await this.#lerLista(item);
    if (typeof lida === 'string') return lida;
    // The desk as it is now serves this round's next looks at the target, this attempt's own included.
    this.#listas.set(alvoDe(item), { registros: lida, tamanhosDesde: new Set() });
    const conhecidos = new Set(base);
    return lida.some((r) => r.tamanho === item.tamanho && !conhecidos.has(r.id));
  }

  /** The target's list, within its time limit, or why there is none. */
  #lerLista(item: ItemOutbox): Promise<Leitura> {
    return this.#lerComPrazo((o) => this.#destino.registros(item, o));
  }

  /** No answer at all, again and again, while uploads might still get through: the list stops holding the item. */
  #seguidasSemResposta<T>(item: ItemOutbox, lida: T | Falta): T | Falta {
    const seguidas = lida === 'sem_conexao' ? (this.#listasSemResposta.get(item.id) ?? 0) + 1 : 0;
    if (seguidas === 0) this.#listasSemResposta.delete(item.id);
    else this.#listasSemResposta.set(item.id, seguidas);
    return seguidas >= LISTAS_SEM_RESPOSTA ? 'sem_lista' : lida;
  }

  /** A read of the desk within its time limit, or why it gave nothing. */
  async #lerComPrazo<T>(ler: (opcoes: OpcoesLeitura) => Promise<T>): Promise<T | Falta> {
    const controle = new AbortController();
    let esgotou = false;
    const cancelar = this.#agendador.depois(PRAZO_LEITURA_MS, () => {
      esgotou = true;
      controle.abort();
    });
    try {
      return await ler({ signal: controle.signal });
    } catch (e) {
      if (e instanceof SessaoExpirada) return 'sessao';
      // No answer at all: nor would the upload get one. Anything else (a stalled or undecodable body, a page
      // that is not the desk's, a 5xx) says only that this list cannot be had.
      if (!esgotou && e instanceof HttpFailure && e.status === undefined) return 'sem_conexao';
      return 'sem_lista';
    } finally {
      cancelar();
    }
  }

  /**
   * The target's records before an item's first attempt. One list per target serves a whole round of sending:
   * it is asked again only when an item of the same byte size was stored since, which it would be missing.
   */
  async #registrosAntes(item: ItemOutbox): Promise<Leitura> {
    const alvo = alvoDe(item);
    const guardado = this.#listas.get(alvo);
    if (guardado && !guardado.tamanhosDesde.has(item.tamanho)) return guardado.registros;
    const lida = await this.#lerLista(item);
    if (typeof lida !== 'string') this.#listas.set(alvo, { registros: lida, tamanhosDesde: new Set() });
    return lida;
  }

  #contarConfirmado(item: ItemOutbox): void {
    const chave = item.tipo === 'comprovante' || item.tipo === null ? (item.tipo ?? '') : `${item.tipo}:${item.osId ?? ''}`;
    this.#confirmados.set(chave, (this.#confirmados.get(chave) ?? 0) + 1);
  }

  async #confirmar(fila: FilaOutbox, item: ItemOutbox): Promise<void> {
    this.#listas.get(alvoDe(item))?.tamanhosDesde.add(item.tamanho);
    if (this.#fila === fila) this.#contarConfirmado(item);
    fila.esquecer(item.id);
    if (this.#naMemoria.delete(item.id)) {
      this.notifyListeners();
      return;
    }
    this.notifyListeners();
    // Written as sent before its files go; an app ended in between finishes the removal at its next start.
    await fila.encerrar(item, 'enviado').catch(() => undefined);
    this.#avisar(fila);
  }
}
