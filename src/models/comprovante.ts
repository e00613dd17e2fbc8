const INTEIRO = /^[+-]?\d+$/;
const MES = /^(\d{4})-(\d{2})/;

function texto(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** Strict: a receipt without a usable id cannot be shown or deleted, so the whole list is refused. */
function inteiroObrigatorio(v: unknown, chave: string): number {
  const t = texto(v);
  if (t === null || !INTEIRO.test(t)) throw new Error(`comprovante: "${chave}" inválido`);
  return Number.parseInt(t, 10);
}

function inteiroOpcional(v: unknown): number | null {
  const t = texto(v);
  return t !== null && INTEIRO.test(t) ? Number.parseInt(t, 10) : null;
}

/** "MM/yyyy" of a text that starts with a reference month; any other text unchanged. */
export function rotuloDoMes(mes: string): string {
  const m = MES.exec(mes);
  return m ? `${m[2]}/${m[1]}` : mes;
}

/** One fuel receipt as the desk lists it. */
export class Comprovante {
  constructor(
    readonly id: number,
    readonly usuarioId: number,
    readonly mesReferencia: string,
    readonly nomeArquivo: string,
    readonly tipoArquivo: string | null,
    readonly tamanho: number | null,
    readonly observacao: string | null,
    readonly createdAt: string | null,
    readonly nomeUsuario: string | null,
  ) {}

  /** The desk's own form, which `fromJson` reads back unchanged. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      usuario_id: this.usuarioId,
      mes_referencia: this.mesReferencia,
      nome_arquivo: this.nomeArquivo,
      tipo_arquivo: this.tipoArquivo,
      tamanho: this.tamanho,
      observacao: this.observacao,
      created_at: this.createdAt,
      nome_usuario: this.nomeUsuario,
    };
  }

  static fromJson(json: Record<string, unknown>): Comprovante {
    return new Comprovante(
      inteiroObrigatorio(json.id, 'id'),
      inteiroObrigatorio(json.usuario_id, 'usuario_id'),
      texto(json.mes_referencia) ?? '',
      texto(json.nome_arquivo) ?? '',
      texto(json.tipo_arquivo),
      inteiroOpcional(json.tamanho),
      texto(json.observacao),
      texto(json.created_at),
      texto(json.nome_usuario),
    );
  }

  get mesRotulo(): string {
    return rotuloDoMes(this.mesReferencia);
  }
}
