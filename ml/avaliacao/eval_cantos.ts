/**
 * Measures the corner detection on photos with known corners, through the same steps as the preparation
 * (EXIF orientation, nearest-neighbour down to 2000 px, detection on that image): the synthetic ones of
 * ml/avaliacao/gen_receipts.ts or the 3-D renders of ml/cenas_3d/render_fotos.ts.
 * Per group: documents found within 2 % and within 5 % of the image diagonal (every corner), answered null,
 * answered wrong (a corner off by more than 5 %); photos without a document answered null; time per photo.
 * Run: npx tsx ml/avaliacao/eval_cantos.ts [--dir .scratch/recibos] [--conjunto desenvolvimento|reserva|todos]
 *      [--detector other_cantos.ts] [--falhas] [--salvar: detectados.json beside the photos] [--cache]
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { detectarComConfianca as detectarAtual } from '../../src/imaging/cantos.ts';
import { LADO_MAXIMO } from '../../src/imaging/doc_image.ts';
import { ladosLimitados, ladosOrientados, orientarERedimensionar, type Rgba } from '../../src/imaging/pixels.ts';
import { avaliarCantos, type Avaliacao } from '../../src/test_kit/avaliacao.ts';
import type { ItemManifesto } from './gen_receipts.ts';

interface Item extends ItemManifesto {
  grupo?: string;
  reserva?: boolean;
}

function arg(nome: string, padrao: string): string {
  const i = process.argv.indexOf(`--${nome}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1]! : padrao;
}

type Detector = typeof detectarAtual;
const outro = arg('detector', '');
const detectar: Detector = outro
  ? ((await import(pathToFileURL(resolve(outro)).href)) as { detectarComConfianca: Detector }).detectarComConfianca
  : detectarAtual;

const dir = arg('dir', '.scratch/recibos');
const conjunto = arg('conjunto', 'desenvolvimento');
const { itens: todos } = JSON.parse(readFileSync(join(dir, 'manifesto.json'), 'utf8')) as { itens: Item[] };
const itens = todos.filter((it) => conjunto === 'todos' || (conjunto === 'reserva') === (it.reserva === true));

interface Linha {
  grupo: string;
  a: Avaliacao;
  ms: number;
}
const linhas: Linha[] = [];
const detectados: Record<string, number[] | null> = {};
// --cache keeps each photo as prepared (oriented, reduced) beside it, so that runs after the first skip the decoding.
const cache = process.argv.includes('--cache');
async function preparar(it: Item): Promise<Rgba> {
  const guardada = join(dir, `${it.arquivo}.pronta.raw`);
  if (cache && existsSync(guardada)) {
    const b = readFileSync(guardada);
    const w = b.readUInt32LE(0),
      h = b.readUInt32LE(4);
    return { data: new Uint8ClampedArray(b.buffer, b.byteOffset + 8, w * h * 4), width: w, height: h };
  }
  const { data, info } = await sharp(join(dir, it.arquivo)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const orientacao = (await sharp(join(dir, it.arquivo)).metadata()).orientation ?? 1;
  const fonte = { data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength), width: info.width, height: info.height };
  const [ow, oh] = ladosOrientados(info.width, info.height, orientacao);
  const [w, h] = ladosLimitados(ow, oh, LADO_MAXIMO);
  const pronta = orientacao === 1 && w === info.width && h === info.height ? fonte : orientarERedimensionar(fonte, orientacao, w, h);
  if (cache) {
    const cab = Buffer.alloc(8);
    cab.writeUInt32LE(pronta.width, 0);
    cab.writeUInt32LE(pronta.height, 4);
    writeFileSync(guardada, Buffer.concat([cab, Buffer.from(pronta.data.buffer, pronta.data.byteOffset, pronta.data.byteLength)]));
  }
  return pronta;
}

for (const it of itens) {
  const pronta = await preparar(it);
  const { width: w } = pronta;
  const t = performance.now();
  const det = detectar(pronta);
  const ms = performance.now() - t;
  const escala = w / it.largura;
  const verdade = it.cantos ? it.cantos.map((v) => v * escala) : null;
  const a = avaliarCantos(verdade, det?.cantos ?? null, w, pronta.height);
  linhas.push({ grupo: it.grupo ?? it.tipo, a, ms });
  detectados[it.arquivo] = det ? det.cantos.map((v) => v / escala) : null;
  if (process.argv.includes('--falhas') && !(a.erro !== null && a.erro <= 0.02) && !(a.erro === null && !a.temDocumento)) {
    console.log(
      `${it.arquivo} ${it.grupo ?? ''} ${it.fundo}: ${a.erro === null ? 'null' : `${(a.erro * 100).toFixed(1)} %`} conf ${det?.confianca.toFixed(2) ?? '-'}`,
    );
  }
}
if (process.argv.includes('--salvar')) writeFileSync(join(dir, 'detectados.json'), JSON.stringify(detectados));

// The share and, beside it, the count: one photo is a point or more in a small group.
const pct = (n: number, d: number): string => (d ? `${((100 * n) / d).toFixed(0)} % (${n})` : '—').padStart(11);
function linhaDoGrupo(nome: string, ls: Linha[]): string {
  const docs = ls.filter((l) => l.a.temDocumento);
  const vazias = ls.filter((l) => !l.a.temDocumento);
  const ate = (lim: number): number => docs.filter((l) => l.a.erro !== null && l.a.erro <= lim).length;
  const nulos = docs.filter((l) => l.a.erro === null).length;
  const errados = docs.filter((l) => l.a.erro !== null && l.a.erro > 0.05).length;
  const vaziasNulas = vazias.filter((l) => l.a.ok).length;
  const ms = ls.reduce((s, l) => s + l.ms, 0) / Math.max(1, ls.length);
  return `| ${nome.padEnd(9)} | ${String(docs.length).padStart(4)} | ${pct(ate(0.02), docs.length)} | ${pct(ate(0.05), docs.length)} | ${pct(nulos, docs.length)} | ${pct(errados, docs.length)} | ${String(vazias.length).padStart(4)} | ${pct(vaziasNulas, vazias.length)} | ${ms.toFixed(0).padStart(5)} |`;
}
const grupos = [...new Set(linhas.map((l) => l.grupo))];
console.log(`${dir}, ${conjunto}: ${itens.length} photos${outro ? `, detector ${outro}` : ''}`);
console.log('| group     | docs | ≤ 2 % | ≤ 5 % |  null | wrong | empty | null | ms/photo |');
console.log('|---|---:|---:|---:|---:|---:|---:|---:|---:|');
for (const g of grupos)
  console.log(
    linhaDoGrupo(
      g,
      linhas.filter((l) => l.grupo === g),
    ),
  );
console.log(linhaDoGrupo('all', linhas));
const erros = linhas
  .filter((l) => l.a.erro !== null && l.a.erro <= 0.05)
  .flatMap((l) => l.a.erros)
  .sort((x, y) => x - y);
if (erros.length)
  console.log(`corner error where found within 5 %: median ${(100 * erros[erros.length >> 1]!).toFixed(2)} % of the diagonal`);
