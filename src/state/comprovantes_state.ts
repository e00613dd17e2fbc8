import { ehRecusaDoDesk } from '@/core/api_client';
import { Comprovante } from '@/models/comprovante';
import type { ComprovanteRepo } from '@/repositories/comprovante_repo';
import type { FonteConhecidos, VistaConhecidos } from '@/state/dados_conhecidos';
import { Observable } from '@/state/observable';
import { recusaDaCarga, semRede, textoDaCargaFalha, textoDaFalha, type DadosAntigos, type EstadoDaRede } from '@/state/sem_rede';

export const FALHA_LISTA = 'Falha de conexão. Puxe para tentar de novo.';
export const FALHA_EXCLUSAO = 'Falha ao excluir.';

type Repo = Pick<ComprovanteRepo, 'listar' | 'excluir'>;

/** What the state uses besides its repository; each is optional, so a test gives only what it looks at. */
export interface ComprovantesDeps {
  /** The last list of receipts, shown when a load gets no answer. */
  conhecidos?: FonteConhecidos;
  rede?: EstadoDaRede;
}

const CHAVE = 'comprovantes';

function decodificar(dados: unknown): Comprovante[] | null {
  if (!Array.isArray(dados)) return null;
  try {
    return dados.map((d: unknown) => {
      if (typeof d !== 'object' || d === null || Array.isArray(d)) throw new Error('comprovante guardado inválido');
      return Comprovante.fromJson(d as Record<string, unknown>);
    });
  } catch {
    return null;
  }
}

/** The driver's receipts and the month chosen for the next upload (the uploads themselves go through the outbox). */
export class ComprovantesState extends Observable {
  carregando = false;
  erro: string | null = null;
  itens: readonly Comprovante[] = [];
  mesSelecionado: string;
  /** Set while the list shown is older than the last load, which got no answer. */
  dadosAntigos: DadosAntigos | null = null;
  readonly #repo: Repo;
  readonly #agora: () => Date;
  readonly #deps: ComprovantesDeps;
  /** When the desk gave the list shown, and whether it came from the device rather than this screen's loads. */
  #dadosEm: number | null = null;
  #doAparelho = false;
  #carga = 0;

  constructor(repo: Repo, agora: () => Date = () => new Date(), deps: ComprovantesDeps = {}) {
    super();
    this.#repo = repo;
    this.#agora = agora;
    this.#deps = deps;
    this.mesSelecionado = ComprovantesState._fmt(agora());
  }

  static _fmt(date: Date): string {
    return `${String(date.getFullYear()).padStart(4, '0')}-${String(date.getMonth() + 1).padStart(2, '0')}`;
  }

  async carregar(): Promise<void> {
    this.carregando = true;
    this.erro = null;
    this.notifyListeners();
    const vista = this.#deps.conhecidos?.abrir();
    const carga = ++this.#carga;
    // Nothing from the desk on screen yet: what the device kept shows at once while the desk is asked, since a
    // network that connects but stays silent takes the connect time-out to fail.
    if (vista && (this.#dadosEm === null || this.#doAparelho)) void this.#mostrarGuardado(vista, carga);
    try {
      this.itens = await this.#repo.listar();
      this.#dadosEm = this.#agora().getTime();
      this.#doAparelho = false;
      this.dadosAntigos = null;
      void vista?.guardar(CHAVE, this.itens.map((c) => c.toJson()));
    } catch (e) {
      if (recusaDaCarga(e)) {
        this.erro = e.message;
        // A refusal is never hidden behind receipts that only the device still had.
        if (this.#doAparelho) this.#mostrar([], null);
        this.dadosAntigos = null;
      } else {
        const offline = await semRede(this.#deps.rede);
        if (this.#dadosEm === null || this.#doAparelho) {
          const guardado = await vista?.ler(CHAVE);
          const itens = guardado ? decodificar(guardado.dados) : null;
          if (itens && guardado) this.#mostrar(itens, guardado.em);
        }
        this.erro = textoDaCargaFalha(e, offline, FALHA_LISTA);
        this.dadosAntigos = this.#dadosEm !== null ? { em: this.#dadosEm, semRede: offline } : null;
      }
    }
    this.carregando = false;
    this.notifyListeners();
  }

  async #mostrarGuardado(vista: VistaConhecidos, carga: number): Promise<void> {
    const guardado = await vista.ler(CHAVE);
    const itens = guardado ? decodificar(guardado.dados) : null;
    if (!itens || !guardado || carga !== this.#carga || !this.carregando || !(this.#dadosEm === null || this.#doAparelho)) return;
    this.#mostrar(itens, guardado.em);
    this.dadosAntigos = { em: guardado.em, semRede: false, atualizando: true };
    this.notifyListeners();
  }

  #mostrar(itens: readonly Comprovante[], em: number | null): void {
    this.itens = itens;
    this.#dadosEm = em;
    this.#doAparelho = em !== null;
  }

  /** This month first, then the eleven before it. */
  mesesRecentes(): string[] {
    const agora = this.#agora();
    const meses: string[] = [];
    for (let i = 0; i < 12; i++) {
      // Day 1, so that the 31st never skips a short month; Date carries month -1 into the previous year.
      const dia = new Date(agora.getTime());
      dia.setFullYear(agora.getFullYear(), agora.getMonth() - i, 1);
      meses.push(ComprovantesState._fmt(dia));
    }
    return meses;
  }

  setMes(mes: string): void {
    this.mesSelecionado = mes;
    this.notifyListeners();
  }

  async excluir(id: number): Promise<string | null> {
    let resultado: string | null = null;
    // Listed by the desk just before the request: a lower layer may send the delete twice, and the desk refuses the
    // second copy; gone after that refusal, it was this delete. The list on screen may be older than another phone's.
    const estava = await this.#listado(id);
    try {
      await this.#repo.excluir(id);
      await this.carregar();
    } catch (e) {
      if (estava === true && ehRecusaDoDesk(e) && (await this.#listado(id)) === false) await this.carregar();
      else resultado = await textoDaFalha(e, this.#deps.rede, FALHA_EXCLUSAO);
    }
    this.notifyListeners();
    return resultado;
  }

  /** Whether the desk lists the receipt now; null when that cannot be told. */
  async #listado(id: number): Promise<boolean | null> {
    try {
      return (await this.#repo.listar()).some((c) => c.id === id);
    } catch {
      return null;
    }
  }
}
