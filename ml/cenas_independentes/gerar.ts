/**
 * Renders an evaluation set of phone photos with Blender (cena/executar.py) and writes its manifest.
 *
 *   npx tsx ml/cenas_independentes/gerar.ts --saida /work/eval/indep_check --semente 2024 --docs 24 --vazias 24
 *        [--processos 5] [--threads 1] [--lote 4] [--largura 1600] [--altura 1200] [--amostras 40]
 *        [--final-largura 4000] [--final-altura 3000] [--prefixo ind]
 *
 * --docs is per document group (plano, curvo, mao, sombra, a4), --vazias the photos without a document.
 * Each photo is rendered at --largura × --altura, then upscaled to the final size, sharpened as a phone's
 * processing does and stored as JPEG of quality 75–92. Stopped runs resume: photos already in the manifest are kept.
 * Writes <saida>/manifesto.json (what the evaluation reads) and <saida>/detalhes.json (what each scene drew,
 * render times).
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const GRUPOS_DOC = ['plano', 'curvo', 'mao', 'sombra', 'a4'] as const;

function arg(nome: string, padrao: string): string {
  const i = process.argv.indexOf(`--${nome}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1]! : padrao;
}
const num = (nome: string, padrao: number): number => {
  const v = Number(arg(nome, String(padrao)));
  if (!Number.isFinite(v)) throw new Error(`--${nome} must be a number`);
  return v;
};

const saida = resolve(arg('saida', ''));
if (!arg('saida', '')) throw new Error('--saida is required');
const semente = num('semente', 1);
const docs = num('docs', 24);
const vazias = num('vazias', 24);
const processos = num('processos', 5);
const threads = num('threads', 1);
const tamLote = num('lote', 4);
const largura = num('largura', 1600);
const altura = num('altura', 1200);
const amostras = num('amostras', 40);
const finalL = num('final-largura', 4000);
const finalA = num('final-altura', 3000);
const prefixo = arg('prefixo', 'ind');
const script = join(dirname(fileURLToPath(import.meta.url)), 'cena', 'executar.py');
sharp.concurrency(1);

/** Small deterministic PRNG (mulberry32), so a set is the same on every run. */
function prng(s: number): () => number {
  let a = s >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Plano {
  id: string;
  grupo: string;
  semente: number;
  qualidade: number;
}

export interface ItemManifesto {
  arquivo: string;
  largura: number;
  altura: number;
  cantos: number[] | null;
  grupo: string;
  reserva: boolean;
  tipo: string;
  fundo: string;
  qualidade: number;
}

interface Meta {
  id: string;
  largura: number;
  altura: number;
  cantos: number[] | null;
  detalhes: Record<string, unknown> & { tipo: string; fundo: string };
  segundos: Record<string, number>;
}

function planejar(): Plano[] {
  const r = prng(semente * 7919 + 17);
  // Groups interleaved, so that a set cut short is still balanced.
  const grupos: string[] = [];
  for (let k = 0; k < Math.max(docs, vazias); k++) {
    if (k < docs) grupos.push(...GRUPOS_DOC);
    if (k < vazias) grupos.push('vazia');
  }
  return grupos.map((grupo, i) => ({
    id: `${prefixo}_${String(i + 1).padStart(4, '0')}`,
    grupo,
    semente: Math.floor(r() * 2 ** 31),
    qualidade: 75 + Math.floor(r() * 18),
  }));
}

const trabalho = join(saida, '.trabalho');
mkdirSync(trabalho, { recursive: true });
const caminhoManifesto = join(saida, 'manifesto.json');
const caminhoDetalhes = join(saida, 'detalhes.json');
const feitos = new Map<string, ItemManifesto>(
  existsSync(caminhoManifesto)
    ? (JSON.parse(readFileSync(caminhoManifesto, 'utf8')) as { itens: ItemManifesto[] }).itens
        .filter((it) => existsSync(join(saida, it.arquivo)))
        .map((it) => [it.arquivo.replace(/\.jpg$/, ''), it])
    : [],
);
const detalhes: Record<string, unknown> = existsSync(caminhoDetalhes) ? JSON.parse(readFileSync(caminhoDetalhes, 'utf8')) : {};
const plano = planejar();

function gravarJson(caminho: string, dados: unknown): void {
  writeFileSync(`${caminho}.tmp`, JSON.stringify(dados, null, 1));
  renameSync(`${caminho}.tmp`, caminho);
}

function gravarManifesto(): void {
  const itens = plano.filter((p) => feitos.has(p.id)).map((p) => feitos.get(p.id)!);
  gravarJson(caminhoManifesto, { itens });
  gravarJson(caminhoDetalhes, detalhes);
}

/** Render pixels → the stored photo: upscaled as a phone's processing would, lightly sharpened, JPEG. */
async function finalizar(p: Plano): Promise<void> {
  const base = join(trabalho, p.id);
  const meta = JSON.parse(readFileSync(`${base}.json`, 'utf8')) as Meta;
  const bruto = readFileSync(`${base}.rgb`);
  const r = prng(p.semente ^ 0x9e3779b9);
  await sharp(bruto, { raw: { width: meta.largura, height: meta.altura, channels: 3 } })
    .resize(finalL, finalA, { kernel: 'lanczos3', fit: 'fill' })
    .sharpen({ sigma: 0.8 + r() * 0.8, m1: 0.3 + r() * 0.7, m2: 1.5 })
    .jpeg({ quality: p.qualidade, chromaSubsampling: '4:2:0' })
    .toFile(join(saida, `${p.id}.jpg.tmp`));
  renameSync(join(saida, `${p.id}.jpg.tmp`), join(saida, `${p.id}.jpg`));
  const sx = finalL / meta.largura;
  const sy = finalA / meta.altura;
  feitos.set(p.id, {
    arquivo: `${p.id}.jpg`,
    largura: finalL,
    altura: finalA,
    cantos: meta.cantos ? meta.cantos.map((v, i) => Math.round(v * (i % 2 ? sy : sx) * 100) / 100) : null,
    grupo: p.grupo,
    reserva: true,
    tipo: meta.detalhes.tipo,
    fundo: meta.detalhes.fundo,
    qualidade: p.qualidade,
  });
  detalhes[p.id] = { ...meta.detalhes, segundos: meta.segundos };
  for (const ext of ['json', 'rgb']) rmSync(`${base}.${ext}`, { force: true });
  gravarManifesto();
}

function renderizar(lote: Plano[], n: number): Promise<void> {
  const arq = join(trabalho, `lote_${n}.json`);
  writeFileSync(
    arq,
    JSON.stringify({
      largura,
      altura,
      amostras,
      threads,
      itens: lote.map((p) => ({ id: p.id, grupo: p.grupo, semente: p.semente, saida: join(trabalho, p.id) })),
    }),
  );
  return new Promise((ok) => {
    const filho = spawn('blender', ['-b', '--factory-startup', '-t', String(threads), '-P', script, '--', arq], {
      stdio: ['ignore', 'pipe', 'pipe'],
      // numpy's BLAS would otherwise start a thread per core for the sensor step.
      env: { ...process.env, OMP_NUM_THREADS: '1', OPENBLAS_NUM_THREADS: '1', MKL_NUM_THREADS: '1' },
    });
    let log = '';
    const guardar = (b: Buffer): void => {
      log = (log + b.toString()).slice(-20000);
    };
    filho.stdout.on('data', guardar);
    filho.stderr.on('data', guardar);
    filho.on('close', (codigo) => {
      if (codigo !== 0) writeFileSync(join(trabalho, `lote_${n}.log`), log);
      ok();
    });
  });
}

const pendentes = plano.filter((p) => !feitos.has(p.id));
// Renders finished before a stop are only finalised.
for (const p of pendentes.filter((q) => existsSync(join(trabalho, `${q.id}.rgb`)) && existsSync(join(trabalho, `${q.id}.json`)))) {
  await finalizar(p);
}
const fila = plano.filter((p) => !feitos.has(p.id));
const tentativas = new Map<string, number>();
let nLote = 0;
const inicio = Date.now();
let prontos = 0;

async function trabalhador(): Promise<void> {
  while (fila.length) {
    const lote = fila.splice(0, tamLote);
    const n = nLote++;
    await renderizar(lote, n);
    for (const p of lote) {
      if (existsSync(join(trabalho, `${p.id}.rgb`)) && existsSync(join(trabalho, `${p.id}.json`))) {
        await finalizar(p);
        prontos++;
      } else {
        const t = (tentativas.get(p.id) ?? 0) + 1;
        tentativas.set(p.id, t);
        if (t < 2) fila.push(p);
        else console.error(`${p.id} (${p.grupo}) failed twice; see ${trabalho}/${p.id}.erro`);
      }
    }
    const seg = (Date.now() - inicio) / 1000;
    console.log(`${feitos.size}/${plano.length} photos, ${(seg / Math.max(1, prontos)).toFixed(1)} s each on the whole`);
  }
}

await Promise.all(Array.from({ length: processos }, () => trabalhador()));
gravarManifesto();
const faltam = plano.length - feitos.size;
console.log(`${saida}: ${feitos.size} photos${faltam ? `, ${faltam} missing` : ''}`);
if (faltam) process.exitCode = 1;
else rmSync(trabalho, { recursive: true, force: true });
