import { ApiException } from '@/core/api_client';
import type { Notificacao, NotifPagina } from '@/models/notificacao';
import type { NotifRepo } from '@/repositories/notif_repo';
import { Observable } from '@/state/observable';

const FALHA_CONEXAO = 'Falha de conexão. Puxe para tentar de novo.';

/** The repository calls this state makes; the shared NotifRepo is one. */
export type NotifFonte = Pick<NotifRepo, 'listarTodas' | 'marcarLida' | 'marcarTodasLidas'>;

/** The notifications screen: pages of notifications, read marks applied locally before the server hears. */
export class NotificacoesState extends Observable {
  carregando = false;
  carregandoMais = false;
  erro: string | null = null;
  itens: Notificacao[] = [];
  naoLidas = 0;
  pagina = 1;
  temMais = false;
  /** Bumped each time page 1 replaces the list: a further page asked for before then belongs to a list that is gone. */
  #geracao = 0;

  constructor(private readonly repo: NotifFonte) {
    super();
  }

  async carregar(): Promise<void> {
    this.carregando = true;
    this.erro = null;
    this.notifyListeners();
    try {
      const p = await this.repo.listarTodas(1);
      this.#geracao++;
      this.itens = [...p.itens];
      this._aplicarPagina(p);
    } catch (e) {
      this.erro = e instanceof ApiException ? e.message : FALHA_CONEXAO;
    }
    this.carregando = false;
    this.notifyListeners();
  }

  async carregarMais(): Promise<void> {
    if (this.carregandoMais || this.carregando || !this.temMais) return;
    this.carregandoMais = true;
    this.notifyListeners();
    const geracao = this.#geracao;
    try {
      const p = await this.repo.listarTodas(this.pagina + 1);
      // Appending after a reload would skip the pages between; the loading row asks again instead.
      if (geracao === this.#geracao) {
        this.itens = [...this.itens, ...p.itens];
        this._aplicarPagina(p);
      }
    } catch {
      // Left to the loading row: it asks again while it stays on screen.
    }
    this.carregandoMais = false;
    this.notifyListeners();
  }

  async marcarLida(id: number): Promise<void> {
    const i = this.itens.findIndex((n) => n.id === id);
    const n = this.itens[i];
    if (!n || n.lida) return;
    this.itens[i] = n.copyWith();
    this.notifyListeners();
    try {
      this.naoLidas = await this.repo.marcarLida(id);
    } catch {
      // The row stays read; the next load tells the truth.
    }
    this.notifyListeners();
  }

  async marcarTodasLidas(): Promise<void> {
    if (this.naoLidas === 0) return;
    this.itens = this.itens.map((n) => (n.lida ? n : n.copyWith()));
    this.naoLidas = 0;
    this.notifyListeners();
    try {
      this.naoLidas = await this.repo.marcarTodasLidas();
    } catch {
      // Same as marcarLida: local marks stay until the next load.
    }
    this.notifyListeners();
  }

  private _aplicarPagina(p: NotifPagina): void {
    this.naoLidas = p.naoLidas;
    this.pagina = p.pagina;
    this.temMais = p.temMais;
  }
}
