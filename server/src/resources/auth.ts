import { DeskError } from '../envelope';
import { hashFicticio, verifyPassword } from '../passwords';
import type { Resource } from '../resource';
import type { User } from '../db';

/** The user object the desk sends at login; "id" as a string, as PHP often does. */
export function usuarioJson(u: User): Record<string, unknown> {
  return {
    id: String(u.id),
    nome_usuario: u.nome,
    nome: u.nome,
    login: u.nomeUsuario,
    role: u.role,
    empresa_id: u.empresaId,
  };
}

const login: Resource = {
  name: 'login',
  public: true,
  async handle(ctx) {
    if (ctx.method !== 'POST') throw new DeskError(405, 'Método não suportado.');
    const body = await ctx.json();
    const b = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
    const nome = typeof b.nome_usuario === 'string' ? b.nome_usuario : '';
    const senha = typeof b.senha === 'string' ? b.senha : '';
    if (!nome || !senha) throw new DeskError(400, 'Informe usuário e senha.');
    const endereco = ctx.req.socket.remoteAddress ?? '';
    // Past the limits a try waits before it is judged, right password or not: guessing slows down, nobody is locked out.
    const fim = await ctx.tentativasLogin.aguardarVez(nome, endereco);
    try {
      const user = ctx.db.users.find((u) => u.nomeUsuario === nome);
      // An unknown name is hashed too, so that it is answered as slowly as a wrong password.
      const certa = (await verifyPassword(senha, user?.passwordHash ?? hashFicticio())) && user !== undefined;
      if (!certa) {
        ctx.tentativasLogin.falhou(nome, endereco);
        // Same answer for an unknown user and a wrong password.
        throw new DeskError(401, 'Usuário ou senha inválidos.');
      }
      ctx.tentativasLogin.entrou(nome, endereco);
      return { token: ctx.tokens.issue(user.id), usuario: usuarioJson(user) };
    } finally {
      fim();
    }
  },
};

const logout: Resource = {
  name: 'logout',
  async handle(ctx) {
    if (ctx.method !== 'POST') throw new DeskError(405, 'Método não suportado.');
    if (ctx.token) ctx.tokens.revoke(ctx.token);
    return null;
  },
};

const ping: Resource = {
  name: 'ping',
  public: true,
  async handle() {
    return { ok: true };
  },
};

export const resources = [login, logout, ping];
