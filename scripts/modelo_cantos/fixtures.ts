/**
 * Copies a few development renders (never set-aside ones) into the browser tests' fixtures, at 1200 px and
 * JPEG quality 85, with their true corners: what `cantos.browser.test.ts` expects the shipped network to find.
 * Run: npx tsx scripts/modelo_cantos/fixtures.ts foto_0001.jpg foto_0002.jpg …
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { ItemFoto3d } from '../render_fotos.ts';

const dir = '.scratch/fotos3d';
const destino = 'src/imaging/__fixtures__/fotos3d';
const { itens } = JSON.parse(readFileSync(join(dir, 'manifesto.json'), 'utf8')) as { itens: ItemFoto3d[] };
mkdirSync(destino, { recursive: true });
const saida: Record<string, { grupo: string; cantos: number[] | null }> = {};
for (const nome of process.argv.slice(2)) {
  const it = itens.find((i) => i.arquivo === nome);
  if (!it || it.reserva) throw new Error(`${nome}: not a development photo`);
  const lado = 1200;
  const e = lado / Math.max(it.largura, it.altura);
  await sharp(join(dir, nome)).rotate().resize(Math.round(it.largura * e), Math.round(it.altura * e)).jpeg({ quality: 85 }).toFile(join(destino, nome));
  saida[nome] = { grupo: it.grupo, cantos: it.cantos ? it.cantos.map((v) => Math.round(v * e * 10) / 10) : null };
}
writeFileSync(join(destino, 'cantos.json'), `${JSON.stringify(saida, null, 1)}\n`);
