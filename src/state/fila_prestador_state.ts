import type { OpcoesEnvio } from '@/core/api_client';
import { FilaPrestador } from '@/models/fila_prestador';
import { ChavesDeAcao, type Conferencia } from '@/state/chaves_de_acao';
import { novasEntreMinhas } from '@/state/conferencia';
import { EstadoComCarga, type CargaDeps } from '@/state/carga_com_guardado';
import { ContadorNaoLidas } from '@/state/nao_lidas';
import { textoDaFalha } from '@/state/sem_rede';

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

function decodificar(dados: unknown): FilaPrestador | null {
  try {
    return FilaPrestador.fromJson(dados);
  } catch {
    return null;
  }
}
const FALHA_ACAO = 'Falha de conexão.';

/** What the queue uses besides its repositories; each is optional, so a test gives only what it looks at. */
export interface FilaDeps extends CargaDeps {
  /** Told of the provider's own orders after each queue the desk gave, to keep them on the device. */
  prefetch?: { fetch(ids: readonly number[]): unknown };
}

/** The provider's four-section work queue, its two server-side filters and the assume actions. */
export class FilaPrestadorState extends EstadoComCarga {
  readonly #osRepo: FilaOsRepo;

  agindo = false;
  busca = '';
  prioridade: string | null = null;
  fila: FilaPrestador = FilaPrestador.vazia;
  /**
   * Every order the last "Assumir próxima" brought, oldest first: two when a lower layer sent the take twice to a
   * desk that does not know the key (the desk offers no way back, so the screen tells it).
   */
  assumidas: readonly number[] = [];

  readonly #chaves: ChavesDeAcao;
  readonly #deps: FilaDeps;
  readonly #naoLidas: ContadorNaoLidas;

  constructor(osRepo: FilaOsRepo, notifRepo: FilaNotifRepo, chaves: ChavesDeAcao = new ChavesDeAcao(), deps: FilaDeps = {}) {
    super(deps);
    this.#osRepo = osRepo;
    this.#chaves = chaves;
    this.#deps = deps;
    this.#naoLidas = new ContadorNaoLidas(notifRepo, this.carga, () => this.notifyListeners());
  }

  /** Set while the queue shown is older than the last load, which got no answer. */
  get naoLidas(): number {
    return this.#naoLidas.valor;
  }

  get temFiltros(): boolean {
    return this.busca.trim() !== '' || this.prioridade !== null;
  }

  /**
   * True while the queue shown was loaded for other filters than the ones now chosen: a load for these runs, or
   * got no answer. It is not the answer to the search or the chip.
   */
  get filaDeOutroFiltro(): boolean {
    const mostrada = this.carga.chaveMostrada;
    return mostrada !== null && mostrada !== this.#chave();
  }

  get #buscaEnviada(): string | null {
    const t = this.busca.trim();
    return t === '' ? null : t;
  }

  #chave(): string {
    return `fila/${JSON.stringify([this.#buscaEnviada, this.prioridade])}`;
  }

  async atualizar(): Promise<void> {
    const busca = this.#buscaEnviada;
    const prioridade = this.prioridade;
    const dada: { fila?: FilaPrestador } = {};
    await this.carga.carregar<FilaPrestador>({
      chave: this.#chave(),
      pedir: async () => (dada.fila = await this.#osRepo.filaPrestador(busca, prioridade)),
      junto: () => this.#naoLidas.junto(),
      decodificar,
      codificar: (fila) => fila.toJson(),
      mostrar: (fila) => {
        this.fila = fila ?? FilaPrestador.vazia;
      },
      falha: FALHA_CARGA,
    });
    // The provider's own orders the desk just gave are kept on the device, for the next time without signal.
    const fila = dada.fila;
    if (fila && this.fila === fila && fila.minhas.length > 0) this.#deps.prefetch?.fetch(fila.minhas.map((o) => o.id));
  }

  /**
   * Asks for the unread count only, to keep the bell current without reloading the queue. Skipped while a load
   * runs (it brings the count too); a failure keeps the count shown.
   */
  atualizarNaoLidas(): Promise<void> {
    return this.#naoLidas.atualizar();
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
    this.carga.mostrarErro(null);
    this.assumidas = [];
    this.notifyListeners();
    let id: number | null = null;
    try {
      id = await acao();
    } catch (e) {
      this.carga.mostrarErro(await textoDaFalha(e, this.#deps.rede, FALHA_ACAO));
    }
    if (id !== null) await this.atualizar();
    this.agindo = false;
    this.notifyListeners();
    return id;
  }
}
