import { DecodeError, objeto } from '@/models/convert';
import { OrdemServico } from '@/models/ordem_servico';

/** The provider's work queue: four lists, each in the server's order. */
export class FilaPrestador {
  /** The empty queue, shared; its lists are frozen. */
  static readonly vazia: FilaPrestador = new FilaPrestador(Object.freeze([]), Object.freeze([]), Object.freeze([]), Object.freeze([]));

  constructor(
    readonly disponiveis: readonly OrdemServico[],
    readonly minhas: readonly OrdemServico[],
    readonly aguardandoAtesto: readonly OrdemServico[],
    readonly comColegas: readonly OrdemServico[],
  ) {}

  get total(): number {
    return this.disponiveis.length + this.minhas.length + this.aguardandoAtesto.length + this.comColegas.length;
  }

  /** The desk's own form, which `fromJson` reads back unchanged. */
  toJson(): Record<string, unknown> {
    return {
      disponiveis: this.disponiveis.map((o) => o.toJson()),
      minhas: this.minhas.map((o) => o.toJson()),
      aguardando_atesto: this.aguardandoAtesto.map((o) => o.toJson()),
      com_colegas: this.comColegas.map((o) => o.toJson()),
    };
  }

  static fromJson(json: unknown): FilaPrestador {
    const j = objeto(json, 'fila');
    return new FilaPrestador(
      FilaPrestador._lista(j.disponiveis),
      FilaPrestador._lista(j.minhas),
      FilaPrestador._lista(j.aguardando_atesto),
      FilaPrestador._lista(j.com_colegas),
    );
  }

  private static _lista(v: unknown): OrdemServico[] {
    if (v === undefined || v === null) return [];
    if (!Array.isArray(v)) throw new DecodeError('fila: seção não é uma lista');
    return v.map((e) => OrdemServico.fromJson(objeto(e, 'OS')));
  }
}
