import { DecodeError, objeto, texto } from '@/models/convert';

/** An id and a name from a catalogue (service types, places). */
export class Lookup {
  constructor(
    readonly id: number,
    readonly nome: string,
  ) {}

  /** The desk's own form, which `fromJson` reads back unchanged. */
  toJson(): Record<string, unknown> {
    return { id: this.id, nome: this.nome };
  }

  static fromJson(json: unknown): Lookup {
    const j = objeto(json, 'catálogo');
    // Unlike orders, catalogue ids must be real numbers.
    if (typeof j.id !== 'number' || !Number.isFinite(j.id)) throw new DecodeError('catálogo: id não numérico');
    return new Lookup(Math.trunc(j.id), texto(j.nome));
  }
}
