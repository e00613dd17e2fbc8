/**
 * Copies a few development renders (never set-aside ones) into the browser tests' fixtures, at the preparation's
 * own 2000 px (what the detector sees of a phone photo) and JPEG quality 85, with their true corners: what
 * `cantos.browser.test.ts` expects the shipped network to find.
 * A name is a photo of .scratch/fotos3d; a path, a photo of another set already used for development (a held-out
 * set once it has been reported on), where its set-aside part may be taken too.
 * Run: npx tsx ml/treino/fixtures.ts foto_0001.jpg foto_0002.jpg … [/work/fotos3d_c/foto_0314.jpg …]
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import sharp from 'sharp';
import { LADO_MAXIMO } from '../../src/imaging/doc_image.ts';
import type { ItemFoto3d } from '../cenas_3d/render_fotos.ts';

const destino = 'src/imaging/__fixtures__/fotos3d';
mkdirSync(destino, { recursive: true });
const saida: Record<string, { grupo: string; cantos: number[] | null }> = {};
for (const arg of process.argv.slice(2)) {
  const outro = arg.includes('/');
  const dir = outro ? dirname(arg) : '.scratch/fotos3d',
    nome = basename(arg);
  const { itens } = JSON.parse(readFileSync(join(dir, 'manifesto.json'), 'utf8')) as { itens: ItemFoto3d[] };
  const it = itens.find((i) => i.arquivo === nome);
  if (!it || (it.reserva && !outro)) throw new Error(`${nome}: not a development photo`);
  const lado = LADO_MAXIMO;
  const e = lado / Math.max(it.largura, it.altura);
  await sharp(join(dir, nome))
    .rotate()
    .resize(Math.round(it.largura * e), Math.round(it.altura * e))
    .jpeg({ quality: 85 })
    .toFile(join(destino, nome));
  saida[nome] = { grupo: it.grupo, cantos: it.cantos ? it.cantos.map((v) => Math.round(v * e * 10) / 10) : null };
}
writeFileSync(join(destino, 'cantos.json'), `${JSON.stringify(saida, null, 1)}\n`);
