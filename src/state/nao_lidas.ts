import type { CargaComGuardado } from '@/state/carga_com_guardado';

/** Where the unread count comes from (the shared `NotifRepo` fits). */
export interface FonteNaoLidas {
  naoLidas(): Promise<{ naoLidas: number }>;
}

/**
 * The bell's unread count on a home screen: read along with each load of the screen, and on its own between them
 * to keep the bell current. A failure keeps the count shown.
 */
export class ContadorNaoLidas {
  #valor = 0;
  #contando = false;

  constructor(
    private readonly repo: FonteNaoLidas,
    private readonly carga: CargaComGuardado,
    private readonly notificar: () => void,
  ) {}

  get valor(): number {
    return this.#valor;
  }

  /** Read along with a load; what it answers applies the count, when one came, with the load's data. */
  async junto(): Promise<() => void> {
    let n: number | null = null;
    try {
      n = (await this.repo.naoLidas()).naoLidas;
    } catch {
      // The badge keeps its last count; the screen's data itself loaded fine.
    }
    return () => {
      if (n !== null) this.#valor = n;
    };
  }

  /** The count alone. Skipped while a load runs (it brings the count too). */
  async atualizar(): Promise<void> {
    if (this.carga.carregando || this.#contando) return;
    const geracao = this.carga.geracao;
    this.#contando = true;
    try {
      const { naoLidas } = await this.repo.naoLidas();
      // A load started meanwhile answers with a newer count.
      if (geracao !== this.carga.geracao || naoLidas === this.#valor) return;
      this.#valor = naoLidas;
      this.notificar();
    } catch {
      // The badge keeps its last count.
    } finally {
      this.#contando = false;
    }
  }
}
