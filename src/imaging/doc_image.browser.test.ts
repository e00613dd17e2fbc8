import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Ajudante, NA_MESMA_THREAD } from '@/imaging/ajudante';
import { lerOrientacaoJpeg, quadroJpeg } from '@/imaging/codec';
import { ImagemIlegivel } from '@/imaging/codec';
import { prepararDoc, processarDoc, processarDocAvaliado } from '@/imaging/doc_image';
import { TABELA_COR } from '@/imaging/pixels';
import { definirSimd } from '@/imaging/pixels_simd';
import { ImagingWorker, runImaging } from '@/imaging/worker_client';

// Orientation fixtures: regenerate with `npx tsx scripts/make_imaging_fixtures.ts`.
const fixtures = import.meta.glob<string>('./__fixtures__/*', { query: '?url', import: 'default', eager: true });

async function fixture(nome: string): Promise<Uint8Array> {
  const url = fixtures[`./__fixtures__/${nome}`];
  if (!url) throw new Error(`fixture ${nome} missing`);
  return new Uint8Array(await (await fetch(url)).arrayBuffer());
}

async function pixels(bytes: Uint8Array): Promise<ImageData> {
  const bmp = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const c = new OffscreenCanvas(bmp.width, bmp.height);
  const ctx = c.getContext('2d')!;
  ctx.drawImage(bmp, 0, 0);
  return ctx.getImageData(0, 0, bmp.width, bmp.height);
}

/** Mean absolute difference over red, green and blue. */
function diferencaMedia(a: ImageData, b: ImageData): number {
  let soma = 0;
  for (let i = 0; i < a.data.length; i += 4) for (let c = 0; c < 3; c++) soma += Math.abs(a.data[i + c]! - b.data[i + c]!);
  return soma / ((a.data.length / 4) * 3);
}

async function jpegDe(w: number, h: number, desenhar?: (ctx: OffscreenCanvasRenderingContext2D) => void): Promise<Uint8Array> {
  const c = new OffscreenCanvas(w, h);
  const ctx = c.getContext('2d')!;
  if (desenhar) desenhar(ctx);
  else {
    const g = ctx.createLinearGradient(0, 0, w, h);
    g.addColorStop(0, '#204060');
    g.addColorStop(1, '#e0c080');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, w, h);
  }
  const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** Both paths ship: WebAssembly SIMD where the engine has it, the plain loops elsewhere. */
function emCadaCaminho(simd: boolean): void {
  beforeAll(() => definirSimd(simd));
  afterAll(() => definirSimd(true));
}
const CAMINHOS = [
  ['SIMD', true],
  ['plain loops', false],
] as const;

describe.each(CAMINHOS)('prepararDoc in Chromium (%s)', (_nome, simd) => {
  emCadaCaminho(simd);
  const orientacoes = [1, 2, 3, 4, 5, 6, 7, 8].flatMap((o) => [
    [o, '4:2:0', ''],
    [o, '4:4:4', '_444'],
  ]) as [number, string, string][];
  it.each(orientacoes)('bakes EXIF orientation %i (%s) exactly once, like libvips', async (o, _croma, sufixo) => {
    const foto = await fixture(`orient_${o}${sufixo}.jpg`);
    const esperado = await pixels(await fixture(`orient_${o}${sufixo}.upright.png`));
    const r = await prepararDoc(foto);
    expect([r.w, r.h]).toEqual([esperado.width, esperado.height]);
    const obtido = await pixels(r.bytes);
    expect([obtido.width, obtido.height]).toEqual([r.w, r.h]);
    expect(diferencaMedia(obtido, esperado)).toBeLessThan(4);
    // The prepared file carries no orientation any more, so nothing turns it a second time.
    expect(lerOrientacaoJpeg(r.bytes)?.valor ?? 1).toBe(1);
  });

  it.each(
    [1, 2, 3, 4, 5, 6, 7, 8]
      .map((o) => [`orient_${o}.webp`, o])
      .concat([
        ['orient_6.png', 6],
        ['orient_8.png', 8],
        ['orient_6.avif', 6],
      ]),
  )('turns %s upright exactly once', async (nome, o) => {
    const esperado = await pixels(await fixture(`orient_${o}.upright.png`));
    const r = await prepararDoc(await fixture(nome as string));
    expect([r.w, r.h]).toEqual([esperado.width, esperado.height]);
    expect(diferencaMedia(await pixels(r.bytes), esperado)).toBeLessThan(4);
  });

  it('leaves the decoder planes to the canvas when the decoder itself reports an orientation', async () => {
    // A tag the EXIF reader missed would come back as the frame's rotation over unturned pixels.
    const foto = await fixture('orient_6.jpg');
    expect(await quadroJpeg(foto)).toBeNull();
    const neutra = foto.slice();
    const pos = lerOrientacaoJpeg(neutra)!;
    new DataView(neutra.buffer).setUint16(pos.offset, 1, pos.littleEndian);
    const quadro = await quadroJpeg(neutra);
    expect(quadro?.codedWidth).toBe(96);
    quadro?.close();
  });

  it.each([
    [4000, 3000, 2000, 1500],
    [3000, 4000, 1500, 2000],
    [2500, 2500, 2000, 2000],
    [1600, 2000, 1600, 2000],
  ])('turns a %i × %i photo into %i × %i', async (w, h, ew, eh) => {
    const r = await prepararDoc(await jpegDe(w, h));
    expect([r.w, r.h]).toEqual([ew, eh]);
    const img = await pixels(r.bytes);
    expect([img.width, img.height]).toEqual([ew, eh]);
  });

  it.each([
    [2501, 1203, 2000, 962],
    [1999, 1333, 1999, 1333],
  ])(
    'keeps the picture of a %i × %i photo, odd-sized (its half-size chroma rounds up), when it comes out %i × %i',
    async (w, h, ew, eh) => {
      // Colour stripes across both axes: a wrong row stride shears them, a misplaced chroma plane recolours them.
      const foto = await jpegDe(w, h, (ctx) => {
        for (let k = 0; k * 60 < w + h; k++) {
          ctx.fillStyle = `hsl(${(k * 47) % 360} 70% 50%)`;
          ctx.beginPath();
          ctx.moveTo(k * 60, 0);
          ctx.lineTo(k * 60 + 60, 0);
          ctx.lineTo(k * 60 + 60 - h, h);
          ctx.lineTo(k * 60 - h, h);
          ctx.fill();
        }
      });
      const r = await prepararDoc(foto);
      expect([r.w, r.h]).toEqual([ew, eh]);
      const fonte = await pixels(foto);
      const esperado = new ImageData(ew, eh);
      for (let j = 0; j < eh; j++)
        for (let i = 0; i < ew; i++) {
          const de = (Math.floor((j * h) / eh) * w + Math.floor((i * w) / ew)) * 4;
          esperado.data.set(fonte.data.subarray(de, de + 4), (j * ew + i) * 4);
        }
      expect(diferencaMedia(await pixels(r.bytes), esperado)).toBeLessThan(4);
    },
  );

  it.each([
    ['text', new TextEncoder().encode('isto não é uma foto')],
    ['empty', new Uint8Array(0)],
    ['a cut JPEG header', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10])],
  ])('refuses %s with the format text', async (_nome, bytes) => {
    const falha = prepararDoc(bytes);
    await expect(falha).rejects.toBeInstanceOf(ImagemIlegivel);
    await expect(falha).rejects.toThrow('Não foi possível decodificar a imagem.');
  });
});

describe.each(CAMINHOS)('processarDoc in Chromium (%s)', (_nome, simd) => {
  emCadaCaminho(simd);
  it('straightens to the asked size and applies the colour map; a flat area survives the sharpen', async () => {
    const foto = await jpegDe(400, 300, (ctx) => {
      ctx.fillStyle = 'rgb(102, 128, 230)';
      ctx.fillRect(0, 0, 400, 300);
    });
    const jpeg = await processarDoc({ bytes: foto, corners: [32, 24, 368, 24, 368, 276, 32, 276], outW: 336, outH: 252 });
    const img = await pixels(jpeg);
    expect([img.width, img.height]).toEqual([336, 252]);
    const centro = (126 * 336 + 168) * 4;
    const rgb = Array.from(img.data.slice(centro, centro + 3));
    [102, TABELA_COR[128]!, 255].forEach((v, i) => expect(Math.abs(rgb[i]! - v)).toBeLessThanOrEqual(3));
  });

  it('reproduces the picture when the corners are the image corners', async () => {
    const foto = await fixture('orient_1.jpg');
    const entrada = await pixels(foto);
    const jpeg = await processarDoc({ bytes: foto, corners: [0, 0, 95, 0, 95, 63, 0, 63], outW: 96, outH: 64 });
    const saida = await pixels(jpeg);
    // Block centres are flat: there the result is the colour map of the input (JPEG ripples, amplified by
    // contrast and sharpening, stay well below the 40-level steps between blocks).
    for (const [x, y] of [
      [8, 8],
      [88, 8],
      [40, 56],
      [72, 40],
    ] as const) {
      const i = (y * 96 + x) * 4;
      for (let c = 0; c < 3; c++) expect(Math.abs(saida.data[i + c]! - TABELA_COR[entrada.data[i + c]!]!)).toBeLessThanOrEqual(8);
    }
  });

  it('gives the very same JPEG when it also measures readability', async () => {
    const foto = await fixture('orient_1.jpg');
    // A skewed quadrilateral reaching past the image: interpolation, the edges and the outside all show.
    const pedido = { bytes: foto, corners: [3.3, -2, 97.5, 4.2, 90.1, 66, -1.5, 58.7], outW: 120, outH: 80 };
    const avaliado = await processarDocAvaliado(pedido);
    expect(avaliado.bytes).toEqual(await processarDoc(pedido));
  });

  it('leaves no black column or row when a 1680 × 1344 document is dragged onto the far edges', async () => {
    const foto = await jpegDe(1680, 1344, (ctx) => {
      ctx.fillStyle = 'rgb(102, 128, 160)';
      ctx.fillRect(0, 0, 1680, 1344);
    });
    const prep = await prepararDoc(foto);
    const jpeg = await processarDoc({ bytes: prep.bytes, corners: [0, 0, 1680, 0, 1680, 1344, 0, 1344], outW: 1680, outH: 1344 });
    const img = await pixels(jpeg);
    const longeDaCor = (x: number, y: number): boolean => {
      const i = (y * img.width + x) * 4;
      return [102, TABELA_COR[128]!, TABELA_COR[160]!].some((v, c) => Math.abs(img.data[i + c]! - v) > 12);
    };
    let ruins = 0;
    for (let y = 0; y < 1344; y++) if (longeDaCor(1679, y)) ruins++;
    for (let x = 0; x < 1680; x++) if (longeDaCor(x, 1343)) ruins++;
    expect(ruins).toBe(0);
  });

  it('refuses bytes that are no image with its own text, and a malformed request with a type error', async () => {
    const lixo = new TextEncoder().encode('lixo');
    await expect(processarDoc({ bytes: lixo, corners: [0, 0, 1, 0, 1, 1, 0, 1], outW: 8, outH: 8 })).rejects.toThrow('Imagem inválida.');
    const foto = await fixture('orient_1.jpg');
    for (const ruim of [
      { bytes: foto, corners: [0, 0, 1], outW: 8, outH: 8 },
      { bytes: foto, corners: [0, 0, 1, 0, 1, 1, 0, 1], outW: 8.5, outH: 8 },
      { bytes: 'x', corners: [0, 0, 1, 0, 1, 1, 0, 1], outW: 8, outH: 8 },
    ]) {
      await expect(processarDoc(ruim as never)).rejects.toBeInstanceOf(TypeError);
    }
  });
});

describe('imaging worker', () => {
  it('runs both functions on a copy of the input and re-raises errors by name and text', async () => {
    const foto = await fixture('orient_6.jpg');
    const prep = await runImaging('prepararDoc', foto);
    expect([prep.w, prep.h]).toEqual([64, 96]);
    expect(foto.byteLength).toBeGreaterThan(0); // the caller's bytes were copied, not taken
    const out = await runImaging('processarDoc', { bytes: prep.bytes, corners: [0, 0, 63, 0, 63, 95, 0, 95], outW: 32, outH: 48 });
    const img = await pixels(out);
    expect([img.width, img.height]).toEqual([32, 48]);

    const falha = runImaging('processarDoc', { bytes: new Uint8Array(3), corners: [0, 0, 1, 0, 1, 1, 0, 1], outW: 8, outH: 8 });
    await expect(falha).rejects.toMatchObject({ name: 'ImagemIlegivel', message: 'Imagem inválida.' });
  });

  it('gives, through its helper thread, what the same steps give in turn on one thread', async () => {
    const foto = await jpegDe(900, 1300, (ctx) => {
      ctx.fillStyle = '#6b4f3a';
      ctx.fillRect(0, 0, 900, 1300);
      ctx.fillStyle = '#f1efe8';
      ctx.fillRect(180, 200, 520, 900);
      ctx.fillStyle = '#222';
      for (let y = 260; y < 1050; y += 30) ctx.fillRect(220, y, 300 + ((y * 7) % 140), 9);
    });
    const prep = await runImaging('prepararDoc', foto);
    const direto = await prepararDoc(foto, undefined, NA_MESMA_THREAD);
    expect(prep.bytes).toEqual(direto.bytes);
    expect(prep.cantos).toEqual(direto.cantos);
    const pedido = { bytes: prep.bytes, corners: [170, 190, 710, 205, 700, 1110, 175, 1100], outW: 540, outH: 900 };
    const via = await runImaging('processarDocAvaliado', pedido);
    const aqui = await processarDocAvaliado(pedido, undefined, NA_MESMA_THREAD);
    expect(via.bytes).toEqual(aqui.bytes);
    expect(via.legibilidade).toEqual(aqui.legibilidade);
  });

  it('answers calls sent together each with its own result, as when sent one by one', async () => {
    const fotos = await Promise.all(
      [
        [2400, 1800, '#204060'],
        [240, 320, '#c08040'],
        [500, 200, '#40a060'],
      ].map(([w, h, cor]) =>
        jpegDe(w as number, h as number, (ctx) => {
          ctx.fillStyle = cor as string;
          ctx.fillRect(0, 0, w as number, h as number);
          ctx.fillStyle = '#fff';
          ctx.fillRect(20, 20, 60, 40);
        }),
      ),
    );
    const juntas = await Promise.all(fotos.map((f) => runImaging('prepararDoc', f)));
    for (const [i, f] of fotos.entries()) {
      const so = await runImaging('prepararDoc', f);
      expect([juntas[i]!.w, juntas[i]!.h]).toEqual([so.w, so.h]);
      expect(juntas[i]!.bytes).toEqual(so.bytes);
    }
    const pedidos = juntas.map((p) => ({ bytes: p.bytes, corners: [5, 5, p.w - 5, 8, p.w - 9, p.h - 5, 4, p.h - 7], outW: 100, outH: 80 }));
    const processadas = await Promise.all(pedidos.map((p) => runImaging('processarDocAvaliado', p)));
    for (const [i, p] of pedidos.entries()) expect(processadas[i]!.bytes).toEqual((await runImaging('processarDocAvaliado', p)).bytes);
  });

  it('does the helper’s work on its own thread when the helper cannot start or dies, and raises the work’s own errors', async () => {
    const img = { data: new Uint8ClampedArray(16 * 8 * 4).map((_, i) => (i % 4 === 3 ? 255 : 200)), width: 16, height: 8 };
    const cinza = { w: 64, h: 64, v: new Float32Array(64 * 64).map((_, i) => (i % 7 === 0 ? 40 : 220)) };
    const esperado = await NA_MESMA_THREAD.avaliarCinza(cinza);
    const quebrado = URL.createObjectURL(new Blob(['throw new Error("boom")'], { type: 'text/javascript' }));
    for (const criar of [
      () => new Worker(quebrado),
      (): Worker => {
        throw new Error('sem workers');
      },
    ]) {
      const a = new Ajudante(criar);
      expect(Array.from((await pixels(await a.codificarJpeg(img, 0.9))).data.slice(0, 3))).toEqual([200, 200, 200]);
      expect(await a.avaliarCinza(cinza)).toEqual(esperado);
      // What it was given is still whole: a copy went to the helper.
      expect(img.data[0]).toBe(200);
    }
    const morre = URL.createObjectURL(new Blob(['onmessage = () => { throw new Error("morreu") }'], { type: 'text/javascript' }));
    expect(await new Ajudante(() => new Worker(morre)).avaliarCinza(cinza)).toEqual(esperado);
    const real = new Ajudante();
    expect(await real.avaliarCinza(cinza)).toEqual(esperado);
    await expect(real.codificarJpeg({ data: new Uint8ClampedArray(4), width: 0, height: 1 }, 0.9)).rejects.toThrow();
  });

  it('fails the call when the worker dies, and starts a fresh one for the next call', async () => {
    const quebrado = URL.createObjectURL(new Blob(['throw new Error("boom")'], { type: 'text/javascript' }));
    const silencioso = URL.createObjectURL(
      new Blob(['onmessage = (e) => postMessage({ id: e.data.id, ok: true, valor: 42 })'], { type: 'text/javascript' }),
    );
    const urls = [quebrado, silencioso];
    let criados = 0;
    const w = new ImagingWorker(() => new Worker(urls[criados++]!));
    await expect(w.run('prepararDoc', new Uint8Array(1))).rejects.toThrow(/falhou/);
    await expect(w.run('prepararDoc', new Uint8Array(1))).resolves.toBe(42);
    expect(criados).toBe(2);
    w.terminate();
  });
});
