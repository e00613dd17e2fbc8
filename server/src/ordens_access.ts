import type { User } from './db';
import { DeskError } from './envelope';
import { inteiroPositivo } from './params';
import { caller, type Ctx } from './resource';
import { ehMotorista, podeVer } from './ordens_data';
import type { OrdemRow } from './rows';

/** Users who may use the order resources at all: everyone but drivers. */
export function usuarioDeOs(ctx: Ctx): User {
  const user = caller(ctx);
  if (ehMotorista(user)) throw new DeskError(403, 'Seu perfil não tem acesso às ordens de serviço.');
  return user;
}

/** A positive integer query value, or null when absent; a malformed one is refused. */
export function inteiroDaQuery(ctx: Ctx, nome: string): number | null {
  return inteiroPositivo(ctx.query, nome);
}

/** The order named by a query key, if the user may see it; unknown and hidden orders answer alike. */
export function ordemVisivel(ctx: Ctx, user: User, chave = 'id'): OrdemRow {
  const id = inteiroDaQuery(ctx, chave);
  if (id === null) throw new DeskError(400, 'Informe o número da OS.');
  const o = ctx.db.ordens.find((x) => x.id === id);
  if (!o || !podeVer(user, o)) throw new DeskError(404, 'OS não encontrada.');
  return o;
}
