import { inteiroDoTexto, itensDe, NotifPagina, type Notificacao } from '@/models/notificacao';
import { objeto } from '@/models/convert';
import type { NotifRepo } from '@/repositories/notif_repo';
import { EstadoComCarga, type CargaDeps } from '@/state/carga_com_guardado';

const FALHA_CONEXAO = 'Falha de conexão. Puxe para tentar de novo.';

/** The repository calls this state makes; the shared NotifRepo is one. */
export type NotifFonte = Pick<NotifRepo, 'listarTodas' | 'marcarLida' | 'marcarTodasLidas'>;

/** What the screen uses besides its repository: the last first page is kept. */
export type NotificacoesDeps = CargaDeps;

const CHAVE = 'notificacoes';

function codificar(p: NotifPagina): unknown {
  return { nao_lidas: p.naoLidas, total: p.total, pagina: p.pagina, limite: p.limite, itens: p.itens.map((n) => n.toJson()) };
}

function decodificar(dados: unknown): NotifPagina | null {
  try {
    const j = objeto(dados, 'notificações guardadas');
    return new NotifPagina(
      inteiroDoTexto(j.nao_lidas, 'nao_lidas'),
      inteiroDoTexto(j.total, 'total'),
      inteiroDoTexto(j.pagina, 'pagina'),
      inteiroDoTexto(j.limite, 'limite'),
      itensDe(j.itens),
    );
  } catch {
    return null;
  }
}

/** The notifications screen: pages of notifications, read marks applied locally before the server hears. */
export class NotificacoesState extends EstadoComCarga {
  carregandoMais = false;
  itens: Notificacao[] = [];
  naoLidas = 0;
  pagina = 1;
  temMais = false;
  /** Bumped each time page 1 replaces the list: a further page asked for before then belongs to a list that is gone. */
  #geracao = 0;

  constructor(
    private readonly repo: NotifFonte,
    deps: NotificacoesDeps = {},
  ) {
    super(deps);
  }

  carregar(): Promise<void> {
    return this.carga.carregar<NotifPagina>({
      chave: CHAVE,
      pedir: () => this.repo.listarTodas(1),
      decodificar,
      codificar,
      mostrar: (p, doAparelho) => {
        this.#geracao++;
        const pagina = p ?? new NotifPagina(0, 0, 1, 30, []);
        this.itens = [...pagina.itens];
        this._aplicarPagina(pagina);
        // Further pages wait for the desk: the reload that follows its return starts from page 1 anyway.
        if (doAparelho) this.temMais = false;
      },
      falha: FALHA_CONEXAO,
    });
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
