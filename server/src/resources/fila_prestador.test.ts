/*
 * Checks the providers' work queue over HTTP: how orders are split into four lists, how they are
 * sorted and filtered, and how the next one is taken. Requests name a seeded user instead of
 * carrying a token; fila fetches a queue and insists on success, while assumirProxima hands back
 * status and envelope so refusals can be examined. prestador and prestador2 share a company and
 * prestador3 belongs to another, which the visibility checks depend on.
 */
import { describe, expect, it } from 'vitest';
import { deskDoArquivo } from '../test_kit';

const kit = deskDoArquivo([], { reset: true });

type Os = Record<string, unknown>;
type Fila = { disponiveis: Os[]; minhas: Os[]; aguardando_atesto: Os[]; com_colegas: Os[] };
type Envelope<T> = { success: boolean; data: T | null; error: string | null };

async function call<T>(
  method: string,
  recurso: string,
  query: Record<string, string>,
  quem: string | null,
): Promise<{ status: number; body: Envelope<T> }> {
  const res = await kit.fetch(recurso, { method, params: query, user: quem });
  return { status: res.status, body: (await res.json()) as Envelope<T> };
}

/**
 * Asserts success first, so data is not the null of a failed envelope and a refusal fails here
 * with its status.
 */
async function fila(quem: string, query: Record<string, string> = {}): Promise<Fila> {
  const { status, body } = await call<Fila>('GET', 'fila-prestador', query, quem);
  expect([status, body.success]).toEqual([200, true]);
  return body.data!;
}

function assumirProxima(quem: string, query: Record<string, string> = {}) {
  return call<{ id: number }>('POST', 'fila-prestador', { action: 'assumir_proxima', ...query }, quem);
}

/**
 * Number() lets ids compare alike whether the reply sends them as numbers or as text.
 */
const ids = (l: Os[]): number[] => l.map((o) => Number(o.id));
const todas = (f: Fila): Os[] => [...f.disponiveis, ...f.minhas, ...f.aguardando_atesto, ...f.com_colegas];
/**
 * Lower ranks come first. Other values have no rank, which works because the ordering test first
 * requires exactly these three priorities.
 */
const URGENCIA: Record<string, number> = { alta: 0, média: 1, baixa: 2 };
/**
 * NFD splits a letter from its accent and the accent is then dropped, so "Câmara" becomes
 * "camara", the same folding the handler applies to searches.
 */
const semAcentos = (t: string): string => t.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

describe('fila-prestador', () => {
  it("splits the company's orders into the four lists of the caller", async () => {
    const p1 = await fila('prestador');
    const p2 = await fila('prestador2');
    const p3 = await fila('prestador3');

    for (const o of p1.disponiveis) expect([o.status, o.tecnico_responsavel_id]).toEqual(['aberto', null]);
    for (const o of p1.minhas) expect([o.status, o.tecnico_nome]).toEqual(['em atendimento', 'Eduardo Alves']);
    for (const o of p1.aguardando_atesto) expect([o.status, o.tecnico_nome]).toEqual(['aguardando_validacao', 'Eduardo Alves']);
    for (const o of p1.com_colegas) expect([o.status, o.tecnico_nome]).toEqual(['em atendimento', 'Fernanda Dias']);
    // The loops above pass on an empty list, so these lists must be shown to have entries.
    for (const l of [p1.minhas, p1.aguardando_atesto, p1.com_colegas, p2.minhas]) expect(l.length).toBeGreaterThan(0);

    // Colleagues see each other's work; the other company sees none of it, and both see the shared open orders.
    expect(ids(p2.com_colegas).sort()).toEqual(ids(p1.minhas).sort());
    expect(ids(p1.com_colegas).sort()).toEqual(ids(p2.minhas).sort());
    // Compared without sorting, so both colleagues must also see the same sequence, which decides
    // what each would take next.
    expect(ids(p2.disponiveis)).toEqual(ids(p1.disponiveis));
    const daEmpresa1 = new Set(ids([...p1.minhas, ...p1.aguardando_atesto, ...p1.com_colegas]));
    expect(ids(todas(p3)).filter((id) => daEmpresa1.has(id))).toEqual([]);
    expect(ids(p3.disponiveis).filter((id) => ids(p1.disponiveis).includes(id)).length).toBeGreaterThan(0);
  });

  it('lists the available orders most urgent first, then the oldest', async () => {
    const { disponiveis } = await fila('prestador');
    expect(new Set(disponiveis.map((o) => o.prioridade))).toEqual(new Set(['alta', 'média', 'baixa']));
    for (let i = 1; i < disponiveis.length; i++) {
      const [a, b] = [disponiveis[i - 1]!, disponiveis[i]!];
      const ua = URGENCIA[a.prioridade as string]!;
      const ub = URGENCIA[b.prioridade as string]!;
      // Within one priority the earlier created_at comes first, and equal times are accepted in
      // either order.
      expect(ua < ub || (ua === ub && String(a.created_at) <= String(b.created_at))).toBe(true);
    }
  });

  it('filters every list by order number, by part of the description and by priority', async () => {
    const tudo = await fila('prestador');
    const minha = tudo.minhas[0]!;
    const palavra = String(minha.descricao).split(' ')[0]!;
    // Each confere picks the expected orders out of the unfiltered queue, so the handler's filter
    // is checked against a second one. The id cases need seed data in which no other queued
    // description contains that number, since the handler searches descriptions for it too.
    const casos: Array<{ query: Record<string, string>; confere: (o: Os) => boolean }> = [
      { query: { busca: String(minha.id) }, confere: (o) => o.id == minha.id },
      { query: { busca: `#${minha.id}` }, confere: (o) => o.id == minha.id },
      { query: { busca: ` ${palavra.toUpperCase()} ` }, confere: (o) => String(o.descricao).toLowerCase().includes(palavra.toLowerCase()) },
      { query: { busca: 'LABORATORIO' }, confere: (o) => semAcentos(String(o.descricao)).includes('laboratorio') },
      { query: { busca: 'câmara fría' }, confere: (o) => semAcentos(String(o.descricao)).includes('camara fria') },
      { query: { prioridade: 'média' }, confere: (o) => o.prioridade === 'média' },
      {
        query: { busca: 'vazamento', prioridade: 'alta' },
        confere: (o) => o.prioridade === 'alta' && /vazamento/i.test(String(o.descricao)),
      },
    ];
    for (const { query, confere } of casos) {
      const filtrada = await fila('prestador', query);
      expect(ids(todas(filtrada)).sort(), JSON.stringify(query)).toEqual(ids(todas(tudo).filter(confere)).sort());
      // Two empty results would agree, so each filter must also find something.
      expect(todas(filtrada).length, JSON.stringify(query)).toBeGreaterThan(0);
    }
    expect(todas(await fila('prestador', { busca: 'nada parecido com isto' }))).toEqual([]);
  });

  it('assumir_proxima takes the first available order matching the filters and moves it to the lists of the company', async () => {
    const antes = await fila('prestador');
    const { body } = await assumirProxima('prestador');
    expect(body).toEqual({ success: true, data: { id: Number(antes.disponiveis[0]!.id) }, error: null });
    const id = body.data!.id;
    expect(ids((await fila('prestador')).minhas)).toContain(id);
    expect(ids((await fila('prestador2')).com_colegas)).toContain(id);
    expect(ids((await fila('prestador2')).disponiveis)).not.toContain(id);

    // Read after the first order was taken. The list prestador sees can predict what prestador2
    // gets because colleagues share the same available orders.
    const baixa = (await fila('prestador', { prioridade: 'baixa' })).disponiveis[0]!;
    expect((await assumirProxima('prestador2', { prioridade: 'baixa' })).body.data).toEqual({ id: Number(baixa.id) });
  });

  // The administrator row sends a valid action, so its 403 can only come from the role check,
  // which runs before the action is read.
  it.each<{ caso: string; quem: string | null; method: string; query: Record<string, string>; status: number; erro: string }>([
    {
      caso: 'nothing matches',
      quem: 'prestador',
      method: 'POST',
      query: { action: 'assumir_proxima', busca: 'zzz' },
      status: 404,
      erro: 'Nenhuma OS disponível para assumir.',
    },
    { caso: 'an unknown action', quem: 'prestador', method: 'POST', query: { action: 'apagar' }, status: 400, erro: 'Ação inválida.' },
    {
      caso: 'a requester',
      quem: 'solicitante',
      method: 'GET',
      query: {},
      status: 403,
      erro: 'A fila de atendimento é apenas para prestadores.',
    },
    {
      caso: 'an administrator taking',
      quem: 'admin',
      method: 'POST',
      query: { action: 'assumir_proxima' },
      status: 403,
      erro: 'A fila de atendimento é apenas para prestadores.',
    },
    { caso: 'no session', quem: null, method: 'GET', query: {}, status: 401, erro: 'Sessão expirada. Entre novamente.' },
  ])('refuses $caso with an envelope error', async ({ quem, method, query, status, erro }) => {
    const res = await call(method, 'fila-prestador', query, quem);
    expect(res).toEqual({ status, body: { success: false, data: null, error: erro } });
  });

  it('gives one order asked for by two providers at once to exactly one of them', async () => {
    const alvo = String((await fila('prestador')).disponiveis[0]!.id);
    await fila('prestador2');
    // Both requests start before either is awaited. Whichever is handled first takes the order;
    // the other then finds nothing available that matches the number and gets the 404 text.
    const respostas = await Promise.all([assumirProxima('prestador', { busca: alvo }), assumirProxima('prestador2', { busca: alvo })]);
    const ok = respostas.filter((r) => r.body.success);
    expect(ok.map((r) => r.body.data)).toEqual([{ id: Number(alvo) }]);
    expect(respostas.filter((r) => !r.body.success).map((r) => r.body.error)).toEqual(['Nenhuma OS disponível para assumir.']);
  });
});
