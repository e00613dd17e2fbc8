import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { okReply } from './envelope';
import { MAX_ENTRADAS_POR_USUARIO, RespostasGuardadas } from './idempotencia';
import { fotoDemo } from './ordens_data';
import { deskDoArquivo, estadoDoDesk, jpegDeTeste, type Pedido } from './test_kit';

const kit = deskDoArquivo(['--test-hooks'], { reset: true });
const JPEG = await jpegDeTeste();

function foto(bytes: Uint8Array = fotoDemo(2)): FormData {
  const form = new FormData();
  form.append('arquivo', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'foto.png');
  return form;
}

/** The request with the key, answered as status and body text. */
async function comChave(recurso: string, pedido: () => Pedido, chave: string): Promise<{ status: number; texto: string }> {
  const p = pedido();
  const res = await kit.fetch(recurso, { ...p, headers: { ...p.headers, 'Idempotency-Key': chave } });
  return { status: res.status, texto: await res.text() };
}

const mudancas: Array<[string, string, () => Pedido]> = [
  ['a photo upload', 'anexos', () => ({ user: 'solicitante', params: '&os_id=15', body: foto() })],
  ['a photo delete', 'anexos', () => ({ user: 'admin', method: 'DELETE', params: '&id=201' })],
  ['a receipt upload', 'comprovantes', () => ({ user: 'motorista', params: '&mes=2025-03', body: foto(JPEG) })],
  ['a receipt delete', 'comprovantes', () => ({ user: 'motorista', method: 'DELETE', params: '&id=1001' })],
  [
    'a comment',
    'ordens-servico',
    () => ({ user: 'solicitante', params: '&id=15&action=comentarios', body: { comentario: 'Uma vez só.' } }),
  ],
  [
    'saved services',
    'ordens-servico',
    () => ({
      user: 'prestador',
      params: '&id=15&action=servicos',
      body: { servicos: [{ id: 0, descricao: 'Troca do sifão' }], remover: [102] },
    }),
  ],
  ['a take', 'ordens-servico', () => ({ user: 'prestador', method: 'POST', params: '&id=1&action=assumir' })],
  ['a take of the next order', 'fila-prestador', () => ({ user: 'prestador', method: 'POST', params: '&action=assumir_proxima' })],
  ['marking done', 'ordens-servico', () => ({ user: 'prestador', method: 'POST', params: '&id=15&action=realizar' })],
  [
    'a confirmation',
    'ordens-servico',
    () => ({ user: 'solicitante', params: '&id=17&action=validar', body: { decisao: 'aprovar', avaliacao: 5 } }),
  ],
  [
    'a rejection',
    'ordens-servico',
    () => ({ user: 'solicitante', params: '&id=17&action=validar', body: { decisao: 'rejeitar', justificativa: 'Ainda pinga.' } }),
  ],
  ['marking notifications read', 'notificacoes', () => ({ user: 'solicitante', method: 'POST', params: '&action=ler' })],
];

describe('Idempotency-Key', () => {
  it.each(mudancas)('%s sent twice with one key is done once and answered twice alike', async (_n, recurso, pedido) => {
    const chave = randomUUID();
    const antes = estadoDoDesk(kit.desk);
    const primeira = await comChave(recurso, pedido, chave);
    expect(primeira.status).toBe(200);
    const depois = estadoDoDesk(kit.desk);
    expect(depois).not.toBe(antes);

    expect(await comChave(recurso, pedido, chave)).toEqual(primeira);
    expect(estadoDoDesk(kit.desk)).toBe(depois);
  });

  it('takes a new key as a new action', async () => {
    const comentar = () => ({ user: 'solicitante', params: '&id=15&action=comentarios', body: { comentario: 'Outra vez.' } });
    const antes = kit.desk.db.comentarios.length;
    await comChave('ordens-servico', comentar, randomUUID());
    await comChave('ordens-servico', comentar, randomUUID());
    expect(kit.desk.db.comentarios).toHaveLength(antes + 2);
  });

  it("never answers one user's key with another user's answer", async () => {
    const chave = randomUUID();
    const comentario = (user: string) => () => ({ user, params: '&id=15&action=comentarios', body: { comentario: `De ${user}.` } });
    const ana = await comChave('ordens-servico', comentario('solicitante'), chave);
    const carla = await comChave('ordens-servico', comentario('admin'), chave);
    expect([ana.status, carla.status]).toEqual([200, 200]);
    expect(JSON.parse(carla.texto)).toMatchObject({ data: { comentario: 'De admin.' } });
    expect(kit.desk.db.comentarios.filter((c) => c.osId === 15 && c.comentario.startsWith('De '))).toHaveLength(2);
  });

  it('refuses a key reused for another request, and a malformed key, changing nothing', async () => {
    const chave = randomUUID();
    await comChave('ordens-servico', () => ({ user: 'prestador', method: 'POST', params: '&id=1&action=assumir' }), chave);
    const antes = estadoDoDesk(kit.desk);
    const outro = await comChave('ordens-servico', () => ({ user: 'prestador', method: 'POST', params: '&id=2&action=assumir' }), chave);
    expect([outro.status, JSON.parse(outro.texto).error]).toEqual([422, 'Esta chave de idempotência já foi usada em outro pedido.']);
    const ruim = await comChave(
      'ordens-servico',
      () => ({ user: 'prestador', method: 'POST', params: '&id=2&action=assumir' }),
      'com espaço',
    );
    expect([ruim.status, JSON.parse(ruim.texto).error]).toEqual([400, 'Chave de idempotência inválida.']);
    expect(estadoDoDesk(kit.desk)).toBe(antes);
  });

  it('keeps no refusal: an upload cut off on the way can be sent again whole with the same key', async () => {
    const chave = randomUUID();
    const token = await kit.token('solicitante');
    const cortado = await fetch(kit.url('anexos', '&os_id=15'), {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Idempotency-Key': chave, 'Content-Type': 'multipart/form-data; boundary=x' },
      body: '--x\r\nContent-Disposition: form-data; name="arquivo"; filename="a.png"\r\n\r\n\x89PNG',
    });
    expect(cortado.status).toBe(400);
    const antes = kit.desk.db.anexos.length;
    const inteiro = await comChave('anexos', () => ({ user: 'solicitante', params: '&os_id=15', body: foto() }), chave);
    expect(inteiro.status).toBe(200);
    expect(kit.desk.db.anexos).toHaveLength(antes + 1);
  });

  it('stores once when the same key arrives again while the first request is still running', async () => {
    const chave = randomUUID();
    const antes = kit.desk.db.anexos.length;
    const [a, b, c] = await Promise.all(
      [1, 2, 3].map(() => comChave('anexos', () => ({ user: 'solicitante', params: '&os_id=15', body: foto() }), chave)),
    );
    expect(a!.status).toBe(200);
    expect([b, c]).toEqual([a, a]);
    expect(kit.desk.db.anexos).toHaveLength(antes + 1);
  });
});

describe('stored answers', () => {
  it('are kept for 24 hours and then forgotten', async () => {
    let agora = 0;
    const guardadas = new RespostasGuardadas(() => agora);
    let feitos = 0;
    const fazer = async () => okReply(++feitos);
    await guardadas.responder(1, 'k', 'POST x', fazer);
    agora += 24 * 3600 * 1000 - 1;
    await guardadas.responder(1, 'k', 'POST x', fazer);
    expect(feitos).toBe(1);
    agora += 1;
    expect(JSON.parse((await guardadas.responder(1, 'k', 'POST x', fazer)).body.toString())).toMatchObject({ data: 2 });
  });
});

describe('the bound on stored answers', () => {
  it("is per user: one user's keys push out only that user's oldest answers, never another user's", async () => {
    const guardadas = new RespostasGuardadas(() => 0);
    const feitos: string[] = [];
    const fazer = (o: string) => async () => (feitos.push(o), okReply(o));
    await guardadas.responder(1, 'comentario-da-ana', 'POST c', fazer('ana'));
    for (let i = 0; i <= MAX_ENTRADAS_POR_USUARIO; i++) await guardadas.responder(2, `k${i}`, 'POST c', fazer(`bruno ${i}`));
    feitos.length = 0;

    await guardadas.responder(1, 'comentario-da-ana', 'POST c', fazer('ana de novo'));
    await guardadas.responder(2, `k${MAX_ENTRADAS_POR_USUARIO}`, 'POST c', fazer('último de novo'));
    expect(feitos).toEqual([]);
    // Bruno's first answer went to make room for his newest.
    await guardadas.responder(2, 'k0', 'POST c', fazer('primeiro de novo'));
    expect(feitos).toEqual(['primeiro de novo']);
  });
});

describe('the lost-answer test hook', () => {
  const perder = (alvo: string, metodo: string, vezes?: number) =>
    kit.pedir('__test_lose_answer', { method: 'POST', params: `&alvo=${alvo}&metodo=${metodo}${vezes ? `&vezes=${vezes}` : ''}` });

  it.each([
    ['a photo', 'anexos', () => ({ user: 'solicitante', params: '&os_id=15', body: foto() }), () => kit.desk.db.anexos.length],
    [
      'a receipt',
      'comprovantes',
      () => ({ user: 'motorista', params: '&mes=2025-03', body: foto(JPEG) }),
      () => kit.desk.db.comprovantes.length,
    ],
  ] as Array<[string, string, () => Pedido, () => number]>)(
    'stores %s, closes the connection unanswered, and answers the retry with the same key from the first time',
    async (_n, recurso, pedido, contar) => {
      expect((await perder(recurso, 'POST')).success).toBe(true);
      const chave = randomUUID();
      const antes = contar();
      await expect(comChave(recurso, pedido, chave)).rejects.toThrow();
      expect(contar()).toBe(antes + 1);

      const repetida = await comChave(recurso, pedido, chave);
      expect(repetida.status).toBe(200);
      expect(Number(JSON.parse(repetida.texto).data.id)).toBe(kit.desk.db[recurso === 'anexos' ? 'anexos' : 'comprovantes'].at(-1)!.id);
      expect(contar()).toBe(antes + 1);
    },
  );

  it('drops exactly the next `vezes` answers of its resource and method, for any user, and then answers again', async () => {
    await perder('notificacoes', 'POST', 2);
    const ler = () => kit.pedir('notificacoes', { user: 'admin', method: 'POST', params: '&action=ler' });
    await expect(kit.pedir('ordens-servico', { user: 'admin', params: '&id=15' })).resolves.toMatchObject({ status: 200 });
    // A read of the same resource is not what the hook was set for.
    await expect(kit.pedir('notificacoes', { user: 'solicitante' })).resolves.toMatchObject({ status: 200 });
    await expect(ler()).rejects.toThrow();
    await expect(ler()).rejects.toThrow();
    await expect(ler()).resolves.toMatchObject({ status: 200, success: true });
  });

  it('with an action and a method drops only those, and with corte=corpo cuts the answer inside its body', async () => {
    await kit.pedir('__test_lose_answer', { method: 'POST', params: '&alvo=ordens-servico&action=comentarios&metodo=POST&corte=corpo' });
    const comentar = () =>
      kit.fetch('ordens-servico', { user: 'solicitante', params: '&id=15&action=comentarios', body: { comentario: 'Cortado.' } });
    await expect(kit.pedir('ordens-servico', { user: 'solicitante', params: '&id=15&action=comentarios' })).resolves.toMatchObject({
      status: 200,
    });
    await expect(kit.pedir('ordens-servico', { user: 'solicitante', params: '&id=15' })).resolves.toMatchObject({ status: 200 });
    const antes = kit.desk.db.comentarios.length;
    // The status and headers arrive; the body ends early, so reading it fails.
    const cortada = await comentar();
    expect(cortada.status).toBe(200);
    await expect(cortada.text()).rejects.toThrow();
    expect(kit.desk.db.comentarios).toHaveLength(antes + 1);
    await expect(comentar()).resolves.toMatchObject({ status: 200 });
  });

  it.each([
    ['no target', '&metodo=POST', 400],
    ['a test hook as target', '&alvo=__test_reset&metodo=POST', 400],
    ['a malformed count', '&alvo=anexos&metodo=POST&vezes=dois', 400],
    ['an unknown cut', '&alvo=anexos&metodo=POST&corte=meio', 400],
    ['no method', '&alvo=anexos', 400],
    ['an unknown method', '&alvo=anexos&metodo=PUT', 400],
  ])('refuses %s', async (_n, q, status) => {
    expect(await kit.pedir('__test_lose_answer', { method: 'POST', params: q })).toMatchObject({ status, success: false });
  });
});

describe('the ignore-key test hook', () => {
  const ignorar = (ligado: string) => kit.pedir('__test_ignore_key', { method: 'POST', params: `&ligado=${ligado}` });
  const comentar = () => ({ user: 'solicitante', params: '&id=15&action=comentarios', body: { comentario: 'Duas vezes.' } });

  it('makes the desk do a change again for a repeated key, until it is switched off or the data is reset', async () => {
    const chave = randomUUID();
    const antes = kit.desk.db.comentarios.length;
    expect(await ignorar('1')).toMatchObject({ status: 200, data: { ignorarChave: true } });
    await comChave('ordens-servico', comentar, chave);
    await comChave('ordens-servico', comentar, chave);
    expect(kit.desk.db.comentarios).toHaveLength(antes + 2);
    await ignorar('0');
    await comChave('ordens-servico', comentar, chave);
    await comChave('ordens-servico', comentar, chave);
    expect(kit.desk.db.comentarios).toHaveLength(antes + 3);

    await ignorar('1');
    await kit.pedir('__test_reset', { method: 'POST' });
    const zerado = kit.desk.db.comentarios.length;
    await comChave('ordens-servico', comentar, chave);
    await comChave('ordens-servico', comentar, chave);
    expect(kit.desk.db.comentarios).toHaveLength(zerado + 1);
  });

  it('refuses anything but 0 or 1', async () => {
    expect(await ignorar('sim')).toMatchObject({ status: 400, success: false });
  });
});
