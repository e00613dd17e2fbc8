import { ApiException } from '@/core/api_client';
import type { Comprovante } from '@/models/comprovante';
import type { ComprovanteRepo } from '@/repositories/comprovante_repo';
import { Observable } from '@/state/observable';

export const FALHA_LISTA = 'Falha de conexão. Puxe para tentar de novo.';
export const FALHA_EXCLUSAO = 'Falha ao excluir.';

type Repo = Pick<ComprovanteRepo, 'listar' | 'excluir'>;

/** The driver's receipts and the month chosen for the next upload (the uploads themselves go through the outbox). */
export class ComprovantesState extends Observable {
  carregando = false;
  erro: string | null = null;
  itens: readonly Comprovante[] = [];
  mesSelecionado: string;
  readonly #repo: Repo;
  readonly #agora: () => Date;

  constructor(repo: Repo, agora: () => Date = () => new Date()) {
    super();
    this.#repo = repo;
    this.#agora = agora;
    this.mesSelecionado = ComprovantesState._fmt(agora());
  }

  static _fmt(date: Date): string {
    return `${String(date.getFullYear()).padStart(4, '0')}-${String(date.getMonth() + 1).padStart(2, '0')}`;
  }

  async carregar(): Promise<void> {
    this.carregando = true;
    this.erro = null;
    this.notifyListeners();
    try {
      this.itens = await this.#repo.listar();
    } catch (e) {
      this.erro = e instanceof ApiException ? e.message : FALHA_LISTA;
    }
    this.carregando = false;
    this.notifyListeners();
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
    try {
      await this.#repo.excluir(id);
      await this.carregar();
    } catch (e) {
      resultado = e instanceof ApiException ? e.message : FALHA_EXCLUSAO;
    }
    this.notifyListeners();
    return resultado;
  }
}
