import { describe, expect, it } from 'vitest';
import { lerOrientacaoJpeg } from '@/imaging/codec';

const u16 = (v: number, le: boolean) => (le ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
const u32 = (v: number, le: boolean) => (le ? [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24] : [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff]);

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
    0xff, 0xd8,
    0xff, 0xe0, ...u16(app0.length + 2, false), ...app0,
    0xff, 0xe1, ...u16(app1.length + 2, false), ...app1,
    0xff, 0xda, 0, 8, 1, 1, 0, 0, 0x3f, 0,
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
    ['an IFD offset past the end', (() => { const b = jpeg(true, [[274, 3, 6]]); b[35] = 0xf0; return b; })()],
  ])('answers null for %s', (_nome, bytes) => {
    expect(lerOrientacaoJpeg(bytes)).toBeNull();
  });
});
