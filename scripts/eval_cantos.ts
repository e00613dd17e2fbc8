/**
 * Measures the corner detection on the photos written by scripts/gen_receipts.ts, through the same steps as
 * the preparation (upright, nearest-neighbour down to 2000 px, detection on that image).
 * Prints the share of documents whose four corners each lie within 2 % of the image diagonal, the share of
 * photos without a document that get no corners, and the median and worst corner error.
 * Run: npx tsx scripts/eval_cantos.ts [--dir .scratch/recibos] [--falhas] [--salvar: detectados.json beside the photos]
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { detectarComConfianca } from '../src/imaging/cantos.ts';
import { LADO_MAXIMO } from '../src/imaging/doc_image.ts';
import { ladosLimitados, orientarERedimensionar } from '../src/imaging/pixels.ts';
import { avaliarCantos, resumir, type Avaliacao } from '../src/test_kit/avaliacao.ts';
import type { ItemManifesto } from './gen_receipts.ts';

function arg(nome: string, padrao: string): string {
  const i = process.argv.indexOf(`--${nome}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1]! : padrao;
}

const dir = arg('dir', '.scratch/recibos');
const { itens } = JSON.parse(readFileSync(join(dir, 'manifesto.json'), 'utf8')) as { itens: ItemManifesto[] };
const avaliacoes: Avaliacao[] = [];
const detectados: Record<string, number[] | null> = {};
let tempo = 0;
for (const it of itens) {
  const { data, info } = await sharp(join(dir, it.arquivo)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const fonte = { data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength), width: info.width, height: info.height };
  const [w, h] = ladosLimitados(info.width, info.height, LADO_MAXIMO);
  const pronta = w === info.width && h === info.height ? fonte : orientarERedimensionar(fonte, 1, w, h);
  const t = performance.now();
  const det = detectarComConfianca(pronta);
  tempo += performance.now() - t;
  const escala = w / it.largura;
  const verdade = it.cantos ? it.cantos.map((v) => v * escala) : null;
  const a = avaliarCantos(verdade, det?.cantos ?? null, w, h);
  avaliacoes.push(a);
  detectados[it.arquivo] = det ? det.cantos.map((v) => v / escala) : null;
  if (process.argv.includes('--falhas') && !a.ok) {
    console.log(`${it.arquivo}: ${a.erro === null ? 'null' : `${(a.erro * 100).toFixed(1)} %`} conf ${det?.confianca.toFixed(2) ?? '-'}`);
  }
}
if (process.argv.includes('--salvar')) writeFileSync(join(dir, 'detectados.json'), JSON.stringify(detectados));
const r = resumir(avaliacoes);
console.log(`documents found within 2 % of the diagonal: ${r.acertos}/${r.documentos} = ${(100 * r.shareDocs).toFixed(1)} % (no corners: ${r.nulosEmDocs})`);
console.log(`photos without a document answered null: ${r.vaziasNulas}/${r.vazias} = ${(100 * r.shareVazias).toFixed(1)} %`);
console.log(`corner error over the documents found, in % of the diagonal: median ${(100 * r.medianaErro).toFixed(2)}, worst ${(100 * r.piorErro).toFixed(2)}`);
console.log(`detection time in Node: ${(tempo / itens.length).toFixed(1)} ms per photo`);
