import { ehRecusaDoDesk } from '@/core/api_client';
import { Comprovante } from '@/models/comprovante';
import type { ComprovanteRepo } from '@/repositories/comprovante_repo';
import { EstadoComCarga, type CargaDeps } from '@/state/carga_com_guardado';
import { textoDaFalha } from '@/state/sem_rede';

export const FALHA_LISTA = 'Falha de conexão. Puxe para tentar de novo.';
export const FALHA_EXCLUSAO = 'Falha ao excluir.';

type Repo = Pick<ComprovanteRepo, 'listar' | 'excluir'>;

/** What the state uses besides its repository: the last list of receipts is kept (its clock is the state's own). */
export type ComprovantesDeps = Omit<CargaDeps, 'agora'>;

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
export class ComprovantesState extends EstadoComCarga {
  itens: readonly Comprovante[] = [];
  mesSelecionado: string;
  readonly #repo: Repo;
  readonly #agora: () => Date;
  readonly #deps: ComprovantesDeps;

  constructor(repo: Repo, agora: () => Date = () => new Date(), deps: ComprovantesDeps = {}) {
    super({ ...deps, agora: () => agora().getTime() });
    this.#repo = repo;
    this.#agora = agora;
    this.#deps = deps;
    this.mesSelecionado = ComprovantesState._fmt(agora());
  }

  static _fmt(date: Date): string {
    return `${String(date.getFullYear()).padStart(4, '0')}-${String(date.getMonth() + 1).padStart(2, '0')}`;
  }

  carregar(): Promise<void> {
    return this.carga.carregar<readonly Comprovante[]>({
      chave: CHAVE,
      pedir: () => this.#repo.listar(),
      decodificar,
      codificar: (itens) => itens.map((c) => c.toJson()),
      mostrar: (itens) => {
        this.itens = itens ?? [];
      },
      falha: FALHA_LISTA,
    });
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
