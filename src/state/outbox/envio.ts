import { SessaoExpirada, ehRecusaDoDesk, type OpcoesEnvio } from '@/core/api_client';
import type { Locks } from '@/platform/lock';
import type { ArmazemOutbox } from '@/state/outbox/armazem';
import type { ItemComTipo, ItemOutbox } from '@/state/outbox/item';
import { lerComPrazo, VigiaDoEnvio, type Scheduler, type Falta } from '@/state/outbox/prazos';
import { chaveDaRodada, ListasDaRodada } from '@/state/outbox/reconciliacao';
import { ARQUIVO_PERDIDO, FALHA_ENVIO_ITEM, FALHA_GUARDAR } from '@/state/outbox/textos';
import { tipoDe, type ContextoDoDesk, type ReposOutbox } from '@/state/outbox/tipos';

/** After this many list reads in a row with no answer at all, an item goes without the list. */
const LISTAS_SEM_RESPOSTA = 3;
const ESPERA_INICIAL_MS = 2_000;
const ESPERA_MAXIMA_MS = 5 * 60_000;

type Resultado = 'ok' | 'recusado' | 'falha' | 'sessao' | 'parar';

/** What the sending works for and tells: the outbox that holds it. */
export interface DonoDoEnvio {
  /** The queue of the user logged in now; null without one. */
  armazem(): ArmazemOutbox | null;
  conectado(): boolean;
  encerrado(): boolean;
  /** Resolves once the current queue has been read. */
  pronta(): Promise<void>;
  notificar(): void;
  /** Other instances over the same queue look again. */
  avisar(armazem: ArmazemOutbox): void;
  /** The desk confirmed this item. */
  confirmado(item: ItemComTipo): void;
}

export interface DepsDoEnvio {
  desk: ReposOutbox;
  /**
   * Whether ending an upload's signal ends the request itself. When false (Android's native HTTP) it ends only the
   * wait, the request runs on and may still be stored, so an attempt is never given up on before it settles.
   */
  cancela: boolean;
  locks: Locks;
  scheduler: Scheduler;
  novaChave: () => string;
}

export function outboxLockName(armazem: ArmazemOutbox): string {
  return `orvel-outbox-${armazem.pasta}`;
}

export function itemLockName(armazem: ArmazemOutbox, id: string): string {
  return `orvel-outbox-${armazem.pasta}/${id}`;
}

/**
 * The sending of one outbox: one item at a time, oldest first; retried with growing waits while the network is up,
 * not at all while it is down. Only the desk's own refusal stops the retries of an item; a 401 stops sending until
 * the same user logs in. An item that may have reached the desk is looked for on the desk before it is sent again,
 * as its kind says the desk shows it.
 */
export class Envio {
  #drenando = false;
  #outraRodada = false;
  #falhasSeguidas = 0;
  #cancelarEspera: (() => void) | null = null;
  #enviandoId: string | null = null;
  #semResposta = false;
  #progresso: number | null = null;
  readonly #listas = new ListasDaRodada();
  /** Per item, how many reads of its list in a row got no answer at all. */
  readonly #listasSemResposta = new Map<string, number>();

  constructor(
    private readonly dono: DonoDoEnvio,
    private readonly deps: DepsDoEnvio,
  ) {}

  /** The item being sent now. */
  get enviandoId(): string | null {
    return this.#enviandoId;
  }

  /** The item being sent has had no answer nor progress for a while. */
  get semResposta(): boolean {
    return this.#semResposta;
  }

  /** Fraction of the current upload sent, where the transport tells. */
  get progresso(): number | null {
    return this.#progresso;
  }

  /** Start-up, login, pull-to-refresh, a new network: send what waits without waiting for the next retry. */
  agora(): void {
    this.#falhasSeguidas = 0;
    this.pararEspera();
    void this.drenar();
  }

  /** Another user: no failure of the last one counts. */
  reiniciar(): void {
    this.pararEspera();
    this.#falhasSeguidas = 0;
  }

  pararEspera(): void {
    this.#cancelarEspera?.();
    this.#cancelarEspera = null;
  }

  async drenar(): Promise<void> {
    if (this.#drenando) {
      // Asked while a round runs (a new item, a retry): one more round once it ends, unless it ended on a failure.
      this.#outraRodada = true;
      return;
    }
    const armazem = this.dono.armazem();
    if (!armazem || !this.dono.conectado()) return;
    await this.dono.pronta();
    if (this.dono.armazem() !== armazem) return;
    if (this.#drenando) {
      this.#outraRodada = true;
      return;
    }
    this.#drenando = true;
    this.#outraRodada = false;
    this.pararEspera();
    this.#listas.limpar();
    try {
      // One sender per user's queue, across tabs: the others wait here for their turn.
      await this.deps.locks.withLock(outboxLockName(armazem), () => this.#rodada(armazem));
    } catch {
      // A turn that could not be had ends the round; the next trigger starts another.
    } finally {
      this.#drenando = false;
      this.#enviandoId = null;
      this.#semResposta = false;
      this.#progresso = null;
      this.dono.notificar();
      const agora = this.dono.armazem();
      // Another user logged in while this one's upload ran: their queue starts now.
      if (agora && agora !== armazem) void this.drenar();
      else if (this.#outraRodada && !this.#cancelarEspera) void this.drenar();
    }
  }

  async #rodada(armazem: ArmazemOutbox): Promise<void> {
    for (;;) {
      if (this.dono.armazem() !== armazem || !this.dono.conectado() || this.dono.encerrado()) return;
      // Every outcome but a failure takes the item off this list or marks it, so the next one comes up.
      const item = armazem.itens.find((i) => !i.recusado && !i.ilegivel);
      if (!item) return;
      const r = await this.deps.locks.withLock(itemLockName(armazem, item.id), () => this.#tentar(armazem, item.id));
      if (r === 'ok' || r === 'recusado') {
        if (r === 'ok') this.#falhasSeguidas = 0;
        continue;
      }
      if (r === 'falha' && this.dono.armazem() === armazem && this.dono.conectado()) {
        this.#falhasSeguidas++;
        const espera = Math.min(ESPERA_MAXIMA_MS, ESPERA_INICIAL_MS * 2 ** (this.#falhasSeguidas - 1));
        this.#cancelarEspera = this.deps.scheduler.after(espera, () => {
          this.#cancelarEspera = null;
          void this.drenar();
        });
      }
      return;
    }
  }

  #contexto(armazem: ArmazemOutbox): ContextoDoDesk {
    return { desk: this.deps.desk, usuarioId: armazem.usuarioId, listas: this.#listas, novaChave: this.deps.novaChave };
  }

  /** One attempt at one item, holding its turn: what the desk holds first, then the request. */
  async #tentar(armazem: ArmazemOutbox, id: string): Promise<Resultado> {
    // As the device holds it now: another instance may have sent, discarded or retried it meanwhile.
    let lido: ItemOutbox;
    try {
      const agora = await armazem.lerItem(id, armazem.itens.find((i) => i.id === id)?.arquivo ?? null);
      if (agora === null || typeof agora === 'string') {
        armazem.esquecer(id);
        this.dono.notificar();
        return 'ok';
      }
      lido = agora;
    } catch {
      return 'falha';
    }
    if (lido.ilegivel || lido.recusado || lido.tipo === null) {
      armazem.trocar(lido);
      this.dono.notificar();
      return 'recusado';
    }
    let item: ItemComTipo = lido;
    this.#enviandoId = item.id;
    this.#semResposta = false;
    this.#progresso = null;
    this.dono.notificar();
    const bytes = await armazem.lerBytes(item);
    if (!bytes) {
      this.#guardar(armazem, item, { recusado: true, ultimoErro: ARQUIVO_PERDIDO });
      return 'recusado';
    }
    const tipo = tipoDe(item);
    const ctx = this.#contexto(armazem);

    // Nothing of it is on the desk before the request leaves: known when the list was read (or nothing was sent).
    let nadaAntes = !item.talvezEnviado;
    let { base, semBase } = item;
    // What the desk holds like it right before this attempt: after a success, anything more is a copy of this one.
    let antesDesta: readonly number[] | null = null;
    if (base === null && !semBase) {
      const lida = this.#seguidasSemResposta(item, await this.#ler((o) => tipo.base(ctx, item, bytes, o)));
      if (lida === 'sessao') return 'sessao';
      if (lida === 'sem_conexao') return this.#passou(armazem, item);
      if (lida === 'sem_lista') semBase = true;
      else base = antesDesta = lida;
    } else if (item.talvezEnviado && base !== null) {
      // The desk may have stored an earlier attempt and lost only its answer: a record it did not have says so.
      const conhecida = base;
      const lida = this.#seguidasSemResposta(item, await this.#ler((o) => tipo.noDesk(ctx, item, bytes, conhecida, o)));
      if (lida === 'sessao') return 'sessao';
      if (lida === 'sem_conexao') return this.#passou(armazem, item);
      if (lida === true) {
        await this.#confirmar(armazem, item);
        return 'ok';
      }
      if (lida === false) nadaAntes = true;
      // An unreadable list cannot confirm it either way; the item goes rather than wait on a list that may never come.
    }
    // The base of an earlier attempt may predate other items of the same size stored since: the look after this one
    // needs the desk as it is now.
    if (antesDesta === null && base !== null && tipo.desfazerDobra) {
      const lida = await this.#ler((o) => tipo.base(ctx, item, bytes, o));
      if (typeof lida !== 'string') antesDesta = lida;
    }
    if (this.dono.armazem() !== armazem) return 'parar';
    const anterior = nadaAntes ? false : item.talvezEnviado;
    item = { ...item, base, semBase, talvezEnviado: true, tentativas: item.tentativas + 1 };
    try {
      // On the device before the request leaves: an app ended from here on looks at the desk first at its next start.
      await armazem.guardar(item);
    } catch {
      return this.#passou(armazem, item, FALHA_GUARDAR);
    }
    this.dono.notificar();

    const vigia = new VigiaDoEnvio(this.deps.scheduler, this.deps.cancela, () => {
      this.#semResposta = true;
      this.dono.notificar();
    });
    let viuProgresso = false;
    let fracao = 0;
    const aoProgredir = (f: number): void => {
      viuProgresso = true;
      fracao = f;
      vigia.armar();
      this.#semResposta = false;
      this.#progresso = f;
      this.dono.notificar();
    };
    const opcoes: OpcoesEnvio = { chaveIdempotencia: item.chave, aoProgredir };
    if (this.deps.cancela) opcoes.signal = vigia.controle.signal;
    try {
      await tipo.enviar(ctx, item, bytes, opcoes);
    } catch (e) {
      // A body that did not leave in full cannot have been stored.
      const incompleto = viuProgresso && fracao < 1;
      return this.#falhou(armazem, item, e, anterior, incompleto);
    } finally {
      vigia.parar();
      this.#semResposta = false;
    }
    const desfazer = tipo.desfazerDobra?.bind(tipo);
    if (antesDesta !== null && desfazer && this.dono.armazem() === armazem) {
      const antes = antesDesta;
      await this.#ler((o) => desfazer(ctx, item, bytes, antes, o));
    }
    await this.#confirmar(armazem, item);
    return 'ok';
  }

  /** A new state of the item, shown at once and written on its own time. */
  #guardar(armazem: ArmazemOutbox, item: ItemComTipo, mudanca: Partial<ItemComTipo>): void {
    void armazem.guardar({ ...item, ...mudanca } as ItemComTipo).catch(() => undefined);
    this.dono.notificar();
  }

  /** Came back without the desk having been asked anything new: the item stays as it was, and waits. */
  #passou(armazem: ArmazemOutbox, item: ItemComTipo, erro = FALHA_ENVIO_ITEM): Resultado {
    this.#guardar(armazem, item, { ultimoErro: erro });
    return 'falha';
  }

  #falhou(armazem: ArmazemOutbox, item: ItemComTipo, e: unknown, anterior: boolean, incompleto: boolean): Resultado {
    if (e instanceof SessaoExpirada) {
      // The desk answered: this attempt stored nothing.
      this.#guardar(armazem, item, { talvezEnviado: anterior });
      return 'sessao';
    }
    if (ehRecusaDoDesk(e)) {
      this.#guardar(armazem, item, { recusado: true, ultimoErro: (e as Error).message, talvezEnviado: anterior });
      return 'recusado';
    }
    // A portal's page, a 429, a 5xx, no answer at all: it passes, and the item may well be on the desk.
    this.#guardar(armazem, item, { ultimoErro: FALHA_ENVIO_ITEM, talvezEnviado: incompleto ? anterior : true });
    return 'falha';
  }

  #ler<T>(ler: Parameters<typeof lerComPrazo<T>>[1]): Promise<T | Falta> {
    return lerComPrazo(this.deps.scheduler, ler);
  }

  /** No answer at all, again and again, while uploads might still get through: the list stops holding the item. */
  #seguidasSemResposta<T>(item: ItemOutbox, lida: T | Falta): T | Falta {
    const seguidas = lida === 'sem_conexao' ? (this.#listasSemResposta.get(item.id) ?? 0) + 1 : 0;
    if (seguidas === 0) this.#listasSemResposta.delete(item.id);
    else this.#listasSemResposta.set(item.id, seguidas);
    return seguidas >= LISTAS_SEM_RESPOSTA ? 'sem_lista' : lida;
  }

  async #confirmar(armazem: ArmazemOutbox, item: ItemComTipo): Promise<void> {
    const tipo = tipoDe(item);
    this.#listas.confirmado(chaveDaRodada(item.tipo, tipo.alvo(item)), item.tamanho);
    if (this.dono.armazem() === armazem) this.dono.confirmado(item);
    armazem.esquecer(item.id);
    this.dono.notificar();
    // Written as sent before its files go; an app ended in between finishes the removal at its next start.
    if (await armazem.encerrar(item, 'enviado').catch(() => true)) this.dono.avisar(armazem);
  }
}
