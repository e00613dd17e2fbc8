import { DecodeError, _toInt, objeto, texto } from '@/models/convert';

/** The signed-in user as the server describes it; its JSON text is what the device keeps between runs. */
export class Usuario {
  constructor(
    readonly id: number,
    /** The one name the screens show. */
    readonly nomeUsuario: string,
    readonly role: string,
    readonly empresaId: number | null = null,
  ) {}

  /** PHP servers often send ids as numeric text, so "3" is accepted as well as 3; no usable id fails. */
  static fromJson(json: unknown): Usuario {
    const o = objeto(json, 'usuario');
    const id = _toInt(o.id);
    if (id === null) throw new DecodeError('usuario: "id" ausente ou não numérico');
    const nome = o.nome_usuario ?? o.nome;
    return new Usuario(id, texto(nome), texto(o.role), _toInt(o.empresa_id));
  }

  static decode(text: string): Usuario {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw new DecodeError('usuario: texto guardado ilegível');
    }
    return Usuario.fromJson(json);
  }

  toJson(): { id: number; nome_usuario: string; role: string; empresa_id: number | null } {
    return { id: this.id, nome_usuario: this.nomeUsuario, role: this.role, empresa_id: this.empresaId };
  }

  encode(): string {
    return JSON.stringify(this.toJson());
  }

  // Roles are compared exactly: "Prestador" is not a provider.
  get ehPrestador(): boolean {
    return this.role === 'prestador';
  }

  get ehMotorista(): boolean {
    return this.role === 'motorista';
  }

  get ehAdmin(): boolean {
    return this.role === 'admin' || this.role === 'super_admin';
  }

  /** Every other role, unknown and empty ones included, is a requester. */
  get ehSolicitante(): boolean {
    return !this.ehPrestador && !this.ehMotorista && !this.ehAdmin;
  }
}
