/**
 * Training data for the corner network (ml/treino/treinar.py): low-resolution 3-D renders of
 * ml/cenas_3d/cena.py (indices from 1000 up, apart from the 0–179 of the evaluation set and so from its
 * set-aside part) and synthetic photos of src/test_kit/recibos.ts (indices from 20000 up, apart from those the
 * tests and the evaluation use). Each photo is exposed as a phone would, kept at 512 × 384 (either way; --largo 256
 * for a quarter of the size), given sensor grain, and stored as raw RGB in one file with its true corners (a small JSON beside it).
 * Run: npx tsx ml/treino/dados.ts --renders /work/treino/png --saida .scratch/treino [--sinteticas 1500] [--largo 512]
 * (renders and synthetic photos can be prepared apart, in parallel, and given to the trainer together)
 */
import { closeSync, mkdirSync, openSync, readdirSync, readFileSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { aleatorio, gerarCena } from '../../src/test_kit/recibos.ts';

function arg(nome: string, padrao: string): string {
  const i = process.argv.indexOf(`--${nome}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1]! : padrao;
}

// Stored at the renders' own 512 × 384, so that the trainer can also cut close crops around the paper sharp;
// it averages its own 256 × 192 copy for the whole-photo views.
const LARGO = Number(arg('largo', '512')),
  CURTO = (LARGO * 3) / 4;
// Grain is drawn at the stored size; at 512 it is stronger, so that it is still there once halved.
const GRAO = LARGO >= 512 ? 1.5 : 1;
interface Amostra {
  nome: string;
  retrato: boolean;
  cantos: number[] | null;
  grupo: string;
}

function expor(px: Uint8Array | Buffer, canais: number, r: () => number): number {
  const hist = new Uint32Array(256);
  for (let i = 0; i < px.length; i += canais) hist[(px[i]! * 77 + px[i + 1]! * 150 + px[i + 2]! * 29) >> 8]!++;
  const n = px.length / canais;
  let acum = 0,
    p98 = 255;
  for (let v = 0; v < 256; v++) {
    acum += hist[v]!;
    if (acum >= 0.98 * n) {
      p98 = v;
      break;
    }
  }
  return Math.min(4, (215 + 30 * r()) / Math.max(20, p98));
}

function granular(g: Buffer, semente: number, sigma: number): void {
  let s = semente >>> 0 || 1;
  for (let i = 0; i < g.length; i++) {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    const u = ((s & 0xffff) + ((s >>> 16) & 0xffff)) / 65536 - 1;
    const v = g[i]!;
    g[i] = Math.max(0, Math.min(255, Math.round(v + u * sigma * (1.6 - v / 320))));
  }
}

async function reduzir(
  rgb: Buffer,
  w: number,
  h: number,
  ganho: number,
  semente: number,
  sigma: number,
): Promise<{ px: Buffer; W: number; H: number }> {
  const retrato = h > w;
  const [W, H] = retrato ? [CURTO, LARGO] : [LARGO, CURTO];
  const px = await sharp(rgb, { raw: { width: w, height: h, channels: 3 } })
    .linear(ganho, 0)
    .resize(W, H, { kernel: 'cubic', fit: 'fill' })
    .raw()
    .toBuffer();
  granular(px, semente, sigma * GRAO);
  return { px, W, H };
}

const saida = arg('saida', '.scratch/treino');
mkdirSync(saida, { recursive: true });
const blocos: Buffer[] = [];
const amostras: Amostra[] = [];
const dirR = arg('renders', '');
if (dirR) {
  for (const f of readdirSync(dirR)
    .filter((x) => x.endsWith('.json'))
    .sort()) {
    const info = JSON.parse(readFileSync(join(dirR, f), 'utf8')) as {
      indice: number;
      grupo: string;
      arquivo: string;
      largura: number;
      altura: number;
      cantos: number[] | null;
    };
    let bruto;
    try {
      bruto = await sharp(join(dirR, info.arquivo)).removeAlpha().median(3).raw().toBuffer({ resolveWithObject: true });
    } catch {
      continue;
    }
    const r = aleatorio(info.indice * 7919 + 3);
    const { px, W } = await reduzir(
      bruto.data,
      bruto.info.width,
      bruto.info.height,
      expor(bruto.data, 3, r),
      info.indice * 40503 + 7,
      1 + 3 * r(),
    );
    const e = W / info.largura;
    blocos.push(px);
    amostras.push({
      nome: info.arquivo,
      retrato: info.altura > info.largura,
      cantos: info.cantos ? info.cantos.map((v) => v * e) : null,
      grupo: info.grupo,
    });
  }
}
const nSint = Number(arg('sinteticas', '1500'));
for (let i = 0; i < nSint; i++) {
  const indice = 20000 + i;
  const c = gerarCena({ indice, comDocumento: i % 5 !== 4, tamanho: [512, 384] });
  const rgb = await sharp(Buffer.from(c.rgba.buffer, c.rgba.byteOffset, c.rgba.byteLength), {
    raw: { width: c.largura, height: c.altura, channels: 4 },
  })
    .removeAlpha()
    .raw()
    .toBuffer();
  const { px, W } = await reduzir(rgb, c.largura, c.altura, 1, indice, 1.5);
  const e = W / c.largura;
  blocos.push(px);
  amostras.push({ nome: c.nome, retrato: c.altura > c.largura, cantos: c.cantos ? c.cantos.map((v) => v * e) : null, grupo: 'sintetica' });
}
// Block by block: the whole set is larger than one write may be.
const fd = openSync(join(saida, 'imagens.bin'), 'w');
for (const b of blocos) writeSync(fd, b);
closeSync(fd);
writeFileSync(join(saida, 'amostras.json'), JSON.stringify({ largo: LARGO, curto: CURTO, amostras }));
console.log(`${amostras.length} photos (${amostras.filter((a) => a.cantos).length} with a document) in ${saida}`);
