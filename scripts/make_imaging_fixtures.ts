/**
 * Writes the orientation fixtures of the imaging tests into src/imaging/__fixtures__/: a small
 * asymmetric picture stored as JPEG with each EXIF orientation 1-8, and libvips' upright rendering of
 * each file (sharp's autoOrient) as PNG, the reference the browser decode is compared with. The same
 * picture also as lossless WebP with each orientation, as PNG (eXIf chunk) with two of them, and as
 * AVIF with orientation 6 (kept in the container's irot/imir), all compared with the JPEG's references.
 * Run: npx tsx scripts/make_imaging_fixtures.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const W = 96;
const H = 64;
const BLOCO = 16;

/** 6 × 4 blocks of flat colour, each different, so every rotation and mirror gives a different picture. */
function padrao(): Buffer {
  const px = Buffer.alloc(W * H * 3);
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      const bx = Math.floor(x / BLOCO);
      const by = Math.floor(y / BLOCO);
      const i = (y * W + x) * 3;
      px[i] = 30 + bx * 40;
      px[i + 1] = 30 + by * 60;
      px[i + 2] = (bx + by) % 2 ? 220 : 40;
    }
  return px;
}

export async function makeImagingFixtures(dir = fileURLToPath(new URL('../src/imaging/__fixtures__/', import.meta.url))): Promise<void> {
  mkdirSync(dir, { recursive: true });
  const raw = padrao();
  // 4:2:0 is what cameras write (the decoder's planes path); 4:4:4 takes the RGBA path.
  for (const [sufixo, chromaSubsampling] of [
    ['', '4:2:0'],
    ['_444', '4:4:4'],
  ] as const) {
    for (let o = 1; o <= 8; o++) {
      const jpeg = await sharp(raw, { raw: { width: W, height: H, channels: 3 } })
        .jpeg({ quality: 95, chromaSubsampling })
        .withMetadata({ orientation: o })
        .toBuffer();
      const meta = await sharp(jpeg).metadata();
      if (meta.orientation !== o) throw new Error(`orientation ${o} was not written (got ${meta.orientation})`);
      const upright = await sharp(jpeg).autoOrient().png().toBuffer();
      writeFileSync(`${dir}/orient_${o}${sufixo}.jpg`, jpeg);
      writeFileSync(`${dir}/orient_${o}${sufixo}.upright.png`, upright);
    }
  }
  const outros: Array<['webp' | 'png' | 'avif', number[]]> = [
    ['webp', [1, 2, 3, 4, 5, 6, 7, 8]],
    ['png', [6, 8]],
    ['avif', [6]],
  ];
  for (const [formato, orientacoes] of outros) {
    for (const o of orientacoes) {
      const img = sharp(raw, { raw: { width: W, height: H, channels: 3 } }).withMetadata({ orientation: o });
      const bytes = await (
        formato === 'webp' ? img.webp({ lossless: true }) : formato === 'png' ? img.png() : img.avif({ quality: 90 })
      ).toBuffer();
      const upright = await sharp(bytes).autoOrient().raw().toBuffer({ resolveWithObject: true });
      const [ew, eh] = o >= 5 ? [H, W] : [W, H];
      if (upright.info.width !== ew || upright.info.height !== eh) throw new Error(`${formato} ${o} was not written with its orientation`);
      writeFileSync(`${dir}/orient_${o}.${formato}`, bytes);
    }
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await makeImagingFixtures();
