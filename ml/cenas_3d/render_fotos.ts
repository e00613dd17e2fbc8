/**
 * Phone photos of receipts rendered in 3-D (ml/cenas_3d/cena.py in Blender's Cycles) with their true
 * corners, for ml/avaliacao/eval_cantos.ts: flat on tables, curled with torn ends, held by a hand, under a cast
 * shadow or a lamp, creased and A4 at a steep angle, and photos with no document. A development tool, not a
 * test dependency: it needs Debian's `blender` and `python3-numpy`.
 *
 * Blender renders each scene at --largura × --altura (the CPU is shared, so renders are smaller than a phone's
 * sensor); this script then does what a phone does after that: exposes for the brightest part of the scene,
 * smooths the renderer's sampling noise, scales to 4000 × 3000 (either way), adds sensor grain and writes
 * JPEG quality 85, half of the portrait ones stored sideways with an EXIF orientation, as phones store them.
 * Every sixth index is one group (plano, curvo, mao, sombra, vinco_a4, vazia); indices whose sixth falls on
 * 3 or 4 of every 5 are the set-aside part (`reserva`), never looked at while tuning.
 *
 * Run: npx tsx ml/cenas_3d/render_fotos.ts [--dir .scratch/fotos3d] [--de 0] [--fotos 180] [--semente 7] [--largura 1600]
 *      [--altura 1200] [--amostras 12] [--threads 6] [--so-converter] [--variedade: the wider scenes, JPEG 75–92]
 *      [--toda-reserva: every photo set aside]
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { aleatorio } from '../../src/test_kit/recibos.ts';
import type { ItemManifesto } from '../avaliacao/gen_receipts.ts';

export const GRUPOS = ['plano', 'curvo', 'mao', 'sombra', 'vinco_a4', 'vazia'] as const;
export type Grupo = (typeof GRUPOS)[number];

export interface ItemFoto3d extends ItemManifesto {
  grupo: Grupo;
  /** Set aside: measured at the end, never looked at while tuning. */
  reserva: boolean;
  /** The EXIF orientation the JPEG carries (1 or 6); `largura`, `altura` and `cantos` are upright. */
  orientacao: number;
}

export function ehReserva(indice: number): boolean {
  return Math.floor(indice / GRUPOS.length) % 5 >= 3;
}

interface InfoCena {
  indice: number;
  grupo: Grupo;
  superficie: string;
  papel?: string;
  arquivo: string;
  largura: number;
  altura: number;
  cantos: number[] | null;
}

function arg(nome: string, padrao: string): string {
  const i = process.argv.indexOf(`--${nome}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1]! : padrao;
}

async function renderizar(
  png: string,
  o: { de: number; fotos: number; semente: number; largura: number; altura: number; amostras: number; threads: number; variedade: boolean },
): Promise<void> {
  const cena = fileURLToPath(new URL('./cena.py', import.meta.url));
  const args = [
    '-n',
    '15',
    'blender',
    '-b',
    '--factory-startup',
    '-t',
    String(o.threads),
    '-P',
    cena,
    '--',
    '--saida',
    png,
    '--de',
    String(o.de),
    '--ate',
    String(o.de + o.fotos),
    '--semente',
    String(o.semente),
    '--largura',
    String(o.largura),
    '--altura',
    String(o.altura),
    '--amostras',
    String(o.amostras),
    '--variedade',
    o.variedade ? '1' : '0',
  ];
  await new Promise<void>((ok, falha) => {
    const p = spawn('nice', args, { stdio: ['ignore', 'ignore', 'inherit'] });
    p.on('exit', (c) => (c === 0 ? ok() : falha(new Error(`blender ended with ${c}`))));
  });
}

/** Auto exposure, denoise, upscale, grain, JPEG q85 (and EXIF orientation 6 for half the portraits). */
async function converter(
  png: string,
  info: InfoCena,
  destino: string,
  semente: number,
  o: { variedade: boolean; todaReserva: boolean },
): Promise<ItemFoto3d> {
  const r = aleatorio(semente * 7919 + info.indice);
  const retrato = info.altura > info.largura;
  const [W, H] = retrato ? [3000, 4000] : [4000, 3000];
  const base = await sharp(join(png, info.arquivo)).removeAlpha().median(3).raw().toBuffer({ resolveWithObject: true });
  const px = base.data;
  // Exposure for the bright part of the scene, as the phone meters it: the 98th percentile of luma to 215…245.
  const hist = new Uint32Array(256);
  for (let i = 0; i < px.length; i += 3) hist[(px[i]! * 77 + px[i + 1]! * 150 + px[i + 2]! * 29) >> 8]!++;
  let acum = 0,
    p98 = 255;
  const n = px.length / 3;
  for (let v = 0; v < 256; v++) {
    acum += hist[v]!;
    if (acum >= 0.98 * n) {
      p98 = v;
      break;
    }
  }
  const ganho = Math.min(4, (215 + 30 * r()) / Math.max(20, p98));
  const grande = await sharp(px, { raw: base.info })
    .linear(ganho, 0)
    .resize(W, H, { kernel: 'lanczos3' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const g = grande.data;
  // Sensor grain: stronger in the shadows; a small xorshift stream keeps it deterministic and fast.
  let s = (semente * 2654435761 + info.indice * 40503) >>> 0 || 1;
  const sigma = 1.5 + 2.5 * r();
  for (let i = 0; i < g.length; i++) {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    const u = ((s & 0xffff) + ((s >>> 16) & 0xffff)) / 65536 - 1; // triangular, −1…1
    const v = g[i]!;
    g[i] = Math.max(0, Math.min(255, Math.round(v + u * sigma * (1.6 - v / 320))));
  }
  const escala = W / info.largura;
  const cantos = info.cantos ? info.cantos.map((c) => c * escala) : null;
  const deLado = retrato && r() < 0.5;
  let img = sharp(g, { raw: grande.info });
  // The wider scenes: now and then a photo a little out of focus, and a phone's JPEG anywhere from 75 to 92.
  if (o.variedade && r() < 0.15)
    img = sharp(
      await img
        .blur(0.6 + 1.2 * r())
        .raw()
        .toBuffer(),
      { raw: grande.info },
    );
  // Stored sideways: pixels turned 90° counter-clockwise, tag 6 tells the viewer to turn them back.
  if (deLado)
    img = sharp(await img.rotate(-90).raw().toBuffer(), { raw: { width: H, height: W, channels: 3 } }).withMetadata({ orientation: 6 });
  const arquivo = info.arquivo.replace(/\.png$/, '.jpg');
  const qualidade = o.variedade ? Math.round(75 + 17 * r()) : 85;
  await img.jpeg({ quality: qualidade }).toFile(join(destino, arquivo));
  return {
    arquivo,
    largura: W,
    altura: H,
    cantos,
    tipo: info.papel ?? 'nenhum',
    fundo: info.superficie,
    qualidade,
    grupo: info.grupo,
    reserva: o.todaReserva || ehReserva(info.indice),
    orientacao: deLado ? 6 : 1,
  };
}

const executado = process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1];
if (executado) {
  const dir = arg('dir', '.scratch/fotos3d');
  const png = join(dir, 'png');
  const semente = Number(arg('semente', '7'));
  const variedade = process.argv.includes('--variedade');
  // A set rendered only to be measured on: every photo of it is set aside.
  const todaReserva = process.argv.includes('--toda-reserva');
  mkdirSync(png, { recursive: true });
  const t = performance.now();
  if (!process.argv.includes('--so-converter')) {
    await renderizar(png, {
      de: Number(arg('de', '0')),
      variedade,
      fotos: Number(arg('fotos', '180')),
      semente,
      largura: Number(arg('largura', '1600')),
      altura: Number(arg('altura', '1200')),
      amostras: Number(arg('amostras', '12')),
      threads: Math.min(6, Number(arg('threads', '6'))),
    });
  }
  const itens: ItemFoto3d[] = [];
  for (const f of readdirSync(png)
    .filter((x) => x.endsWith('.json'))
    .sort()) {
    const info = JSON.parse(readFileSync(join(png, f), 'utf8')) as InfoCena;
    if (!existsSync(join(png, info.arquivo))) continue;
    // Converted before: its entry sits beside the JPEG.
    const feito = join(dir, info.arquivo.replace(/\.png$/, '.item.json'));
    if (existsSync(feito)) {
      itens.push(JSON.parse(readFileSync(feito, 'utf8')) as ItemFoto3d);
      continue;
    }
    const item = await converter(png, info, dir, semente, { variedade, todaReserva });
    writeFileSync(feito, JSON.stringify(item));
    itens.push(item);
  }
  writeFileSync(join(dir, 'manifesto.json'), JSON.stringify({ semente, itens }, null, 1));
  const reserva = itens.filter((i) => i.reserva).length;
  console.log(`${itens.length} photos (${reserva} set aside) in ${dir}, ${((performance.now() - t) / 1000).toFixed(0)} s`);
}
