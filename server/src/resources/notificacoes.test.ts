import { describe, expect, it } from 'vitest';
import type { OrdemRow } from '../rows';
import { deskDoArquivo } from '../test_kit';

const kit = deskDoArquivo([], { reset: true });

type Envelope = { success: boolean; data: Record<string, unknown> | null; error: string | null };

async function call(method: string, query: string, token?: string): Promise<{ status: number; body: Envelope }> {
  const res = await kit.fetch('notificacoes', { method, params: query, token });
  return { status: res.status, body: (await res.json()) as Envelope };
}

const login = kit.token;

async function naoLidas(token: string): Promise<number> {
  const { body } = await call('GET', '&limite=1', token);
  return body.data?.nao_lidas as number;
}

describe('notificacoes resource', () => {
  it('pages every notification of the caller, newest first, with the unread count in each answer', async () => {
    const token = await login('solicitante');
    const p1 = (await call('GET', '&todas=1&pagina=1&limite=30', token)).body.data!;
    const p2 = (await call('GET', '&todas=1&pagina=2&limite=30', token)).body.data!;
    const itens1 = p1.itens as Array<Record<string, unknown>>;
    const itens2 = p2.itens as Array<Record<string, unknown>>;
    expect([itens1.length, itens2.length, p1.total, p1.pagina, p2.pagina, p1.limite]).toEqual([30, 4, 34, 1, 2, 30]);
    expect(p1.nao_lidas).toBe(7);
    expect(p2.nao_lidas).toBe(7);
    const datas = [...itens1, ...itens2].map((n) => n.created_at as string);
    expect([...datas].sort().reverse()).toEqual(datas);
    expect(new Set([...itens1, ...itens2].map((n) => n.id)).size).toBe(34);
    expect(itens1[0]).toMatchObject({ lida: 0, titulo: expect.any(String) });
    expect(itens1.some((n) => n.link === null)).toBe(true);
    for (const n of itens1) if (n.link !== null) expect(n.link).toMatch(/[?&]id=\d+$/);
  });

  it('without "todas" lists only the unread ones, cut at "limite"', async () => {
    const token = await login('solicitante');
    const { body } = await call('GET', '&limite=1', token);
    expect(body.data).toMatchObject({ nao_lidas: 7, total: 7, limite: 1 });
    expect(body.data?.itens).toHaveLength(1);
  });

  it('keeps the unread count consistent with marking one and then all read', async () => {
    const token = await login('solicitante');
    const itens = (await call('GET', '&todas=1&limite=30', token)).body.data!.itens as Array<{ id: string; lida: number }>;
    const unread = itens.find((n) => n.lida === 0)!;
    const read = itens.find((n) => n.lida === 1)!;

    expect((await call('POST', `&action=ler&id=${unread.id}`, token)).body.data).toEqual({ nao_lidas: 6 });
    expect(await naoLidas(token)).toBe(6);
    // Marking it again, or one already read, changes nothing.
    expect((await call('POST', `&action=ler&id=${unread.id}`, token)).body.data).toEqual({ nao_lidas: 6 });
    expect((await call('POST', `&action=ler&id=${read.id}`, token)).body.data).toEqual({ nao_lidas: 6 });

    const admin = await login('admin');
    const adminAntes = await naoLidas(admin);
    expect((await call('POST', '&action=ler', token)).body.data).toEqual({ nao_lidas: 0 });
    expect(await naoLidas(token)).toBe(0);
    expect(await naoLidas(admin)).toBe(adminAntes);
  });

  it("refuses another user's notification without marking it", async () => {
    const admin = await login('admin');
    const alheia = (await call('GET', '&limite=1', admin)).body.data!.itens as Array<{ id: string }>;
    const token = await login('solicitante');
    const res = await call('POST', `&action=ler&id=${alheia[0]!.id}`, token);
    expect([res.status, res.body.success, res.body.error]).toEqual([404, false, 'Notificação não encontrada.']);
    expect(await naoLidas(admin)).toBe(3);
  });

  it.each([
    ['GET', '&limite=abc', 400],
    ['GET', '&todas=1&pagina=0', 400],
    ['GET', '&pagina=-1', 400],
    ['POST', '&action=apagar', 400],
    ['POST', '&action=ler&id=1x', 400],
    ['DELETE', '', 405],
  ])('refuses %s %s with %i and a Portuguese text', async (method, query, status) => {
    const token = await login('solicitante');
    const res = await call(method, query, token);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ success: false, data: null, error: expect.stringMatching(/\S/) });
    expect(await naoLidas(token)).toBe(7);
  });

  it('links each seeded notification to an order its user may open', async () => {
    for (const nome of ['solicitante', 'admin', 'prestador']) {
      const token = await login(nome);
      const itens = (await call('GET', '&todas=1&limite=100', token)).body.data!.itens as Array<{ link: string | null }>;
      const ids = itens.flatMap((n) => (n.link ? [/id=(\d+)/.exec(n.link)?.[1]] : []));
      expect(ids.length, nome).toBeGreaterThan(0);
      for (const id of new Set(ids)) {
        const res = await kit.fetch('ordens-servico', { token, params: `&id=${id}` });
        expect([nome, id, res.status]).toEqual([nome, id, 200]);
      }
    }
  });

  it('tells of each seeded order only steps it has reached, naming the order it opens', () => {
    const db = kit.desk.db;
    const cabe: Record<string, (o: OrdemRow) => boolean> = {
      os_aberta: () => true,
      os_assumida: (o) => o.tecnicoResponsavelId !== null && o.status !== 'aberto',
      os_realizada: (o) => o.status === 'aguardando_validacao' || o.status === 'fechado',
      os_validada: (o) => o.validacaoSolicitante === 'aprovado',
      os_rejeitada: (o) => o.validacaoSolicitante === 'rejeitado' && o.status === 'em atendimento',
      os_fechada: (o) => o.status === 'fechado',
      os_cancelada: (o) => o.status === 'cancelado',
      sla: (o) => o.slaViolado,
      comentario: (o) => db.comentarios.some((c) => c.osId === o.id),
    };
    expect(db.notificacoes.length).toBeGreaterThan(60);
    for (const n of db.notificacoes) {
      const osId = /[?&]id=(\d+)$/.exec(n.link ?? '')?.[1];
      const nomeada = /OS #(\d+)/.exec(`${n.titulo} ${n.mensagem ?? ''}`)?.[1];
      // A desk notice names no order and opens none; any other names the one it opens.
      expect({ n: n.titulo, nomeada }).toEqual({ n: n.titulo, nomeada: osId });
      if (osId === undefined) continue;
      const o = db.ordens.find((x) => x.id === Number(osId))!;
      expect({ tipo: n.tipo, os: o.id, cabe: cabe[n.tipo]?.(o) }).toEqual({ tipo: n.tipo, os: o.id, cabe: true });
    }
  });

  it('counts a notification the workflow adds: taking an order tells its requester', async () => {
    const token = await login('solicitante');
    const antes = await naoLidas(token);
    const prestador = await login('prestador');
    const fila = await kit.fetch('fila-prestador', { token: prestador });
    const disponiveis = ((await fila.json()) as { data: { disponiveis: Array<{ id: unknown; usuario_id: unknown }> } }).data.disponiveis;
    const alvo = disponiveis.find((o) => String(o.usuario_id) === '1');
    expect(alvo).toBeDefined();
    const res = await kit.fetch('ordens-servico', { method: 'POST', token: prestador, params: `&id=${String(alvo?.id)}&action=assumir` });
    expect(res.status).toBe(200);
    expect(await naoLidas(token)).toBe(antes + 1);
    const novas = (await call('GET', '&limite=1', token)).body.data!.itens as Array<{ link: string }>;
    expect(novas[0]?.link).toMatch(new RegExp(`[?&]id=${String(alvo?.id)}$`));
  });

  it('answers 401 without a token', async () => {
    expect((await call('GET', '&limite=1')).status).toBe(401);
  });

  it('gives every non-driver demo user some notifications, and a page past the end is empty', async () => {
    for (const nome of ['solicitante2', 'admin', 'superadmin', 'prestador', 'prestador2', 'prestador3']) {
      const d = (await call('GET', '&todas=1&limite=30', await login(nome))).body.data!;
      expect(d.total as number, nome).toBeGreaterThan(0);
    }
    const d = (await call('GET', '&todas=1&pagina=9', await login('solicitante'))).body.data!;
    expect([d.itens, d.total, d.pagina]).toEqual([[], 34, 9]);
  });
});
