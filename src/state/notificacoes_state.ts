import { inteiroDoTexto, itensDe, NotifPagina, type Notificacao } from '@/models/notificacao';
import { objeto } from '@/models/convert';
import type { NotifRepo } from '@/repositories/notif_repo';
import type { FonteConhecidos, VistaConhecidos } from '@/state/dados_conhecidos';
import { Observable } from '@/state/observable';
import { recusaDaCarga, semRede, textoDaCargaFalha, type DadosAntigos, type EstadoDaRede } from '@/state/sem_rede';

const FALHA_CONEXAO = 'Falha de conexão. Puxe para tentar de novo.';

/** The repository calls this state makes; the shared NotifRepo is one. */
export type NotifFonte = Pick<NotifRepo, 'listarTodas' | 'marcarLida' | 'marcarTodasLidas'>;

/** What the screen uses besides its repository; each is optional, so a test gives only what it looks at. */
export interface NotificacoesDeps {
  /** The last first page, shown when a load gets no answer. */
  conhecidos?: FonteConhecidos;
  rede?: EstadoDaRede;
  agora?: () => number;
}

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
export class NotificacoesState extends Observable {
  carregando = false;
  carregandoMais = false;
  erro: string | null = null;
  itens: Notificacao[] = [];
  naoLidas = 0;
  pagina = 1;
  temMais = false;
  /** Set while the list shown is older than the last load, which got no answer. */
  dadosAntigos: DadosAntigos | null = null;
  /** When the desk gave page 1 of the list shown, and whether it came from the device rather than this screen. */
  #dadosEm: number | null = null;
  #doAparelho = false;
  /** Bumped each time page 1 replaces the list: a further page asked for before then belongs to a list that is gone. */
  #geracao = 0;
  #carga = 0;

  constructor(
    private readonly repo: NotifFonte,
    private readonly deps: NotificacoesDeps = {},
  ) {
    super();
  }

  async carregar(): Promise<void> {
    this.carregando = true;
    this.erro = null;
    this.notifyListeners();
    const vista = this.deps.conhecidos?.abrir();
    const carga = ++this.#carga;
    // Nothing from the desk on screen yet: what the device kept shows at once while the desk is asked, since a
    // network that connects but stays silent takes the connect time-out to fail.
    if (vista && (this.#dadosEm === null || this.#doAparelho)) void this.#mostrarGuardado(vista, carga);
    try {
      const p = await this.repo.listarTodas(1);
      this.#geracao++;
      this.itens = [...p.itens];
      this._aplicarPagina(p);
      this.#dadosEm = (this.deps.agora ?? Date.now)();
      this.#doAparelho = false;
      this.dadosAntigos = null;
      void vista?.guardar(CHAVE, codificar(p));
    } catch (e) {
      if (recusaDaCarga(e)) {
        this.erro = e.message;
        // A refusal is never hidden behind a list that only the device still had.
        if (this.#doAparelho) this.#mostrar(new NotifPagina(0, 0, 1, 30, []), null);
        this.dadosAntigos = null;
      } else {
        const offline = await semRede(this.deps.rede);
        if (this.#dadosEm === null || this.#doAparelho) {
          const guardado = await vista?.ler(CHAVE);
          const p = guardado ? decodificar(guardado.dados) : null;
          if (p && guardado) this.#mostrar(p, guardado.em);
        }
        this.erro = textoDaCargaFalha(e, offline, FALHA_CONEXAO);
        this.dadosAntigos = this.#dadosEm !== null ? { em: this.#dadosEm, semRede: offline } : null;
      }
    }
    this.carregando = false;
    this.notifyListeners();
  }

  async #mostrarGuardado(vista: VistaConhecidos, carga: number): Promise<void> {
    const guardado = await vista.ler(CHAVE);
    const p = guardado ? decodificar(guardado.dados) : null;
    if (!p || !guardado || carga !== this.#carga || !this.carregando || !(this.#dadosEm === null || this.#doAparelho)) return;
    this.#mostrar(p, guardado.em);
    this.dadosAntigos = { em: guardado.em, semRede: false, atualizando: true };
    this.notifyListeners();
  }

  #mostrar(p: NotifPagina, em: number | null): void {
    this.#geracao++;
    this.itens = [...p.itens];
    this._aplicarPagina(p);
    // Further pages wait for the desk: the reload that follows its return starts from page 1 anyway.
    this.temMais = false;
    this.#dadosEm = em;
    this.#doAparelho = em !== null;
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
