import { ApiException } from '@/core/api_client';
import type { Lookup } from '@/models/lookup';
import type { OrdemServico, PaginaOS } from '@/models/ordem_servico';
import { Observable } from '@/state/observable';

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
  #nomesLocais = new Map<number, string>();
  #nomesTipos = new Map<number, string>();
  #catalogosCarregados = false;

  /** The search text of each loaded order, built once per load (names do not change after that). */
  #textos: string[] = [];

  // Only the most recently started load may change the list: a reload for an older filter that answers
  // late would otherwise show orders that do not match the chip on screen.
  #ultimaCarga = 0;
  #contando = false;

  constructor(osRepo: ListaOsRepo, notifRepo: ListaNotifRepo) {
    super();
    this.#osRepo = osRepo;
    this.#notifRepo = notifRepo;
  }

  /** The orders of the last successful load, in the server's order; `itens` is what the search keeps of them. */
  get todas(): readonly OrdemServico[] {
    return this.#todas;
  }

  get temFiltros(): boolean {
    return this.status !== null || this.prioridade !== null || this.busca.trim() !== '';
  }

  async atualizar(): Promise<void> {
    const carga = ++this.#ultimaCarga;
    this.carregando = true;
    this.erro = null;
    this.notifyListeners();

    await this._carregarCatalogos();
    let ordens: readonly OrdemServico[] | null = null;
    let erro: string | null = null;
    try {
      ordens = (await this.#osRepo.listar(this.prioridade, this.status)).itens;
    } catch (e) {
      erro = e instanceof ApiException ? e.message : FALHA_CARGA;
    }
    if (carga !== this.#ultimaCarga) return;

    if (ordens) {
      let naoLidas: number | null = null;
      try {
        naoLidas = (await this.#notifRepo.naoLidas()).naoLidas;
      } catch {
        // The badge keeps its last count; the list itself loaded fine.
      }
      if (carga !== this.#ultimaCarga) return;
      this.#todas = ordens;
      this.#textos = ordens.map((o) => this.#textoDeBusca(o));
      this._aplicarBusca();
      if (naoLidas !== null) this.naoLidas = naoLidas;
    } else {
      this.erro = erro;
    }
    this.carregando = false;
    this.notifyListeners();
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

  private async _carregarCatalogos(): Promise<void> {
    if (this.#catalogosCarregados) return;
    try {
      const locais = await this.#osRepo.locais();
      const tipos = await this.#osRepo.tiposServico();
      for (const l of locais) this.#nomesLocais.set(l.id, l.nome);
      for (const t of tipos) this.#nomesTipos.set(t.id, t.nome);
      this.#catalogosCarregados = true;
    } catch {
      // Names fall back to "Local #id" / "Tipo #id"; the next load tries again.
    }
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
