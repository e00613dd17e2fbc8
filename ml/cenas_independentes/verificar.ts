/**
 * Checks a rendered set and draws its corners for a look.
 *
 *   npx tsx ml/cenas_independentes/verificar.ts --dir /work/eval/indep_check [--desenhar /tmp/cantos --n 24]
 *
 * Fails when an item breaks the manifest's format: a missing photo or a photo of another size, corners outside
 * the image or not clockwise as seen (y down), a degenerate quadrilateral, corners on a photo without a
 * document. Prints the counts per group, support and type. With --desenhar, writes reduced copies of n photos
 * (spread over the groups) with the true corners drawn: the first corner red, then green, blue, magenta.
 */
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { ItemManifesto } from './gerar.ts';

function arg(nome: string, padrao: string): string {
  const i = process.argv.indexOf(`--${nome}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1]! : padrao;
}

const dir = arg('dir', '');
if (!dir) throw new Error('--dir is required');
const { itens } = JSON.parse(readFileSync(join(dir, 'manifesto.json'), 'utf8')) as { itens: ItemManifesto[] };
sharp.concurrency(1);

/** Twice the signed area in image coordinates (y down): positive when the corners run clockwise as seen. */
export function areaOrientada(c: readonly number[]): number {
  let a = 0;
  for (let i = 0; i < 4; i++) {
    const j = (i + 1) % 4;
    a += c[2 * i]! * c[2 * j + 1]! - c[2 * j]! * c[2 * i + 1]!;
  }
  return a;
}

const problemas: string[] = [];
const contagem = new Map<string, number>();
const conta = (k: string): void => {
  contagem.set(k, (contagem.get(k) ?? 0) + 1);
};
for (const it of itens) {
  const caminho = join(dir, it.arquivo);
  if (!existsSync(caminho)) {
    problemas.push(`${it.arquivo}: missing`);
    continue;
  }
  const m = await sharp(caminho).metadata();
  if (m.width !== it.largura || m.height !== it.altura)
    problemas.push(`${it.arquivo}: ${m.width}×${m.height}, manifest says ${it.largura}×${it.altura}`);
  if (it.reserva !== true) problemas.push(`${it.arquivo}: not marked reserva`);
  if (it.qualidade < 75 || it.qualidade > 92) problemas.push(`${it.arquivo}: quality ${it.qualidade}`);
  if (it.grupo === 'vazia') {
    if (it.cantos !== null) problemas.push(`${it.arquivo}: corners on a photo without a document`);
  } else if (!it.cantos || it.cantos.length !== 8) {
    problemas.push(`${it.arquivo}: no corners`);
  } else {
    const fora = it.cantos.some((v, i) => v < 0 || v > (i % 2 ? it.altura : it.largura));
    if (fora) problemas.push(`${it.arquivo}: a corner outside the image`);
    const a = areaOrientada(it.cantos) / 2;
    if (a <= 0) problemas.push(`${it.arquivo}: corners not clockwise`);
    if (a < 0.01 * it.largura * it.altura)
      problemas.push(`${it.arquivo}: quadrilateral of ${((100 * a) / (it.largura * it.altura)).toFixed(2)} % of the image`);
  }
  conta(`grupo ${it.grupo}`);
  conta(`fundo ${it.fundo}`);
  conta(`tipo ${it.tipo}`);
}
console.log(`${dir}: ${itens.length} photos`);
for (const [k, n] of [...contagem].sort()) console.log(`  ${k}: ${n}`);
if (problemas.length) {
  console.error(problemas.join('\n'));
  process.exitCode = 1;
} else console.log('format: ok');

const destino = arg('desenhar', '');
if (destino) {
  mkdirSync(destino, { recursive: true });
  const n = Number(arg('n', '24'));
  const grupos = [...new Set(itens.map((it) => it.grupo))];
  const porGrupo = grupos.map((g) => itens.filter((it) => it.grupo === g));
  const escolhidos: ItemManifesto[] = [];
  for (let k = 0; escolhidos.length < Math.min(n, itens.length); k++) {
    for (const l of porGrupo) if (l[k] && escolhidos.length < n) escolhidos.push(l[k]!);
  }
  const W = 1000;
  for (const it of escolhidos) {
    const s = W / it.largura;
    const H = Math.round(it.altura * s);
    const cores = ['#ff0000', '#00ff00', '#0000ff', '#ff00ff'];
    let svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">`;
    if (it.cantos) {
      const p = [0, 1, 2, 3].map((i) => [it.cantos![2 * i]! * s, it.cantos![2 * i + 1]! * s] as const);
      svg += `<polygon points="${p.map(([x, y]) => `${x},${y}`).join(' ')}" fill="none" stroke="#ffff00" stroke-width="1"/>`;
      p.forEach(([x, y], i) => {
        svg += `<circle cx="${x}" cy="${y}" r="5" fill="none" stroke="${cores[i]}" stroke-width="2"/>`;
      });
    }
    svg += `<text x="8" y="22" font-size="18" fill="#ffff00" stroke="#000" stroke-width="0.5">${it.arquivo} ${it.grupo} ${it.tipo} ${it.fundo} q${it.qualidade}</text></svg>`;
    await sharp(join(dir, it.arquivo))
      .resize(W, H)
      .composite([{ input: Buffer.from(svg) }])
      .png()
      .toFile(join(destino, it.arquivo.replace(/\.jpg$/, '.png')));
  }
  console.log(`${escolhidos.length} drawn in ${destino}`);
}
