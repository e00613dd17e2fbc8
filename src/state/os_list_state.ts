import { Lookup } from '@/models/lookup';
import { OrdemServico, type PaginaOS } from '@/models/ordem_servico';
import { listaDe, objeto } from '@/models/convert';
import type { FonteConhecidos, VistaConhecidos } from '@/state/dados_conhecidos';
import { Observable } from '@/state/observable';
import { recusaDaCarga, semRede, textoDaCargaFalha, type DadosAntigos, type EstadoDaRede } from '@/state/sem_rede';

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

/** What the list uses besides its repositories; each is optional, so a test gives only what it looks at. */
export interface ListaDeps {
  /** The last list of each filter and the catalogues, shown when a load gets no answer. */
  conhecidos?: FonteConhecidos;
  rede?: EstadoDaRede;
  agora?: () => number;
}

function decodificarOrdens(dados: unknown): OrdemServico[] | null {
  try {
    return listaDe(dados, 'OS', OrdemServico.fromJson);
  } catch {
    return null;
  }
}

/** The requester's and administrator's order list: server filters, a local search, names from catalogues. */
export class OsListState extends Observable {
  readonly #osRepo: ListaOsRepo;
  readonly #notifRepo: ListaNotifRepo;

  carregando = false;
  erro: string | null = null;
  naoLidas = 0;
  #todas: readonly OrdemServico[] = [];
  itens: OrdemServico[] = [];
  status: string | null = null;
  prioridade: string | null = null;
  busca = '';
  /** Set while the orders shown are older than the last load, which got no answer. */
  dadosAntigos: DadosAntigos | null = null;
  #nomesLocais = new Map<number, string>();
  #nomesTipos = new Map<number, string>();
  #catalogosCarregados = false;

  /** The search text of each loaded order, built once per load (names do not change after that). */
  #textos: string[] = [];

  // Only the most recently started load may change the list: a reload for an older filter that answers
  // late would otherwise show orders that do not match the chip on screen.
  #ultimaCarga = 0;
  #contando = false;

  readonly #deps: ListaDeps;
  readonly #agora: () => number;
  /** When the desk gave the orders shown, and whether they came from the device rather than this screen's loads. */
  #dadosEm: number | null = null;
  #doAparelho = false;
  /** The filters the orders shown were loaded for; null before any load ended. */
  #filtrosDosItens: string | null = null;

  constructor(osRepo: ListaOsRepo, notifRepo: ListaNotifRepo, deps: ListaDeps = {}) {
    super();
    this.#osRepo = osRepo;
    this.#notifRepo = notifRepo;
    this.#deps = deps;
    this.#agora = deps.agora ?? Date.now;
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
    return this.#filtrosDosItens !== null && this.#filtrosDosItens !== this.#chaveDosFiltros();
  }

  #chaveDosFiltros(): string {
    return `lista/${JSON.stringify([this.status, this.prioridade])}`;
  }

  get temFiltros(): boolean {
    return this.status !== null || this.prioridade !== null || this.busca.trim() !== '';
  }

  async atualizar(): Promise<void> {
    const carga = ++this.#ultimaCarga;
    this.carregando = true;
    this.erro = null;
    this.notifyListeners();

    const vista = this.#deps.conhecidos?.abrir();
    const chave = this.#chaveDosFiltros();
    // Nothing from the desk on screen yet: what the device kept shows at once while the desk is asked, since a
    // network that connects but stays silent takes the connect time-out per request to fail.
    if (vista && (this.#dadosEm === null || this.#doAparelho)) void this.#mostrarGuardado(vista, chave, carga);
    await this._carregarCatalogos(vista);
    let ordens: readonly OrdemServico[] | null = null;
    let falha: unknown = null;
    try {
      ordens = (await this.#osRepo.listar(this.prioridade, this.status)).itens;
    } catch (e) {
      falha = e;
    }
    if (carga !== this.#ultimaCarga) return;
    if (ordens) void vista?.guardar(chave, ordens.map((o) => o.toJson()));

    if (ordens) {
      let naoLidas: number | null = null;
      try {
        naoLidas = (await this.#notifRepo.naoLidas()).naoLidas;
      } catch {
        // The badge keeps its last count; the list itself loaded fine.
      }
      if (carga !== this.#ultimaCarga) return;
      this.#mostrar(ordens, this.#agora(), false, chave);
      this.dadosAntigos = null;
      if (naoLidas !== null) this.naoLidas = naoLidas;
    } else if (recusaDaCarga(falha)) {
      this.erro = falha.message;
      // A refusal is never hidden behind orders that only the device still had.
      if (this.#doAparelho) this.#mostrar([], null, false, chave);
      this.dadosAntigos = null;
    } else {
      const offline = await semRede(this.#deps.rede);
      const guardado = await vista?.ler(chave);
      if (carga !== this.#ultimaCarga) return;
      const doAparelho = guardado ? decodificarOrdens(guardado.dados) : null;
      if (doAparelho && guardado) this.#mostrar(doAparelho, guardado.em, true, chave);
      else if (guardado) void vista?.esquecer(chave);
      this.erro = textoDaCargaFalha(falha, offline, FALHA_CARGA);
      this.dadosAntigos = this.#dadosEm !== null ? { em: this.#dadosEm, semRede: offline } : null;
    }
    this.carregando = false;
    this.notifyListeners();
  }

  async #mostrarGuardado(vista: VistaConhecidos, chave: string, carga: number): Promise<void> {
    const guardado = await vista.ler(chave);
    if (!this.#catalogosCarregados) await this.#nomesGuardados(vista);
    const ordens = guardado ? decodificarOrdens(guardado.dados) : null;
    if (!ordens || !guardado || carga !== this.#ultimaCarga || !this.carregando || !(this.#dadosEm === null || this.#doAparelho)) return;
    this.#mostrar(ordens, guardado.em, true, chave);
    this.dadosAntigos = { em: guardado.em, semRede: false, atualizando: true };
    this.notifyListeners();
  }

  #mostrar(ordens: readonly OrdemServico[], em: number | null, doAparelho: boolean, filtros: string): void {
    this.#todas = ordens;
    this.#filtrosDosItens = filtros;
    this.#textos = ordens.map((o) => this.#textoDeBusca(o));
    this._aplicarBusca();
    this.#dadosEm = em;
    this.#doAparelho = doAparelho;
  }

  /**
   * Asks for the unread count only, to keep the bell current without reloading the list. Skipped while a load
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
