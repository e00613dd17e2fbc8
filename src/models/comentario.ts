import { DecodeError, objeto, parseInteiro, textForm, texto, textoOpcional } from '@/models/convert';

/** One comment on an order. A comment that fails to decode fails its whole list. */
export class Comentario {
  constructor(
    readonly id: number,
    readonly usuarioId: number,
    readonly nomeUsuario: string,
    readonly comentario: string,
    readonly autorRole: string | null,
    readonly autorEmpresaNome: string | null,
    readonly createdAt: string | null,
  ) {}

  /** The desk's own form, which `fromJson` reads back unchanged. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      usuario_id: this.usuarioId,
      nome_usuario: this.nomeUsuario,
      comentario: this.comentario,
      autor_role: this.autorRole,
      autor_empresa_nome: this.autorEmpresaNome,
      created_at: this.createdAt,
    };
  }

  static fromJson(json: unknown): Comentario {
    const j = objeto(json, 'comentário');
    if (typeof j.id !== 'number' || !Number.isFinite(j.id)) throw new DecodeError('comentário: id não numérico');
    const id = Math.trunc(j.id);
    const usuarioId = j.usuario_id === undefined || j.usuario_id === null ? null : parseInteiro(textForm(j.usuario_id));
    if (usuarioId === null) throw new DecodeError('comentário: usuario_id ausente ou inválido');
    return new Comentario(
      id,
      usuarioId,
      texto(j.nome_usuario),
      texto(j.comentario),
      textoOpcional(j.autor_role),
      textoOpcional(j.autor_empresa_nome),
      textoOpcional(j.created_at),
    );
  }
}
