/**
 * Writes the synthetic receipt photos (src/test_kit/recibos.ts) as JPEG files with a manifest of their
 * true corners, for ml/avaliacao/eval_cantos.ts.
 * Run: npx tsx ml/avaliacao/gen_receipts.ts [--dir .scratch/recibos] [--docs 220] [--vazias 60] [--semente N] [--jobs 6]
 */
import { fork } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { gerarCena } from '../../src/test_kit/recibos.ts';

export interface ItemManifesto {
  arquivo: string;
  largura: number;
  altura: number;
  /**
   * Flat x, y pairs in the photo's own pixels, going round the paper from corner to corner; null
   * marks a photo without a document.
   */
  cantos: number[] | null;
  tipo: string;
  fundo: string;
  qualidade: number;
}

function arg(nome: string, padrao: string): string {
  const i = process.argv.indexOf(`--${nome}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1]! : padrao;
}

const dir = arg('dir', '.scratch/recibos');
const docs = Number(arg('docs', '220'));
const vazias = Number(arg('vazias', '60'));
const semente = Number(arg('semente', '20250301'));
const jobs = Number(arg('jobs', '6'));
/**
 * -1 means the parent run; a forked child gets its part number, 0 to jobs - 1.
 */
const parte = process.argv.includes('--parte') ? Number(arg('parte', '0')) : -1;

async function gerarParte(p: number): Promise<void> {
  const itens: ItemManifesto[] = [];
  // Parts interleave: with 280 photos and 6 jobs, part 1 makes 1, 7, 13 … 277. Indices from `docs`
  // up have no document, so every part gets some of both kinds.
  for (let i = p; i < docs + vazias; i += jobs) {
    const c = gerarCena({ indice: i, semente, comDocumento: i < docs });
    const arquivo = `${c.nome}.jpg`;
    // A view on the scene's own bytes; the offset and length matter if the array covers only part
    // of its buffer.
    await sharp(Buffer.from(c.rgba.buffer, c.rgba.byteOffset, c.rgba.byteLength), {
      raw: { width: c.largura, height: c.altura, channels: 4 },
    })
      .removeAlpha()
      .jpeg({ quality: c.qualidade })
      .toFile(join(dir, arquivo));
    itens.push({ arquivo, largura: c.largura, altura: c.altura, cantos: c.cantos, tipo: c.tipo, fundo: c.fundo, qualidade: c.qualidade });
  }
  writeFileSync(join(dir, `parte_${p}.json`), JSON.stringify(itens));
}

if (parte >= 0) {
  await gerarParte(parte);
} else {
  mkdirSync(dir, { recursive: true });
  const t = performance.now();
  const eu = fileURLToPath(import.meta.url);
  await Promise.all(
    Array.from(
      { length: jobs },
      (_, p) =>
        new Promise<void>((ok, falha) => {
          // Children repeat the parent's arguments, so they agree on folder, seed and stride.
          const filho = fork(eu, [...process.argv.slice(2), '--parte', String(p)], { execArgv: process.execArgv });
          // A child killed by a signal exits with code null and also rejects, which stops the run
          // before the manifest is written.
          filho.on('exit', (code) => (code === 0 ? ok() : falha(new Error(`part ${p} failed`))));
        }),
    ),
  );
  const todos: ItemManifesto[] = [];
  for (let p = 0; p < jobs; p++) todos.push(...(JSON.parse(readFileSync(join(dir, `parte_${p}.json`), 'utf8')) as ItemManifesto[]));
  // Undoes the interleaving, so the manifest's order does not depend on `jobs`.
  todos.sort((a, b) => a.arquivo.localeCompare(b.arquivo));
  writeFileSync(join(dir, 'manifesto.json'), JSON.stringify({ semente, itens: todos }, null, 1));
  console.log(
    `${todos.length} photos (${docs} with a document, ${vazias} without) in ${dir}, ${((performance.now() - t) / 1000).toFixed(0)} s`,
  );
}
