import type { FonteConhecidos, VistaConhecidos } from '@/state/dados_conhecidos';
import { Observable } from '@/state/observable';
import { recusaDaCarga, SEM_CONEXAO_CARGA, semRede, textoDaCargaFalha, type DadosAntigos, type EstadoDaRede } from '@/state/sem_rede';

/** What a screen's loads use besides the desk; each is optional, so a test gives only what it looks at. */
export interface CargaDeps {
  /** The last answer of each load, shown when a load gets no answer. */
  conhecidos?: FonteConhecidos;
  rede?: EstadoDaRede;
  agora?: () => number;
}

/** One load of a screen's data: where it is asked and kept, and how the screen shows it. */
export interface Pedido<T> {
  /** The kept copy's name: one per filter where a screen has filters. */
  chave: string;
  /** Asks the desk (the view of the kept data is there for a screen whose answer comes in parts). */
  pedir: (vista: VistaConhecidos | undefined) => Promise<T>;
  decodificar: (dados: unknown) => T | null;
  /** What is kept of the data once it shows. */
  codificar: (dados: T) => unknown;
  /** Shows the desk's answer, or the device's copy, or nothing (a refusal clears a copy the desk did not give). */
  mostrar: (dados: T | null, doAparelho: boolean) => void;
  /** The load's own text for a desk that gave no usable answer. */
  falha: string;
  /** The text without network and nothing to show; "Sem conexão. Puxe para tentar de novo." by default. */
  semRedeSemDados?: string;
  /** Before the desk is asked (catalogues a list names its rows with). */
  antes?: (vista: VistaConhecidos | undefined) => Promise<void>;
  /** Before a kept copy shows while the desk is asked. */
  antesDaCopia?: (vista: VistaConhecidos) => Promise<void>;
  /** After the desk's answer and before it shows: what it answers is applied with it (a list's unread count). */
  junto?: () => Promise<() => void>;
  /** A refusal drops the kept copy too: the desk no longer gives this to the user. */
  esquecerNaRecusa?: boolean;
}

/**
 * The one way a screen loads with kept data. Only the most recently started load may change what shows: an older
 * one that answers late (a chip pressed meanwhile) ends without effect. While nothing of the desk's for this key
 * shows, the device's copy shows at once (a network that connects but stays silent takes the connect time-out to
 * fail). The desk's answer replaces it, and is kept. The desk's refusal, or an ended session, is shown as it is, and
 * never hidden behind a copy the desk did not give; any other failure (no answer, a portal's page, a 5xx) keeps what
 * shows, or shows the copy, with `dadosAntigos` saying from when.
 */
export class CargaComGuardado {
  #carregando = false;
  #erro: string | null = null;
  #dadosAntigos: DadosAntigos | null = null;
  /** When the desk gave the data shown, and whether it came from the device rather than this screen's loads. */
  #dadosEm: number | null = null;
  #doAparelho = false;
  /** The key of the data shown, desk or device; null before any load ended. */
  #chaveMostrada: string | null = null;
  #geracao = 0;
  readonly #deps: CargaDeps;
  readonly #notificar: () => void;

  constructor(deps: CargaDeps, notificar: () => void, carregando = false) {
    this.#deps = deps;
    this.#notificar = notificar;
    this.#carregando = carregando;
  }

  get carregando(): boolean {
    return this.#carregando;
  }
  get erro(): string | null {
    return this.#erro;
  }
  /** Set while the data shown is older than the last load, which got no answer. */
  get dadosAntigos(): DadosAntigos | null {
    return this.#dadosAntigos;
  }
  /** Something shows, the desk's or the device's. */
  get temDados(): boolean {
    return this.#dadosEm !== null;
  }
  /** What shows came from the device, not from this screen's loads. */
  get doAparelho(): boolean {
    return this.#doAparelho;
  }
  /** The key of the data shown; null before any load ended. */
  get chaveMostrada(): string | null {
    return this.#chaveMostrada;
  }
  /** Grows with every load started: work begun under an older one is stale. */
  get geracao(): number {
    return this.#geracao;
  }

  /** A change's own failure, shown like a load's (the queue's "Assumir" shows its text in place). */
  mostrarErro(erro: string | null): void {
    this.#erro = erro;
  }

  async carregar<T>(p: Pedido<T>): Promise<void> {
    const geracao = ++this.#geracao;
    const vigente = (): boolean => geracao === this.#geracao;
    this.#carregando = true;
    this.#erro = null;
    this.#notificar();
    const vista = this.#deps.conhecidos?.abrir();
    // Nothing of the desk's on screen yet: the device's copy shows at once while the desk is asked.
    const nadaDoDesk = (): boolean => this.#dadosEm === null || this.#doAparelho;
    if (vista && nadaDoDesk()) void this.#mostrarCopia(p, vista, vigente, nadaDoDesk);
    await p.antes?.(vista);
    let dados: T | null = null;
    let falha: unknown = null;
    try {
      dados = await p.pedir(vista);
    } catch (e) {
      falha = e;
    }
    if (!vigente()) return;
    if (dados !== null) {
      const aplicar = await p.junto?.();
      if (!vigente()) return;
      this.#mostrar(p, dados, (this.#deps.agora ?? Date.now)(), false);
      this.#dadosAntigos = null;
      aplicar?.();
      void vista?.guardar(p.chave, p.codificar(dados));
    } else if (recusaDaCarga(falha)) {
      this.#erro = falha.message;
      if (p.esquecerNaRecusa) void vista?.esquecer(p.chave);
      if (this.#doAparelho) this.#mostrar(p, null, null, false);
      this.#dadosAntigos = null;
    } else {
      const offline = await semRede(this.#deps.rede);
      // The copy stands in unless the desk's own answer for this key shows.
      const guardado = nadaDoDesk() || this.#chaveMostrada !== p.chave ? await vista?.ler(p.chave) : null;
      if (!vigente()) return;
      const copia = guardado ? p.decodificar(guardado.dados) : null;
      if (copia !== null && guardado) this.#mostrar(p, copia, guardado.em, true);
      else if (guardado) void vista?.esquecer(p.chave);
      this.#erro = textoDaCargaFalha(falha, offline, p.falha, this.temDados ? SEM_CONEXAO_CARGA : (p.semRedeSemDados ?? SEM_CONEXAO_CARGA));
      this.#dadosAntigos = this.#dadosEm !== null ? { em: this.#dadosEm, semRede: offline } : null;
    }
    this.#carregando = false;
    this.#notificar();
  }

  async #mostrarCopia<T>(p: Pedido<T>, vista: VistaConhecidos, vigente: () => boolean, nadaDoDesk: () => boolean): Promise<void> {
    const guardado = await vista.ler(p.chave);
    await p.antesDaCopia?.(vista);
    const copia = guardado ? p.decodificar(guardado.dados) : null;
    if (copia === null || !guardado || !vigente() || !this.#carregando || !nadaDoDesk()) return;
    this.#mostrar(p, copia, guardado.em, true);
    this.#dadosAntigos = { em: guardado.em, semRede: false, atualizando: true };
    this.#notificar();
  }

  #mostrar<T>(p: Pedido<T>, dados: T | null, em: number | null, doAparelho: boolean): void {
    p.mostrar(dados, doAparelho);
    this.#chaveMostrada = p.chave;
    this.#dadosEm = em;
    this.#doAparelho = doAparelho;
  }
}

/** A screen's state that loads with kept data: how its load stands, as the screen shows it. */
export abstract class EstadoComCarga extends Observable {
  protected readonly carga: CargaComGuardado;

  /** `carregando` from the start where the screen shows its loading until the first load ends. */
  constructor(deps: CargaDeps, carregando = false) {
    super();
    this.carga = new CargaComGuardado(deps, () => this.notifyListeners(), carregando);
  }

  get carregando(): boolean {
    return this.carga.carregando;
  }
  get erro(): string | null {
    return this.carga.erro;
  }
  /** Set while the data shown is older than the last load, which got no answer. */
  get dadosAntigos(): DadosAntigos | null {
    return this.carga.dadosAntigos;
  }
}
