// Texts, lists and files the desk takes or refuses whatever the app would send: what a hostile or broken client can.
import { describe, expect, it } from 'vitest';
import { deskDoArquivo, estadoDoDesk, jpegDeTeste, type Pedido } from './test_kit';

const kit = deskDoArquivo([], { reset: true });
const JPEG = await jpegDeTeste();

/** The 29 bytes of a PNG's signature and header, claiming a size, with no image after them. */
function cabecalhoPng(largura: number, altura: number): Uint8Array {
  const b = Buffer.alloc(29);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  b.writeUInt32BE(13, 8);
  b.write('IHDR', 12, 'latin1');
  b.writeUInt32BE(largura, 16);
  b.writeUInt32BE(altura, 20);
  b.set([8, 2, 0, 0, 0], 24);
  return new Uint8Array(b);
}

function arquivo(bytes: Uint8Array, nome: string): FormData {
  const form = new FormData();
  form.append('arquivo', new Blob([new Uint8Array(bytes)]), nome);
  return form;
}

/** A reference month counted from this one (0 is the current month). */
function mes(deslocamento: number): string {
  const d = new Date();
  const m = new Date(d.getFullYear(), d.getMonth() + deslocamento, 1);
  return `${String(m.getFullYear()).padStart(4, '0')}-${String(m.getMonth() + 1).padStart(2, '0')}`;
}

const comentario = (texto: string): Pedido => ({ user: 'solicitante', params: '&id=15&action=comentarios', body: { comentario: texto } });
// Order 15 holds the services 101 (classified) and 102.
const servicos = (linhas: Array<{ id: number; descricao: string }>): Pedido => ({
  user: 'prestador',
  params: '&id=15&action=servicos',
  body: { servicos: [{ id: 101, descricao: 'Vedação da calha externa' }, ...linhas], remover: [] },
});
const novas = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 0, descricao: `Serviço ${i}` }));
const gigante = cabecalhoPng(2_147_483_647, 2_147_483_647);
const caracteresInvalidos = 'O comentário contém caracteres inválidos.';
const grandeDemais = 'Imagem grande demais: no máximo 16384 pixels de lado e 50 megapixels.';

describe('inputs the desk refuses, changing nothing', () => {
  it.each<[string, string, Pedido, number, string]>([
    ['a comment that is only a NUL character', 'ordens-servico', comentario('\u0000'), 400, caracteresInvalidos],
    ['a comment with a control character in it', 'ordens-servico', comentario('Olá\u0007 mundo'), 400, caracteresInvalidos],
    ['a comment ending in half an emoji', 'ordens-servico', comentario('Obrigada \ud83d'), 400, caracteresInvalidos],
    ['a comment of 2,001 emoji', 'ordens-servico', comentario('😀'.repeat(2001)), 400, 'O comentário pode ter no máximo 2000 caracteres.'],
    [
      'a rejection justified by a lone surrogate',
      'ordens-servico',
      { user: 'solicitante', params: '&id=17&action=validar', body: { decisao: 'rejeitar', justificativa: '\udc00' } },
      400,
      'A justificativa contém caracteres inválidos.',
    ],
    [
      'a service line with a NUL in it',
      'ordens-servico',
      servicos([{ id: 102, descricao: 'Troca\u0000' }]),
      400,
      'Um serviço contém caracteres inválidos.',
    ],
    ['10,000 service lines in one request', 'ordens-servico', servicos(novas(10_000)), 400, 'Uma OS pode ter no máximo 100 serviços.'],
    [
      'services that would make 101 on the order',
      'ordens-servico',
      servicos([{ id: 102, descricao: 'Troca' }, ...novas(99)]),
      400,
      'Uma OS pode ter no máximo 100 serviços.',
    ],
    [
      'a photo whose header claims 2,147,483,647² pixels',
      'anexos',
      { user: 'solicitante', params: '&os_id=15', body: arquivo(gigante, 'a.png') },
      400,
      grandeDemais,
    ],
    [
      'a photo 16,385 pixels wide',
      'anexos',
      { user: 'solicitante', params: '&os_id=15', body: arquivo(cabecalhoPng(16_385, 10), 'a.png') },
      400,
      grandeDemais,
    ],
    [
      'a photo of 7,072 × 7,071 pixels, just over 50 megapixels',
      'anexos',
      { user: 'solicitante', params: '&os_id=15', body: arquivo(cabecalhoPng(7072, 7071), 'a.png') },
      400,
      grandeDemais,
    ],
    [
      'a receipt whose header claims 2,147,483,647² pixels',
      'comprovantes',
      { user: 'motorista', params: '&mes=2025-03', body: arquivo(gigante, 'a.png') },
      400,
      grandeDemais,
    ],
    [
      'a receipt for month 0000-01',
      'comprovantes',
      { user: 'motorista', params: '&mes=0000-01', body: arquivo(JPEG, 'a.jpg') },
      400,
      'Mês de referência inválido.',
    ],
    [
      'a receipt for month 1999-12',
      'comprovantes',
      { user: 'motorista', params: '&mes=1999-12', body: arquivo(JPEG, 'a.jpg') },
      400,
      'Mês de referência inválido.',
    ],
    [
      'a receipt for month 9999-12',
      'comprovantes',
      { user: 'motorista', params: '&mes=9999-12', body: arquivo(JPEG, 'a.jpg') },
      400,
      'Mês de referência inválido.',
    ],
    [
      'a receipt for the month after next',
      'comprovantes',
      { user: 'motorista', params: `&mes=${mes(2)}`, body: arquivo(JPEG, 'a.jpg') },
      400,
      'Mês de referência inválido.',
    ],
  ])('%s', async (_n, recurso, pedido, status, error) => {
    const antes = estadoDoDesk(kit.desk);
    expect(await kit.pedir(recurso, pedido)).toMatchObject({ status, success: false, error });
    expect(estadoDoDesk(kit.desk)).toBe(antes);
  });
});

describe('inputs at the edge that the desk takes', () => {
  it('counts a comment in characters: 1,500 and 2,000 emoji are taken whole, as are tabs and line breaks', async () => {
    for (const texto of ['😀'.repeat(1500), '👍🏽'.repeat(1000), 'Primeira linha\r\n\tsegunda']) {
      const r = await kit.pedir('ordens-servico', comentario(texto));
      expect([r.status, (r.data as { comentario?: unknown } | null)?.comentario]).toEqual([200, texto]);
    }
  });

  it('takes an order up to 100 services', async () => {
    const r = await kit.pedir('ordens-servico', servicos([{ id: 102, descricao: 'Troca' }, ...novas(98)]));
    expect([r.status, r.data]).toEqual([200, { total: 100 }]);
  });

  it.each([['2000-01'], [mes(0)], [mes(1)]])('takes a receipt for month %s', async (m) => {
    const r = await kit.pedir('comprovantes', { user: 'motorista', params: `&mes=${m}`, body: arquivo(JPEG, 'a.jpg') });
    expect([r.status, (r.data as { mes_referencia?: unknown }).mes_referencia]).toEqual([200, m]);
  });
});
