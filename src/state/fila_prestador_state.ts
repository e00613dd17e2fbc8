import { ApiException, type OpcoesEnvio } from '@/core/api_client';
import { FilaPrestador } from '@/models/fila_prestador';
import { ChavesDeAcao, type Conferencia } from '@/state/chaves_de_acao';
import { novaEntreMinhas } from '@/state/conferencia';
import { Observable } from '@/state/observable';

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

  // Only the most recently started load may change what is shown: a reload for an older filter that
  // answers late would otherwise replace the queue of the filter on screen.
  #ultimaCarga = 0;
  #contando = false;
  /** The filters `fila` was loaded with; null before the first good load. */
  #filtrosDaFila: string | null = null;

  readonly #chaves: ChavesDeAcao;

  constructor(osRepo: FilaOsRepo, notifRepo: FilaNotifRepo, chaves: ChavesDeAcao = new ChavesDeAcao()) {
    super();
    this.#osRepo = osRepo;
    this.#notifRepo = notifRepo;
    this.#chaves = chaves;
  }

  get temFiltros(): boolean {
    return this.busca.trim() !== '' || this.prioridade !== null;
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
    let fila: FilaPrestador | null = null;
    let erro: string | null = null;
    try {
      fila = await this.#osRepo.filaPrestador(this.#buscaEnviada, this.prioridade);
    } catch (e) {
      erro = e instanceof ApiException ? e.message : FALHA_CARGA;
    }
    if (carga !== this.#ultimaCarga) return;
    if (fila) {
      let resumo: { naoLidas: number } | null = null;
      try {
        resumo = await this.#notifRepo.naoLidas();
      } catch {
        // The badge keeps its last count; the queue itself loaded fine.
      }
      if (carga !== this.#ultimaCarga) return;
      this.fila = fila;
      this.#filtrosDaFila = filtros;
      if (resumo) this.naoLidas = resumo.naoLidas;
    } else {
      this.erro = erro;
    }
    this.carregando = false;
    this.notifyListeners();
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
    // A retry whose first answer was lost must get the order the desk already gave, not take a second one: that
    // order is one of the user's own now, and was not before the first attempt.
    const conferir: Conferencia<number> = {
      base: async () => {
        const fila = this.#filtrosDaFila === filtros ? this.fila : await this.#osRepo.filaPrestador(busca, prioridade);
        return fila.minhas.map((o) => o.id);
      },
      feita: async (base) => {
        if (base === null) return null;
        const id = novaEntreMinhas((await this.#osRepo.filaPrestador(busca, prioridade)).minhas, base);
        return id === null ? null : { valor: id };
      },
      naRecusa: true,
    };
    return this._acao(() =>
      this.#chaves.enviar(
        'assumirProxima',
        filtros,
        (o) => this.#osRepo.assumirProximaFilaPrestador(busca, prioridade, o),
        conferir,
      ),
    );
  }

  assumirOs(id: number): Promise<number | null> {
    const busca = this.#buscaEnviada;
    const prioridade = this.prioridade;
    // Taken when it is among the user's own orders (its card matched these filters, so it still does).
    const conferir: Conferencia<void> = {
      feita: async () =>
        (await this.#osRepo.filaPrestador(busca, prioridade)).minhas.some((o) => o.id === id) ? { valor: undefined } : null,
      naRecusa: true,
    };
    return this._acao(async () => {
      await this.#chaves.enviar(`assumir:${id}`, '', (o) => this.#osRepo.assumir(id, o), conferir);
      return id;
    });
  }

  private async _acao(acao: () => Promise<number>): Promise<number | null> {
    if (this.agindo) return null;
    this.agindo = true;
    this.erro = null;
    this.notifyListeners();
    let id: number | null = null;
    try {
      id = await acao();
    } catch (e) {
      this.erro = e instanceof ApiException ? e.message : FALHA_ACAO;
    }
    if (id !== null) await this.atualizar();
    this.agindo = false;
    this.notifyListeners();
    return id;
  }
}
