import { DeskError } from '../envelope';
import { inteiroPositivo } from '../params';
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

/**
 * The next `vezes` requests to resource `alvo` are handled and stored, then their connection closes unanswered.
 * Chromium resends a POST once by itself when a reused connection closes like this, so a page sees the loss from 2 on.
 */
const loseAnswer: Resource = {
  name: '__test_lose_answer',
  public: true,
  async handle(ctx) {
    if (ctx.method !== 'POST') throw new DeskError(405, 'Método não suportado.');
    const alvo = ctx.query.get('alvo') ?? '';
    if (alvo === '' || alvo.startsWith('__test')) throw new DeskError(400, 'Informe o recurso em "alvo".');
    const vezes = Math.min(inteiroPositivo(ctx.query, 'vezes') ?? 1, 100);
    ctx.respostasPerdidas.set(alvo, vezes);
    return { alvo, vezes };
  },
};

export const resources = [reset, expire, loseAnswer];
