import type { OpcoesEnvio } from '@/core/api_client';
import { FilaPrestador } from '@/models/fila_prestador';
import { ChavesDeAcao, type Conferencia } from '@/state/chaves_de_acao';
import { novasEntreMinhas } from '@/state/conferencia';
import type { FonteConhecidos, VistaConhecidos } from '@/state/dados_conhecidos';
import { Observable } from '@/state/observable';
import { recusaDaCarga, semRede, textoDaCargaFalha, textoDaFalha, type DadosAntigos, type EstadoDaRede } from '@/state/sem_rede';

/** What the queue needs from the order repository (the shared `OsRepo` fits). */
export interface FilaOsRepo {
  filaPrestador(busca?: string | null, prioridade?: string | null): Promise<FilaPrestador>;
  assumirProximaFilaPrestador(busca?: string | null, prioridade?: string | null, opcoes?: OpcoesEnvio): Promise<number>;
  assumir(id: number, opcoes?: OpcoesEnvio): Promise<unknown>;
}

/** What the queue needs from the notification repository (the shared `NotifRepo` fits). */
export interface FilaNotifRepo {
  naoLidas(): Promise<{ naoLidas: number }>;
}

const FALHA_CARGA = 'Falha de conexão. Puxe para tentar de novo.';
const FALHA_ACAO = 'Falha de conexão.';

/** What the queue uses besides its repositories; each is optional, so a test gives only what it looks at. */
export interface FilaDeps {
  /** The last queue of each filter, shown when a load gets no answer. */
  conhecidos?: FonteConhecidos;
  rede?: EstadoDaRede;
  /** Told of the provider's own orders after each queue the desk gave, to keep them on the device. */
  adiante?: { baixar(ids: readonly number[]): unknown };
  agora?: () => number;
}

/** The provider's four-section work queue, its two server-side filters and the assume actions. */
export class FilaPrestadorState extends Observable {
  readonly #osRepo: FilaOsRepo;
  readonly #notifRepo: FilaNotifRepo;

  carregando = false;
  agindo = false;
  erro: string | null = null;
  naoLidas = 0;
  busca = '';
  prioridade: string | null = null;
  fila: FilaPrestador = FilaPrestador.vazia;
  /** Set while the queue shown is older than the last load, which got no answer. */
  dadosAntigos: DadosAntigos | null = null;
  /**
   * Every order the last "Assumir próxima" brought, oldest first: two when a lower layer sent the take twice to a
   * desk that does not know the key (the desk offers no way back, so the screen tells it).
   */
  assumidas: readonly number[] = [];

  // Only the most recently started load may change what is shown: a reload for an older filter that
  // answers late would otherwise replace the queue of the filter on screen.
  #ultimaCarga = 0;
  #contando = false;
  /** The filters of the queue shown, whether the desk or the device gave it; null before any load ended. */
  #filtrosMostrados: string | null = null;

  readonly #chaves: ChavesDeAcao;
  readonly #deps: FilaDeps;
  readonly #agora: () => number;
  /** When the desk gave the queue shown, and whether it came from the device rather than from this screen's loads. */
  #dadosEm: number | null = null;
  #doAparelho = false;

  constructor(osRepo: FilaOsRepo, notifRepo: FilaNotifRepo, chaves: ChavesDeAcao = new ChavesDeAcao(), deps: FilaDeps = {}) {
    super();
    this.#osRepo = osRepo;
    this.#notifRepo = notifRepo;
    this.#chaves = chaves;
    this.#deps = deps;
    this.#agora = deps.agora ?? Date.now;
  }

  get temFiltros(): boolean {
    return this.busca.trim() !== '' || this.prioridade !== null;
  }

  /**
   * True while the queue shown was loaded for other filters than the ones now chosen: a load for these runs, or
   * got no answer. It is not the answer to the search or the chip.
   */
  get filaDeOutroFiltro(): boolean {
    return this.#filtrosMostrados !== null && this.#filtrosMostrados !== JSON.stringify([this.#buscaEnviada, this.prioridade]);
  }

  get #buscaEnviada(): string | null {
    const t = this.busca.trim();
    return t === '' ? null : t;
  }

  async atualizar(): Promise<void> {
    const carga = ++this.#ultimaCarga;
    const filtros = JSON.stringify([this.#buscaEnviada, this.prioridade]);
    this.carregando = true;
    this.erro = null;
    this.notifyListeners();
    const vista = this.#deps.conhecidos?.abrir();
    const chave = `fila/${filtros}`;
    // Nothing from the desk on screen yet: what the device kept shows at once while the desk is asked, since a
    // network that connects but stays silent takes the connect time-out to fail.
    if (vista && (this.#dadosEm === null || this.#doAparelho)) void this.#mostrarGuardado(vista, chave, carga, filtros);
    let fila: FilaPrestador | null = null;
    let falha: unknown = null;
    try {
      fila = await this.#osRepo.filaPrestador(this.#buscaEnviada, this.prioridade);
    } catch (e) {
      falha = e;
    }
    if (carga !== this.#ultimaCarga) return;
    if (fila) {
      void vista?.guardar(chave, fila.toJson());
      let resumo: { naoLidas: number } | null = null;
      try {
        resumo = await this.#notifRepo.naoLidas();
      } catch {
        // The badge keeps its last count; the queue itself loaded fine.
      }
      if (carga !== this.#ultimaCarga) return;
      this.fila = fila;
      this.#filtrosMostrados = filtros;
      this.#dadosEm = this.#agora();
      this.#doAparelho = false;
      this.dadosAntigos = null;
      if (resumo) this.naoLidas = resumo.naoLidas;
    } else if (recusaDaCarga(falha)) {
      this.erro = falha.message;
      // A refusal is never hidden behind a queue that only the device still had.
      if (this.#doAparelho) this.#mostrar(FilaPrestador.vazia, null, false, filtros);
      this.dadosAntigos = null;
    } else {
      const offline = await semRede(this.#deps.rede);
      const guardado = await vista?.ler(chave);
      if (carga !== this.#ultimaCarga) return;
      const doAparelho = guardado ? this.#decodificar(guardado.dados) : null;
      if (doAparelho && guardado) this.#mostrar(doAparelho, guardado.em, true, filtros);
      else if (!doAparelho && guardado) void vista?.esquecer(chave);
      this.erro = textoDaCargaFalha(falha, offline, FALHA_CARGA);
      this.dadosAntigos = this.#dadosEm !== null ? { em: this.#dadosEm, semRede: offline } : null;
    }
    this.carregando = false;
    this.notifyListeners();
    if (fila && fila.minhas.length > 0) this.#deps.adiante?.baixar(fila.minhas.map((o) => o.id));
  }

  async #mostrarGuardado(vista: VistaConhecidos, chave: string, carga: number, filtros: string): Promise<void> {
    const guardado = await vista.ler(chave);
    const fila = guardado ? this.#decodificar(guardado.dados) : null;
    if (!fila || !guardado || carga !== this.#ultimaCarga || !this.carregando || !(this.#dadosEm === null || this.#doAparelho)) return;
    this.#mostrar(fila, guardado.em, true, filtros);
    this.dadosAntigos = { em: guardado.em, semRede: false, atualizando: true };
    this.notifyListeners();
  }

  /** Shows a queue the desk did not give this screen (the device's copy, or none). */
  #mostrar(fila: FilaPrestador, em: number | null, doAparelho: boolean, filtros: string): void {
    this.fila = fila;
    this.#filtrosMostrados = filtros;
    this.#dadosEm = em;
    this.#doAparelho = doAparelho;
  }

  #decodificar(dados: unknown): FilaPrestador | null {
    try {
      return FilaPrestador.fromJson(dados);
    } catch {
      return null;
    }
  }

  /**
   * Asks for the unread count only, to keep the bell current without reloading the queue. Skipped while a load
   * runs (it brings the count too); a failure keeps the count shown.
   */
  async atualizarNaoLidas(): Promise<void> {
    if (this.carregando || this.#contando) return;
    const carga = this.#ultimaCarga;
    this.#contando = true;
    try {
      const { naoLidas } = await this.#notifRepo.naoLidas();
      // A load started meanwhile answers with a newer count.
      if (carga !== this.#ultimaCarga || naoLidas === this.naoLidas) return;
      this.naoLidas = naoLidas;
      this.notifyListeners();
    } catch {
      // The badge keeps its last count.
    } finally {
      this.#contando = false;
    }
  }

  setBusca(texto: string): Promise<void> {
    this.busca = texto;
    return this.atualizar();
  }

  setPrioridade(prioridade: string | null): Promise<void> {
    this.prioridade = prioridade;
    return this.atualizar();
  }

  limparFiltros(): Promise<void> {
    this.busca = '';
    this.prioridade = null;
    return this.atualizar();
  }

  assumirProxima(): Promise<number | null> {
    const busca = this.#buscaEnviada;
    const prioridade = this.prioridade;
    const filtros = JSON.stringify([busca, prioridade]);
    const minhas = async (): Promise<number[]> => (await this.#osRepo.filaPrestador(busca, prioridade)).minhas.map((o) => o.id);
    // What a take brought is the user's own orders that were not theirs before its first attempt, read afresh
    // then (the queue on screen may predate orders taken since) and kept with its mark: a retry whose first answer
    // was lost gets the order the desk already gave instead of a second one, and a refusal of a copy sent below
    // the app is no error.
    const conferir: Conferencia<number[]> = {
      base: minhas,
      feita: async (base) => {
        if (base === null) return null;
        const novas = novasEntreMinhas(await minhas(), base);
        return novas.length === 0 ? null : { valor: novas };
      },
      naRecusa: true,
      depois: async (ids, base) => {
        if (base === null) return ids;
        const novas = novasEntreMinhas(await minhas(), base);
        return ids.every((id) => novas.includes(id)) ? novas : ids;
      },
    };
    return this._acao(async () => {
      const ids = await this.#chaves.enviar(
        'assumirProxima',
        filtros,
        async (o) => [await this.#osRepo.assumirProximaFilaPrestador(busca, prioridade, o)],
        conferir,
      );
      this.assumidas = ids;
      return Math.max(...ids);
    });
  }

  assumirOs(id: number): Promise<number | null> {
    const busca = this.#buscaEnviada;
    const prioridade = this.prioridade;
    const minhas = async (): Promise<number[]> => (await this.#osRepo.filaPrestador(busca, prioridade)).minhas.map((o) => o.id);
    // Taken when it is among the user's own orders now and was not before the first attempt (its card matched
    // these filters, so it still does).
    const conferir: Conferencia<void> = {
      base: minhas,
      feita: async (base) => (base !== null && !base.includes(id) && (await minhas()).includes(id) ? { valor: undefined } : null),
      naRecusa: true,
    };
    return this._acao(async () => {
      await this.#chaves.enviar(
        `assumir:${id}`,
        '',
        async (o) => {
          await this.#osRepo.assumir(id, o);
        },
        conferir,
      );
      return id;
    });
  }

  private async _acao(acao: () => Promise<number>): Promise<number | null> {
    if (this.agindo) return null;
    this.agindo = true;
    this.erro = null;
    this.assumidas = [];
    this.notifyListeners();
    let id: number | null = null;
    try {
      id = await acao();
    } catch (e) {
      this.erro = await textoDaFalha(e, this.#deps.rede, FALHA_ACAO);
    }
    if (id !== null) await this.atualizar();
    this.agindo = false;
    this.notifyListeners();
    return id;
  }
}
