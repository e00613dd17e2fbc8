import { DeskError } from '../envelope';
import type { Resource } from '../resource';

// Reachable only when the server runs with --test-hooks (the end-to-end suite); 404 otherwise.
const reset: Resource = {
  name: '__test_reset',
  public: true,
  async handle(ctx) {
    ctx.resetData();
    return null;
  },
};

const expire: Resource = {
  name: '__test_expire',
  public: true,
  async handle(ctx) {
    const login = ctx.query.get('usuario') ?? '';
    const user = ctx.db.users.find((u) => u.nomeUsuario === login);
    if (!user) throw new DeskError(404, 'Usuário desconhecido.');
    ctx.tokens.expireAllFor(user.id);
    return null;
  },
};

export const resources = [reset, expire];
