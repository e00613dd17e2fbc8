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

function muitasTentativas(esperaMs: number): DeskError {
  const minutos = Math.max(1, Math.ceil(esperaMs / 60_000));
  return new DeskError(
    429,
    `Muitas tentativas de entrar. Tente de novo em ${minutos} ${minutos === 1 ? 'minuto' : 'minutos'}.`,
    { 'Retry-After': String(Math.ceil(esperaMs / 1000)) },
  );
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
    const tentativas = ctx.tentativasLogin;
    let espera = tentativas.espera(nome, endereco);
    if (espera > 0) throw muitasTentativas(espera);
    const user = ctx.db.users.find((u) => u.nomeUsuario === nome);
    // An unknown name is hashed too, so that it is answered as slowly as a wrong password.
    const certa = (await verifyPassword(senha, user?.passwordHash ?? hashFicticio())) && user !== undefined;
    // Guesses sent all at once are judged together: once the limit is reached while they hash, each of them gets
    // the same refusal, the right one included, so none tells whether it was right.
    espera = tentativas.espera(nome, endereco);
    if (espera > 0) throw muitasTentativas(espera);
    if (!certa) {
      tentativas.falhou(nome, endereco);
      // Same answer for an unknown user and a wrong password.
      throw new DeskError(401, 'Usuário ou senha inválidos.');
    }
    tentativas.entrou(nome);
    return { token: ctx.tokens.issue(user.id), usuario: usuarioJson(user) };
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
