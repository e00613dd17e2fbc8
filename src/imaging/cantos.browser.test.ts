import { describe, expect, it } from 'vitest';
import { prepararDoc } from '@/imaging/doc_image';
import { gerarCena } from '@/test_kit/recibos';
import { avaliarCantos, resumir, type Avaliacao } from '@/test_kit/avaliacao';
import verdades from '@/imaging/__fixtures__/fotos3d/cantos.json';

// Photos rendered in 3-D (development photos of ml/cenas_3d/render_fotos.ts's sets, at the preparation's 2000 px),
// with their true corners.
const fotos = import.meta.glob<string>('./__fixtures__/fotos3d/*.jpg', { query: '?url', import: 'default', eager: true });

// A small fixed part of the synthetic set, drawn small so the run stays short; the whole set is measured by
// ml/avaliacao/eval_cantos.ts.
const DOCUMENTOS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const VAZIAS = [300, 301, 302, 303, 304, 305];

async function jpeg(rgba: Uint8ClampedArray, w: number, h: number, qualidade: number): Promise<Uint8Array> {
  const c = new OffscreenCanvas(w, h);
  c.getContext('2d')!.putImageData(new ImageData(rgba as Uint8ClampedArray<ArrayBuffer>, w, h), 0, 0);
  const b = await c.convertToBlob({ type: 'image/jpeg', quality: qualidade / 100 });
  return new Uint8Array(await b.arrayBuffer());
}

async function avaliar(indice: number, comDocumento: boolean): Promise<Avaliacao> {
  const cena = gerarCena({ indice, comDocumento, tamanho: [1200, 900] });
  const doc = await prepararDoc(await jpeg(cena.rgba, cena.largura, cena.altura, cena.qualidade));
  expect([doc.w, doc.h]).toEqual([cena.largura, cena.altura]);
  return avaliarCantos(cena.cantos, doc.cantos, doc.w, doc.h);
}

describe('corners found by prepararDoc in Chromium', () => {
  // Flat drawings are not what the network was made for: it finds 97 % of the whole synthetic set within 2 %,
  // so one miss in these twelve is allowed.
  it('puts the four corners of at least 90 % of the receipts within 2 % of the diagonal, and none on 90 % of the empty photos', async () => {
    const docs = [];
    for (const i of DOCUMENTOS) docs.push(await avaliar(i, true));
    const vazias = [];
    for (const i of VAZIAS) vazias.push(await avaliar(i, false));
    const r = resumir([...docs, ...vazias]);
    expect(r.documentos).toBe(DOCUMENTOS.length);
    expect(r.shareDocs).toBeGreaterThanOrEqual(0.9);
    expect(r.shareVazias).toBeGreaterThanOrEqual(0.9);
  }, 60_000);

  it.each(Object.entries(verdades as Record<string, { grupo: string; cantos: number[] | null }>))(
    'on a 3-D render (%s): the paper within 2 % of the diagonal, or nothing when there is none',
    async (nome, { cantos }) => {
      const bytes = new Uint8Array(await (await fetch(fotos[`./__fixtures__/fotos3d/${nome}`]!)).arrayBuffer());
      const doc = await prepararDoc(bytes);
      const a = avaliarCantos(cantos, doc.cantos, doc.w, doc.h);
      expect(a.ok, `erro ${a.erro}`).toBe(true);
    },
  );

  it('answers null for a photo with nothing on it and for a tiny one', async () => {
    const liso = new Uint8ClampedArray(640 * 480 * 4).fill(128);
    expect((await prepararDoc(await jpeg(liso, 640, 480, 90))).cantos).toBeNull();
    expect((await prepararDoc(await jpeg(new Uint8ClampedArray(8 * 8 * 4).fill(200), 8, 8, 90))).cantos).toBeNull();
  });
});
