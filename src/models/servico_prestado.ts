import { objeto, parseInteiro, textForm, texto } from '@/models/convert';

/** One service rendered on an order; the administration classifies it later and attaches an item code. */
export class ServicoPrestado {
  constructor(
    readonly id: number,
    readonly descricao: string,
    readonly classificado: boolean,
    readonly itemCodigo: string | null,
  ) {}

  /** The desk's own form, which `fromJson` reads back unchanged. */
  toJson(): Record<string, unknown> {
    return { id: this.id, descricao: this.descricao, classificado: this.classificado, item_codigo: this.itemCodigo };
  }

  static fromJson(json: unknown): ServicoPrestado {
    const j = objeto(json, 'serviço');
    const id = typeof j.id === 'number' ? Math.trunc(j.id) : (parseInteiro(texto(j.id)) ?? 0);
    // Only a real true or the number 1 count: the text "1" does not.
    const classificado = j.classificado === true || j.classificado === 1;
    const codigo = j.item_codigo === undefined || j.item_codigo === null ? '' : textForm(j.item_codigo);
    return new ServicoPrestado(id, texto(j.descricao), classificado, codigo === '' ? null : codigo);
  }
}
