import { Lookup } from '@/models/lookup';
import { OrdemServico, type PaginaOS } from '@/models/ordem_servico';
import { listaDe, objeto } from '@/models/convert';
import { EstadoComCarga, type CargaDeps } from '@/state/carga_com_guardado';
import type { VistaConhecidos } from '@/state/dados_conhecidos';
import { ContadorNaoLidas } from '@/state/nao_lidas';

/** What the list needs from the order repository (the shared `OsRepo` fits). */
export interface ListaOsRepo {
  listar(prioridade?: string | null, status?: string | null): Promise<PaginaOS>;
  locais(): Promise<Lookup[]>;
  tiposServico(): Promise<Lookup[]>;
}

/** What the list needs from the notification repository (the shared `NotifRepo` fits). */
export interface ListaNotifRepo {
  naoLidas(): Promise<{ naoLidas: number }>;
}

const FALHA_CARGA = 'Falha de conexão. Puxe para tentar de novo.';
const CATALOGOS = 'catalogos';

/** What the list uses besides its repositories: the last list of each filter and the catalogues are kept. */
export type ListaDeps = CargaDeps;

function decodificarOrdens(dados: unknown): OrdemServico[] | null {
  try {
    return listaDe(dados, 'OS', OrdemServico.fromJson);
  } catch {
    return null;
  }
}

/** The requester's and administrator's order list: server filters, a local search, names from catalogues. */
export class OsListState extends EstadoComCarga {
  readonly #osRepo: ListaOsRepo;

  #todas: readonly OrdemServico[] = [];
  itens: OrdemServico[] = [];
  status: string | null = null;
  prioridade: string | null = null;
  busca = '';
  #nomesLocais = new Map<number, string>();
  #nomesTipos = new Map<number, string>();
  #catalogosCarregados = false;

  /** The search text of each loaded order, built once per load (names do not change after that). */
  #textos: string[] = [];

  readonly #naoLidas: ContadorNaoLidas;

  constructor(osRepo: ListaOsRepo, notifRepo: ListaNotifRepo, deps: ListaDeps = {}) {
    super(deps);
    this.#osRepo = osRepo;
    this.#naoLidas = new ContadorNaoLidas(notifRepo, this.carga, () => this.notifyListeners());
  }

  get naoLidas(): number {
    return this.#naoLidas.valor;
  }

  /** The orders of the last successful load, in the server's order; `itens` is what the search keeps of them. */
  get todas(): readonly OrdemServico[] {
    return this.#todas;
  }

  /**
   * True while the orders shown were loaded for other filters than the ones now chosen: a load for these runs,
   * or got no answer. They are not the answer to the chip pressed.
   */
  get itensDeOutroFiltro(): boolean {
    const mostrada = this.carga.chaveMostrada;
    return mostrada !== null && mostrada !== this.#chaveDosFiltros();
  }

  #chaveDosFiltros(): string {
    return `lista/${JSON.stringify([this.status, this.prioridade])}`;
  }

  get temFiltros(): boolean {
    return this.status !== null || this.prioridade !== null || this.busca.trim() !== '';
  }

  atualizar(): Promise<void> {
    const prioridade = this.prioridade;
    const status = this.status;
    return this.carga.carregar<readonly OrdemServico[]>({
      chave: this.#chaveDosFiltros(),
      antes: (vista) => this._carregarCatalogos(vista),
      antesDaCopia: async (vista) => {
        if (!this.#catalogosCarregados) await this.#nomesGuardados(vista);
      },
      pedir: async () => (await this.#osRepo.listar(prioridade, status)).itens,
      junto: () => this.#naoLidas.junto(),
      decodificar: decodificarOrdens,
      codificar: (ordens) => ordens.map((o) => o.toJson()),
      mostrar: (ordens) => {
        this.#todas = ordens ?? [];
        this.#textos = this.#todas.map((o) => this.#textoDeBusca(o));
        this._aplicarBusca();
      },
      falha: FALHA_CARGA,
    });
  }

  /**
   * Asks for the unread count only, to keep the bell current without reloading the list. Skipped while a load
   * runs (it brings the count too); a failure keeps the count shown.
   */
  atualizarNaoLidas(): Promise<void> {
    return this.#naoLidas.atualizar();
  }

  setFiltros(status: string | null, prioridade: string | null): Promise<void> {
    this.status = status;
    this.prioridade = prioridade;
    return this.atualizar();
  }

  setBusca(texto: string): void {
    this.busca = texto;
    this._aplicarBusca();
    this.notifyListeners();
  }

  limparFiltros(): Promise<void> {
    this.busca = '';
    return this.setFiltros(null, null);
  }

  nomeTipo(id: number | null | undefined): string {
    if (id === null || id === undefined) return '—';
    return this.#nomesTipos.get(id) ?? `Tipo #${id}`;
  }

  nomeLocal(id: number | null | undefined): string {
    if (id === null || id === undefined) return '—';
    return this.#nomesLocais.get(id) ?? `Local #${id}`;
  }

  private async _carregarCatalogos(vista?: VistaConhecidos): Promise<void> {
    if (this.#catalogosCarregados) return;
    try {
      const locais = await this.#osRepo.locais();
      const tipos = await this.#osRepo.tiposServico();
      this.#nomear(locais, tipos);
      this.#catalogosCarregados = true;
      void vista?.guardar(CATALOGOS, { locais: locais.map((l) => l.toJson()), tipos: tipos.map((t) => t.toJson()) });
    } catch {
      // The names kept on the device stand in until the desk answers; without them, "Local #id" / "Tipo #id".
      // The next load tries again either way.
      if (vista) await this.#nomesGuardados(vista);
    }
  }

  async #nomesGuardados(vista: VistaConhecidos): Promise<void> {
    const guardado = await vista.ler(CATALOGOS);
    if (!guardado) return;
    try {
      const j = objeto(guardado.dados, 'catálogos');
      this.#nomear(listaDe(j.locais, 'locais', Lookup.fromJson), listaDe(j.tipos, 'tipos', Lookup.fromJson));
    } catch {
      void vista.esquecer(CATALOGOS);
    }
  }

  #nomear(locais: readonly Lookup[], tipos: readonly Lookup[]): void {
    for (const l of locais) this.#nomesLocais.set(l.id, l.nome);
    for (const t of tipos) this.#nomesTipos.set(t.id, t.nome);
  }

  private _aplicarBusca(): void {
    const q = this.busca.trim().toLowerCase();
    if (q === '') {
      this.itens = [...this.#todas];
      return;
    }
    this.itens = this.#todas.filter((_, i) => (this.#textos[i] ?? '').includes(q));
  }

  #textoDeBusca(o: OrdemServico): string {
    return [`#${o.id}`, String(o.id), this.nomeLocal(o.localId), this.nomeTipo(o.tipoServicoId), o.descricao, o.prioridade]
      .join(' ')
      .toLowerCase();
  }
}
