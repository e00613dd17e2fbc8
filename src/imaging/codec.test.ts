import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { lerOrientacao, lerOrientacaoJpeg, semOrientacao } from '@/imaging/codec';

const u16 = (v: number, le: boolean) => (le ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
const u32 = (v: number, le: boolean) =>
  le ? [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24] : [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];

/** A JPEG head: JFIF APP0, then an EXIF APP1 whose IFD0 holds the given tags, then the start of scan. */
function jpeg(le: boolean, tags: [tag: number, type: number, value: number][]): Uint8Array {
  const tiff = [
    ...(le ? [0x49, 0x49] : [0x4d, 0x4d]),
    ...u16(42, le),
    ...u32(8, le),
    ...u16(tags.length, le),
    ...tags.flatMap(([tag, type, value]) => [...u16(tag, le), ...u16(type, le), ...u32(1, le), ...u16(value, le), 0, 0]),
    ...u32(0, le),
  ];
  const app1 = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const app0 = [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  return new Uint8Array([
    0xff,
    0xd8,
    0xff,
    0xe0,
    ...u16(app0.length + 2, false),
    ...app0,
    0xff,
    0xe1,
    ...u16(app1.length + 2, false),
    ...app1,
    0xff,
    0xda,
    0,
    8,
    1,
    1,
    0,
    0,
    0x3f,
    0,
  ]);
}

describe('reading the EXIF orientation of a JPEG', () => {
  it.each([
    ['Intel byte order', true, 8],
    ['Motorola byte order', false, 3],
  ])('finds the tag in %s after other segments and tags', (_nome, le, valor) => {
    const bytes = jpeg(le, [
      [0x010f, 3, 7],
      [274, 3, valor],
    ]);
    const pos = lerOrientacaoJpeg(bytes);
    expect(pos?.valor).toBe(valor);
    // The offset points at the value, so the decoder's copy can be neutralised in place.
    const dv = new DataView(bytes.buffer);
    expect(dv.getUint16(pos!.offset, le)).toBe(valor);
  });

  it.each([
    ['no EXIF', new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0, 2])],
    ['EXIF without orientation', jpeg(true, [[0x010f, 3, 7]])],
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['a cut file', jpeg(false, [[274, 3, 6]]).slice(0, 40)],
    [
      'an IFD offset past the end',
      (() => {
        const b = jpeg(true, [[274, 3, 6]]);
        b[35] = 0xf0;
        return b;
      })(),
    ],
  ])('answers null for %s', (_nome, bytes) => {
    expect(lerOrientacaoJpeg(bytes)).toBeNull();
  });
});

describe('the EXIF orientation of every format the picker accepts', () => {
  const W = 6;
  const H = 4;
  const raw = Buffer.alloc(W * H * 3, 90);
  async function foto(formato: 'jpeg' | 'webp' | 'png' | 'avif', orientacao: number): Promise<Uint8Array> {
    const img = sharp(raw, { raw: { width: W, height: H, channels: 3 } }).withMetadata({ orientation: orientacao });
    return new Uint8Array(await img.toFormat(formato).toBuffer());
  }

  it.each(['jpeg', 'webp', 'png'] as const)('reads it from %s and neutralises it in a copy that still decodes', async (formato) => {
    for (const o of [3, 6, 8]) {
      const bytes = await foto(formato, o);
      expect(lerOrientacao(bytes)?.valor).toBe(o);
      const antes = bytes.slice();
      const { dados, orientacao } = semOrientacao(bytes);
      expect(orientacao).toBe(o);
      expect(bytes).toEqual(antes);
      if (formato === 'png') {
        // Decoders may drop or refuse a chunk whose CRC is stale.
        const { chunkPng } = lerOrientacao(dados)!;
        const crc = new DataView(dados.buffer).getUint32(chunkPng!.fim);
        expect(crc).toBe(crc32(dados.subarray(chunkPng!.inicio, chunkPng!.fim)));
      }
      const meta = await sharp(dados).metadata();
      expect([meta.width, meta.height, meta.orientation ?? 1]).toEqual([W, H, 1]);
      expect((await sharp(dados).raw().toBuffer()).length).toBe(W * H * 3);
    }
  });

  it('leaves AVIF to its decoder, which applies the container rotation that the EXIF only repeats', async () => {
    expect(semOrientacao(await foto('avif', 6)).orientacao).toBe(1);
  });

  it.each([
    // libvips writes JPEG's "Exif\\0\\0" before the TIFF header; the container's own form has none.
    [
      'an EXIF chunk without the JPEG prefix',
      (b: Uint8Array) => {
        const i = b.findIndex((_, k) => String.fromCharCode(...b.subarray(k, k + 4)) === 'EXIF');
        const dv = new DataView(b.buffer, b.byteOffset);
        const len = dv.getUint32(i + 4, true);
        expect(String.fromCharCode(...b.subarray(i + 8, i + 12))).toBe('Exif');
        const out = new Uint8Array([...b.subarray(0, i + 8), ...b.subarray(i + 14)]);
        const odv = new DataView(out.buffer);
        odv.setUint32(i + 4, len - 6, true);
        odv.setUint32(4, odv.getUint32(4, true) - 6, true);
        return out;
      },
      6,
    ],
    ['a WebP cut inside its EXIF chunk', (b: Uint8Array) => b.subarray(0, b.length - 40), null],
  ])('copes with %s', async (_nome, mudar, esperado) => {
    expect(lerOrientacao(mudar(await foto('webp', 6)))?.valor ?? null).toBe(esperado);
  });

  it('answers null for a PNG cut before its eXIf chunk ends', async () => {
    const png = await foto('png', 6);
    const pos = lerOrientacao(png)!;
    expect(lerOrientacao(png.subarray(0, pos.offset + 2))).toBeNull();
  });
});
