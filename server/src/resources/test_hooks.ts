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
 * The next `vezes` requests of method `metodo` to resource `alvo` (only those with `action`, when given) are
 * handled and stored, then their connection closes unanswered. The method is required: a hook meant for an upload
 * must not be used up by the list the app reads before it. Chromium resends a POST once by itself when a reused
 * connection closes like this, so a page sees the loss from 2 on; with `corte=corpo` the headers and half the body
 * go out first, which nothing below the page resends, so one is lost to the page.
 */
const loseAnswer: Resource = {
  name: '__test_lose_answer',
  public: true,
  async handle(ctx) {
    if (ctx.method !== 'POST') throw new DeskError(405, 'Método não suportado.');
    const alvo = ctx.query.get('alvo') ?? '';
    if (alvo === '' || alvo.startsWith('__test')) throw new DeskError(400, 'Informe o recurso em "alvo".');
    const vezes = Math.min(inteiroPositivo(ctx.query, 'vezes') ?? 1, 100);
    const metodo = ctx.query.get('metodo') ?? '';
    if (metodo === '') throw new DeskError(400, 'Informe o método em "metodo".');
    if (!['GET', 'POST', 'DELETE'].includes(metodo)) throw new DeskError(400, 'Parâmetro "metodo" inválido.');
    const corte = ctx.query.get('corte') || 'antes';
    if (corte !== 'antes' && corte !== 'corpo') throw new DeskError(400, 'Parâmetro "corte" inválido.');
    const action = ctx.query.get('action') || null;
    ctx.respostasPerdidas.set(alvo, { vezes, action, metodo, corte });
    return { alvo, vezes, action, metodo, corte };
  },
};

/** `ligado=1`: the desk ignores Idempotency-Key from now on, as one that does not honour it would; `ligado=0` ends it. */
const ignoreKey: Resource = {
  name: '__test_ignore_key',
  public: true,
  async handle(ctx) {
    if (ctx.method !== 'POST') throw new DeskError(405, 'Método não suportado.');
    const ligado = ctx.query.get('ligado');
    if (ligado !== '0' && ligado !== '1') throw new DeskError(400, 'Informe "ligado" (0 ou 1).');
    ctx.modoTeste.ignorarChave = ligado === '1';
    return { ignorarChave: ctx.modoTeste.ignorarChave };
  },
};

export const resources = [reset, expire, loseAnswer, ignoreKey];
