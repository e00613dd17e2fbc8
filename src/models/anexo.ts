import type { Usuario } from '@/models/usuario';
import { DecodeError, objeto, parseInteiro, textForm, texto, textoOpcional } from '@/models/convert';

function inteiroOpcional(v: unknown): number | null {
  return v === undefined || v === null ? null : parseInteiro(textForm(v));
}

/** A photo attached to an order. */
export class Anexo {
  constructor(
    readonly id: number,
    readonly nomeArquivo: string,
    readonly tipoArquivo: string,
    readonly tamanho: number | null,
    /** Id of the user who sent the photo. */
    readonly uploadedBy: number | null,
    readonly createdAt: string | null,
  ) {}

  /** The desk's own form, which `fromJson` reads back unchanged. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      nome_arquivo: this.nomeArquivo,
      tipo_arquivo: this.tipoArquivo,
      tamanho: this.tamanho,
      uploaded_by: this.uploadedBy,
      created_at: this.createdAt,
    };
  }

  static fromJson(json: unknown): Anexo {
    const j = objeto(json, 'anexo');
    const id = inteiroOpcional(j.id);
    if (id === null) throw new DecodeError('anexo sem id válido');
    return new Anexo(
      id,
      texto(j.nome_arquivo),
      texto(j.tipo_arquivo),
      inteiroOpcional(j.tamanho),
      inteiroOpcional(j.uploaded_by),
      textoOpcional(j.created_at),
    );
  }
}

/** Administrators delete any photo; everybody else only the ones they sent. */
export function podeExcluirFoto(usuario: Usuario | null, anexo: Anexo): boolean {
  if (!usuario) return false;
  return usuario.ehAdmin || (anexo.uploadedBy !== null && anexo.uploadedBy === usuario.id);
}
