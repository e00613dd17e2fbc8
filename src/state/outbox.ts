import { ApiException, SessaoExpirada, type OpcoesEnvio } from '@/core/api_client';
import type { DataFiles } from '@/platform/data_files';
import type { Network } from '@/platform/network';
import { Observable } from '@/state/observable';

export type TipoEnvio = 'comprovante' | 'foto';

/** One upload waiting on the device until the desk confirms it or the user discards it. */
export interface ItemOutbox {
  readonly id: string;
  readonly tipo: TipoEnvio;
  /** The receipt's reference month (receipts only). */
  readonly mes: string | null;
  /** The order the photo belongs to (photos only). */
  readonly osId: number | null;
  /** Where the bytes wait, inside the data files. */
  readonly arquivo: string;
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
  /** An attempt failed after its request may have been fully sent: check the desk before sending again. */
  readonly talvezEnviado: boolean;
}

/** A record the desk lists for an item's target (the month's receipts, the order's photos). */
export interface RegistroDestino {
  id: number;
  tamanho: number | null;
}

/** Where the items go. */
export interface DestinoOutbox {
  registros(item: ItemOutbox): Promise<RegistroDestino[]>;
  enviar(item: ItemOutbox, bytes: Uint8Array, opcoes: OpcoesEnvio): Promise<void>;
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

export type SituacaoItem = 'enviando' | 'recusado' | 'sem_rede' | 'aguardando';

export interface OutboxDeps {
  files: DataFiles;
  rede: Network;
  destino: DestinoOutbox;
  agendador?: Agendador;
  novaChave?: () => string;
}

/** An upload with no answer and no progress for this long is ended and waits for the next try. */
export const PRAZO_SEM_RESPOSTA_MS = 60_000;
const ESPERA_INICIAL_MS = 2_000;
const ESPERA_MAXIMA_MS = 5 * 60_000;
export const FALHA_ENVIO_ITEM = 'Falha de conexão. Nova tentativa automática.';
export const ARQUIVO_PERDIDO = 'O arquivo deste envio não foi encontrado no aparelho.';
export const FALHA_GUARDAR = 'Não foi possível guardar o arquivo no aparelho.';

const INDICE = 'index.json';

function pastaDe(usuarioId: number): string {
  return `outbox/u${usuarioId}`;
}

function valido(x: unknown): x is ItemOutbox {
  if (typeof x !== 'object' || x === null) return false;
  const i = x as Record<string, unknown>;
  return (
    typeof i.id === 'string' &&
    (i.tipo === 'comprovante' || i.tipo === 'foto') &&
    typeof i.arquivo === 'string' &&
    typeof i.nomeArquivo === 'string' &&
    typeof i.tamanho === 'number' &&
    typeof i.criadoEm === 'number' &&
    typeof i.chave === 'string' &&
    (i.tipo === 'comprovante' ? typeof i.mes === 'string' : typeof i.osId === 'number')
  );
}

function normalizar(i: ItemOutbox): ItemOutbox {
  return {
    id: i.id,
    tipo: i.tipo,
    mes: i.tipo === 'comprovante' ? i.mes : null,
    osId: i.tipo === 'foto' ? i.osId : null,
    arquivo: i.arquivo,
    nomeArquivo: i.nomeArquivo,
    tamanho: i.tamanho,
    criadoEm: i.criadoEm,
    tentativas: typeof i.tentativas === 'number' ? i.tentativas : 0,
    ultimoErro: typeof i.ultimoErro === 'string' ? i.ultimoErro : null,
    recusado: i.recusado === true,
    chave: i.chave,
    base: Array.isArray(i.base) ? i.base.filter((n): n is number => typeof n === 'number') : null,
    talvezEnviado: i.talvezEnviado === true,
  };
}

/** One user's queue, as kept on the device. */
class Fila {
  itens: ItemOutbox[] = [];
  #gravacao: Promise<void> = Promise.resolve();

  constructor(
    readonly usuarioId: number,
    private readonly files: DataFiles,
  ) {}

  get pasta(): string {
    return pastaDe(this.usuarioId);
  }

  /** Each write of the index waits for the one before; each is whole: a temporary file renamed over the old one. */
  gravar(): Promise<void> {
    const texto = JSON.stringify({ versao: 1, itens: this.itens });
    const feito = this.#gravacao.then(async () => {
      const tmp = `${this.pasta}/${INDICE}.tmp`;
      await this.files.write(tmp, new TextEncoder().encode(texto));
      await this.files.rename(tmp, `${this.pasta}/${INDICE}`);
    });
    this.#gravacao = feito.catch(() => undefined);
    return feito;
  }

  async ler(): Promise<void> {
    const bytes = await this.files.read(`${this.pasta}/${INDICE}`);
    if (!bytes) return;
    let lidos: unknown;
    try {
      lidos = (JSON.parse(new TextDecoder().decode(bytes)) as { itens?: unknown }).itens;
    } catch {
      // Kept aside rather than overwritten: what it named is still in the folder.
      await this.files.rename(`${this.pasta}/${INDICE}`, `${this.pasta}/${INDICE}.ilegivel`).catch(() => undefined);
      return;
    }
    if (!Array.isArray(lidos)) return;
    this.itens = lidos.filter(valido).map(normalizar).sort((a, b) => a.criadoEm - b.criadoEm);
  }

  /** Files no item names: left by an app ended between writing a file and the index. */
  async limparSobras(): Promise<void> {
    const usados = new Set(this.itens.map((i) => i.arquivo));
    for (const nome of await this.files.list(this.pasta)) {
      if (nome.startsWith(INDICE)) continue;
      const caminho = `${this.pasta}/${nome}`;
      if (!usados.has(caminho)) await this.files.remove(caminho).catch(() => undefined);
    }
  }
}

type Resultado = 'ok' | 'recusado' | 'falha' | 'sessao' | 'parar';

/**
 * The uploads of receipts and order photos, kept per user in the app's data files until the desk confirms
 * them. One at a time, oldest first; retried with growing waits while the network is up, not at all while it
 * is down. A refusal by the desk stops the retries of that item; a 401 stops sending until the same user logs in.
 */
export class Outbox extends Observable {
  readonly #files: DataFiles;
  readonly #rede: Network;
  readonly #destino: DestinoOutbox;
  readonly #agendador: Agendador;
  readonly #novaChave: () => string;
  #fila: Fila | null = null;
  #pronta: Promise<void> = Promise.resolve();
  #conectado = true;
  #drenando = false;
  #falhasSeguidas = 0;
  #cancelarEspera: (() => void) | null = null;
  #sairDaRede: (() => void) | null = null;
  #enviandoId: string | null = null;
  #progresso: number | null = null;
  #confirmados = new Map<string, number>();
  /** The lists of one round of sending, per target, and the sizes stored since each was read. */
  #listas = new Map<string, { registros: RegistroDestino[]; tamanhosDesde: Set<number> }>();
  #seq = 0;

  constructor(deps: OutboxDeps) {
    super();
    this.#files = deps.files;
    this.#rede = deps.rede;
    this.#destino = deps.destino;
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
    if (usuarioId === null) {
      this.#fila = null;
      this.#pronta = Promise.resolve();
      this.notifyListeners();
      return this.#pronta;
    }
    const fila = new Fila(usuarioId, this.#files);
    this.#fila = fila;
    this.#pronta = (async () => {
      try {
        await fila.ler();
        await fila.limparSobras();
      } catch {
        // An index that cannot be read now stays on the device; nothing is written over it.
      }
    })();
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
    if (item.id === this.#enviandoId) return 'enviando';
    if (item.recusado) return 'recusado';
    if (!this.#conectado) return 'sem_rede';
    return 'aguardando';
  }

  /** The bytes an item waits with, for its thumbnail; null when they cannot be read. */
  async lerArquivo(item: ItemOutbox): Promise<Uint8Array | null> {
    try {
      return await this.#files.read(item.arquivo);
    } catch {
      return null;
    }
  }

  /** How many items of this target the desk has confirmed in this run; a screen reloads when it grows. */
  confirmados(tipo: TipoEnvio, osId?: number): number {
    return this.#confirmados.get(tipo === 'foto' ? `foto:${osId ?? ''}` : tipo) ?? 0;
  }

  /**
   * Keeps the bytes on the device and queues them; resolves once both the file and the index are stored, so
   * the caller may delete its own copy. Rejects when nothing could be stored (or nobody is logged in).
   */
  async adicionar(novo: NovoEnvio): Promise<ItemOutbox> {
    await this.#pronta;
    const fila = this.#fila;
    if (!fila) throw new Error('Nenhum usuário conectado.');
    const criadoEm = this.#agendador.agora();
    const id = `${criadoEm}-${++this.#seq}-${this.#novaChave().slice(0, 8)}`;
    const ext = /\.[a-z0-9]{1,5}$/i.exec(novo.nomeArquivo)?.[0] ?? '.jpg';
    const item: ItemOutbox = {
      id,
      tipo: novo.tipo,
      mes: novo.tipo === 'comprovante' ? (novo.mes ?? '') : null,
      osId: novo.tipo === 'foto' ? (novo.osId ?? 0) : null,
      arquivo: `${fila.pasta}/${id}${ext}`,
      nomeArquivo: novo.nomeArquivo,
      tamanho: novo.bytes.length,
      criadoEm,
      tentativas: 0,
      ultimoErro: null,
      recusado: false,
      chave: this.#novaChave(),
      base: null,
      talvezEnviado: false,
    };
    await this.#files.write(item.arquivo, novo.bytes);
    fila.itens = [...fila.itens, item];
    try {
      await fila.gravar();
    } catch (e) {
      fila.itens = fila.itens.filter((i) => i.id !== id);
      await this.#files.remove(item.arquivo).catch(() => undefined);
      throw e;
    }
    this.notifyListeners();
    void this.#drenar();
    return item;
  }

  /** Drops a waiting item and its file; one being sent right now cannot be taken back. */
  async descartar(id: string): Promise<boolean> {
    const fila = this.#fila;
    const item = fila?.itens.find((i) => i.id === id);
    if (!fila || !item || id === this.#enviandoId) return false;
    await this.#remover(fila, item);
    return true;
  }

  /** "Tentar de novo": a refused item is offered to the desk again, and waiting ends now. */
  tentarDeNovo(id?: string): void {
    const fila = this.#fila;
    if (fila && id !== undefined) {
      const item = fila.itens.find((i) => i.id === id);
      if (item?.recusado) this.#atualizar(fila, item, { recusado: false, ultimoErro: null });
    }
    this.enviarAgora();
  }

  /** Start-up, login, pull-to-refresh: send what waits without waiting for the next retry. */
  enviarAgora(): void {
    this.#falhasSeguidas = 0;
    this.#pararEspera();
    void this.#drenar();
  }

  override dispose(): void {
    this.#pararEspera();
    this.#sairDaRede?.();
    this.#sairDaRede = null;
    this.#fila = null;
    super.dispose();
  }

  #mudouRede(conectado: boolean): void {
    const voltou = conectado && !this.#conectado;
    this.#conectado = conectado;
    if (!conectado) this.#pararEspera();
    this.notifyListeners();
    if (voltou) this.enviarAgora();
  }

  #pararEspera(): void {
    this.#cancelarEspera?.();
    this.#cancelarEspera = null;
  }

  #atualizar(fila: Fila, item: ItemOutbox, mudanca: Partial<ItemOutbox>): ItemOutbox {
    const novo = { ...item, ...mudanca };
    fila.itens = fila.itens.map((i) => (i.id === item.id ? novo : i));
    void fila.gravar().catch(() => undefined);
    this.notifyListeners();
    return novo;
  }

  async #remover(fila: Fila, item: ItemOutbox): Promise<void> {
    fila.itens = fila.itens.filter((i) => i.id !== item.id);
    this.notifyListeners();
    // The index first: an app ended in between leaves a stray file, cleaned at the next start, not a ghost item.
    await fila.gravar().catch(() => undefined);
    await this.#files.remove(item.arquivo).catch(() => undefined);
  }

  async #drenar(): Promise<void> {
    if (this.#drenando) return;
    const fila = this.#fila;
    if (!fila || !this.#conectado) return;
    await this.#pronta;
    if (this.#fila !== fila || this.#drenando) return;
    this.#drenando = true;
    this.#pararEspera();
    this.#listas.clear();
    try {
      for (;;) {
        if (this.#fila !== fila || !this.#conectado || this.disposed) return;
        const item = fila.itens.find((i) => !i.recusado);
        if (!item) return;
        const r = await this.#tentar(fila, item);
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
    } finally {
      this.#drenando = false;
      this.#enviandoId = null;
      this.#progresso = null;
      this.notifyListeners();
      // Another user logged in while this one's upload ran: their queue starts now.
      if (this.#fila && this.#fila !== fila) void this.#drenar();
    }
  }

  async #tentar(fila: Fila, inicial: ItemOutbox): Promise<Resultado> {
    let item = inicial;
    this.#enviandoId = item.id;
    this.#progresso = null;
    this.notifyListeners();
    let bytes: Uint8Array | null;
    try {
      bytes = await this.#files.read(item.arquivo);
    } catch {
      bytes = null;
    }
    if (!bytes) {
      this.#atualizar(fila, item, { recusado: true, ultimoErro: ARQUIVO_PERDIDO });
      return 'recusado';
    }
    let base = item.base;
    try {
      if (base === null) {
        const antes = await this.#registrosAntes(item);
        base = antes.filter((r) => r.tamanho === item.tamanho).map((r) => r.id);
      } else if (item.talvezEnviado) {
        // The desk may have stored the last attempt and lost only its answer: a new record of the same size says so.
        const conhecidos = new Set(base);
        const agora = await this.#destino.registros(item);
        if (agora.some((r) => r.tamanho === item.tamanho && !conhecidos.has(r.id))) {
          await this.#confirmar(fila, item);
          return 'ok';
        }
      }
    } catch (e) {
      return this.#falhou(fila, item, e, false);
    }
    if (this.#fila !== fila) return 'parar';
    item = this.#atualizar(fila, item, { base, talvezEnviado: false, tentativas: item.tentativas + 1 });

    const controle = new AbortController();
    let cancelarPrazo = this.#agendador.depois(PRAZO_SEM_RESPOSTA_MS, () => controle.abort());
    let viuProgresso = false;
    let fracao = 0;
    const aoProgredir = (f: number): void => {
      viuProgresso = true;
      fracao = f;
      cancelarPrazo();
      cancelarPrazo = this.#agendador.depois(PRAZO_SEM_RESPOSTA_MS, () => controle.abort());
      this.#progresso = f;
      this.notifyListeners();
    };
    try {
      await this.#destino.enviar(item, bytes, { chaveIdempotencia: item.chave, aoProgredir, signal: controle.signal });
    } catch (e) {
      // A transport that reports progress tells whether the body left in full; one that does not might have sent it.
      return this.#falhou(fila, item, e, !viuProgresso || fracao >= 1);
    } finally {
      cancelarPrazo();
    }
    await this.#confirmar(fila, item);
    return 'ok';
  }

  #falhou(fila: Fila, item: ItemOutbox, e: unknown, talvezEnviado: boolean): Resultado {
    if (e instanceof SessaoExpirada) return 'sessao';
    if (e instanceof ApiException) {
      this.#atualizar(fila, item, { recusado: true, ultimoErro: e.message });
      return 'recusado';
    }
    this.#atualizar(fila, item, { ultimoErro: FALHA_ENVIO_ITEM, talvezEnviado: item.talvezEnviado || talvezEnviado });
    return 'falha';
  }

  /**
   * The target's records before an item's first attempt. One list per target serves a whole round of sending:
   * it is asked again only when an item of the same byte size was stored since, which it would be missing.
   */
  async #registrosAntes(item: ItemOutbox): Promise<RegistroDestino[]> {
    const alvo = item.tipo === 'foto' ? `foto:${item.osId ?? ''}` : `comprovante:${item.mes ?? ''}`;
    const guardado = this.#listas.get(alvo);
    if (guardado && !guardado.tamanhosDesde.has(item.tamanho)) return guardado.registros;
    const registros = await this.#destino.registros(item);
    this.#listas.set(alvo, { registros, tamanhosDesde: new Set() });
    return registros;
  }

  async #confirmar(fila: Fila, item: ItemOutbox): Promise<void> {
    const alvo = item.tipo === 'foto' ? `foto:${item.osId ?? ''}` : `comprovante:${item.mes ?? ''}`;
    this.#listas.get(alvo)?.tamanhosDesde.add(item.tamanho);
    const chave = item.tipo === 'foto' ? `foto:${item.osId ?? ''}` : item.tipo;
    if (this.#fila === fila) this.#confirmados.set(chave, (this.#confirmados.get(chave) ?? 0) + 1);
    await this.#remover(fila, item);
  }
}
