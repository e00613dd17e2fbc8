import { DecodeError, _toBool, listaDe, objeto, parseInteiro, textForm, texto, textoOpcional } from '@/models/convert';

/** An integer written as an integer literal (a JSON integer or a text holding one); anything else fails. */
export function inteiroDoTexto(v: unknown, what: string): number {
  const n = v === undefined || v === null ? null : parseInteiro(textForm(v));
  if (n === null) throw new DecodeError(`${what}: inteiro esperado`);
  return n;
}

const ID_DA_OS = /id=(\d+)/;

export class Notificacao {
  constructor(
    readonly id: number,
    readonly tipo: string,
    readonly titulo: string,
    readonly mensagem: string | null,
    readonly link: string | null,
    readonly createdAt: string | null,
    readonly lida: boolean,
  ) {}

  /** The desk's own form, which `fromJson` reads back unchanged. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      tipo: this.tipo,
      titulo: this.titulo,
      mensagem: this.mensagem,
      link: this.link,
      created_at: this.createdAt,
      lida: this.lida,
    };
  }

  static fromJson(json: unknown): Notificacao {
    const j = objeto(json, 'notificação');
    return new Notificacao(
      inteiroDoTexto(j.id, 'notificação.id'),
      texto(j.tipo),
      texto(j.titulo),
      textoOpcional(j.mensagem),
      textoOpcional(j.link),
      textoOpcional(j.created_at),
      _toBool(j.lida),
    );
  }

  /** The order the notification points to: the first "id=digits" anywhere in the link. */
  get osId(): number | null {
    if (this.link === null) return null;
    const m = ID_DA_OS.exec(this.link);
    if (!m) return null;
    const n = Number(m[1]);
    // Digits too long for an exact integer point to no order we could open.
    return Number.isSafeInteger(n) ? n : null;
  }

  /** The same notification, read. */
  copyWith(): Notificacao {
    return new Notificacao(this.id, this.tipo, this.titulo, this.mensagem, this.link, this.createdAt, true);
  }
}

export class NotifResumo {
  constructor(readonly naoLidas: number) {}
}

export class NotifPagina {
  constructor(
    readonly naoLidas: number,
    readonly total: number,
    readonly pagina: number,
    readonly limite: number,
    readonly itens: readonly Notificacao[],
  ) {}

  /** Further pages exist: strictly fewer shown through this page than in all pages. */
  get temMais(): boolean {
    return this.pagina * this.limite < this.total;
  }
}

/** "itens" of an answer: missing or null is empty; otherwise an array of notification objects. */
export function itensDe(v: unknown): Notificacao[] {
  return v === undefined || v === null ? [] : listaDe(v, 'notificações', Notificacao.fromJson);
}

/** An optional integer member read through its text form; absent or null gives the fallback. */
export function inteiroOuPadrao(v: unknown, what: string, padrao: number): number {
  return v === undefined || v === null ? padrao : inteiroDoTexto(v, what);
}
