/**
 * Calibrates and measures the readability check (src/imaging/legibilidade.ts) on straightened receipts with
 * known damage: the synthetic photos of src/test_kit/recibos.ts and, with --fotos3d, the 3-D renders
 * of ml/cenas_3d/render_fotos.ts (their development part, or with --reserva the set-aside part). Each document is straightened on its true
 * corners, as the corner screen would, then left as it is or damaged in one way:
 *
 *   readable (must not be flagged): total focus blur up to 0.08 of the character height, a shake of up to
 *     0.2 character heights, light down to 60 % of the original, no reflection;
 *   unreadable (must be flagged): focus blur of 0.22 to 0.5 character heights (strokes of neighbouring letters
 *     merge: a 0.2 sigma spreads each stroke over the gap between strokes), a shake of 0.7 to 1.6 character
 *     heights (every letter smeared into the next), light at 8 to 25 % with the grain a phone adds at that
 *     gain, a reflection washing out 15 to 45 % of the paper.
 *
 * Blur between those bounds is left out: people differ there. Prints the share flagged in each class, and
 * per measure the values of both classes, to choose the thresholds.
 * Run: npx tsx ml/avaliacao/calibrar_legibilidade.ts [--docs 120] [--desde 5000: first synthetic index] [--fotos3d .scratch/fotos3d]
 * [--reserva: the renders' set-aside part instead, for the final measurement only]
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { avaliarLegibilidade, LIMIAR_DESFOQUE, LIMIAR_TREMOR, type Legibilidade } from '../../src/imaging/legibilidade.ts';
import { novaImagem, retificar, type Rgba } from '../../src/imaging/pixels.ts';
import { aleatorio, gerarCena } from '../../src/test_kit/recibos.ts';
import type { ItemFoto3d } from '../cenas_3d/render_fotos.ts';

function arg(nome: string, padrao: string): string {
  const i = process.argv.indexOf(`--${nome}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1]! : padrao;
}

interface Documento {
  nome: string;
  img: Rgba;
  /** Character height in the straightened image's pixels. */
  letra: number;
  /** Focus blur the photo already has, in those pixels. */
  desfoqueBase: number;
}

const dist = (c: number[], a: number, b: number): number => Math.hypot(c[2 * a]! - c[2 * b]!, c[2 * a + 1]! - c[2 * b + 1]!);

function endireitar(src: Rgba, c: number[]): Rgba {
  const w = Math.round(Math.max(dist(c, 0, 1), dist(c, 3, 2)));
  const h = Math.round(Math.max(dist(c, 0, 3), dist(c, 1, 2)));
  return retificar(src, c, w, h);
}

function* sinteticos(n: number, desde: number): Generator<Documento> {
  for (let i = 0; i < n; i++) {
    const cena = gerarCena({ indice: desde + i, comDocumento: true, tamanho: [2000, 1500] });
    const c = cena.cantos!;
    const img = endireitar({ data: cena.rgba, width: cena.largura, height: cena.altura }, c);
    // The kit prints characters 0.6 of a line, a line 0.045 (receipt) or 0.022 (invoice) of the paper's width.
    const letra = img.width * 0.6 * (cena.tipo === 'recibo' ? 0.045 : 0.022);
    // The kit blurs the photo; straightening stretches the document (its far end most), and the blur with it.
    const area =
      Math.abs(
        c[0]! * c[3]! - c[2]! * c[1]! + c[2]! * c[5]! - c[4]! * c[3]! + c[4]! * c[7]! - c[6]! * c[5]! + c[6]! * c[1]! - c[0]! * c[7]!,
      ) / 2;
    const escala = Math.max(1, Math.sqrt((img.width * img.height) / area));
    yield { nome: cena.nome, img, letra, desfoqueBase: cena.desfoque * escala };
  }
}

async function* renders(dir: string, reserva: boolean): AsyncGenerator<Documento> {
  const { itens } = JSON.parse(readFileSync(join(dir, 'manifesto.json'), 'utf8')) as { itens: ItemFoto3d[] };
  for (const it of itens) {
    if (Boolean(it.reserva) !== reserva || !it.cantos || it.grupo === 'mao') continue;
    const { data, info } = await sharp(join(dir, it.arquivo))
      .rotate()
      .resize(it.largura / 2, it.altura / 2)
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const img = endireitar(
      { data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength), width: info.width, height: info.height },
      it.cantos.map((v) => v / 2),
    );
    // Print drawn 2.2…3 mm tall on 57…80 mm receipts and 2…2.8 mm on A4.
    const letra = img.width * (it.tipo === 'a4' ? 2.4 / 210 : 2.6 / 76);
    yield { nome: it.arquivo, img, letra, desfoqueBase: 0 };
  }
}

// ---------------------------------------------------------------- damage

function borrar(img: Rgba, sigma: number): Rgba {
  const out = novaImagem(img.width, img.height);
  out.data.set(img.data);
  if (sigma < 0.3) return out;
  const raio = Math.max(1, Math.round(Math.sqrt((12 * sigma * sigma) / 3 + 1) / 2 - 0.5));
  const { width: w, height: h, data } = out;
  const tmp = new Float32Array(Math.max(w, h));
  const passar = (base: number, passo: number, n: number): void => {
    for (let c = 0; c < 3; c++) {
      for (let p = 0; p < 3; p++) {
        let s = 0;
        for (let i = -raio; i <= raio; i++) s += data[base + Math.min(n - 1, Math.max(0, i)) * passo + c]!;
        for (let i = 0; i < n; i++) {
          tmp[i] = s / (2 * raio + 1);
          s += data[base + Math.min(n - 1, i + raio + 1) * passo + c]! - data[base + Math.max(0, i - raio) * passo + c]!;
        }
        for (let i = 0; i < n; i++) data[base + i * passo + c] = tmp[i]!;
      }
    }
  };
  for (let y = 0; y < h; y++) passar(y * w * 4, 4, w);
  for (let x = 0; x < w; x++) passar(x * 4, w * 4, h);
  return out;
}

/** A straight shake of `comprimento` pixels at angle `ang`: the average of shifted copies. */
function tremer(img: Rgba, comprimento: number, ang: number): Rgba {
  const { width: w, height: h, data } = img;
  const out = novaImagem(w, h);
  const n = Math.max(2, Math.round(comprimento));
  const acc = new Float32Array(w * h * 3);
  for (let k = 0; k < n; k++) {
    const t = k / (n - 1) - 0.5;
    const dx = Math.round(Math.cos(ang) * t * comprimento),
      dy = Math.round(Math.sin(ang) * t * comprimento);
    for (let y = 0; y < h; y++) {
      const sy = Math.min(h - 1, Math.max(0, y + dy));
      for (let x = 0; x < w; x++) {
        const sx = Math.min(w - 1, Math.max(0, x + dx));
        const i = (sy * w + sx) * 4,
          o = (y * w + x) * 3;
        acc[o] = acc[o]! + data[i]!;
        acc[o + 1] = acc[o + 1]! + data[i + 1]!;
        acc[o + 2] = acc[o + 2]! + data[i + 2]!;
      }
    }
  }
  for (let p = 0, o = 0; p < w * h; p++, o += 3) {
    out.data[p * 4] = acc[o]! / n;
    out.data[p * 4 + 1] = acc[o + 1]! / n;
    out.data[p * 4 + 2] = acc[o + 2]! / n;
    out.data[p * 4 + 3] = 255;
  }
  return out;
}

function escurecer(img: Rgba, fator: number, grao: number, r: () => number): Rgba {
  const out = novaImagem(img.width, img.height);
  for (let i = 0; i < img.data.length; i += 4) {
    const n = (r() + r() - 1) * grao * 1.7;
    out.data[i] = img.data[i]! * fator + n;
    out.data[i + 1] = img.data[i + 1]! * fator + n;
    out.data[i + 2] = img.data[i + 2]! * fator + n;
    out.data[i + 3] = 255;
  }
  return out;
}

/** A lamp's or the sun's reflection: a bright elliptic patch covering about `parte` of the paper. */
function refletir(img: Rgba, parte: number, r: () => number): Rgba {
  const { width: w, height: h } = img;
  const out = novaImagem(w, h);
  out.data.set(img.data);
  const cx = (0.25 + 0.5 * r()) * w,
    cy = (0.2 + 0.6 * r()) * h;
  const asp = 0.6 + 0.8 * r();
  // The saturated core's area is π·a·b = parte·w·h.
  const a = Math.sqrt((parte * w * h) / (Math.PI * asp)),
    b = a * asp;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const d = ((x - cx) / a) ** 2 + ((y - cy) / b) ** 2;
      const f = d < 1 ? 1 : Math.exp(-(d - 1) * 3);
      const i = (y * w + x) * 4;
      for (let c = 0; c < 3; c++) out.data[i + c] = out.data[i + c]! + f * 260;
    }
  }
  return out;
}

type Classe = 'legivel' | 'ilegivel';
interface Caso {
  classe: Classe;
  dano: string;
  l: Legibilidade;
}

function danos(d: Documento, r: () => number): { classe: Classe; dano: string; img: Rgba }[] {
  const L = d.letra;
  const out: { classe: Classe; dano: string; img: Rgba }[] = [];
  const base = d.desfoqueBase / L;
  if (base <= 0.08) {
    out.push({ classe: 'legivel', dano: 'nenhum', img: d.img });
    const extra = Math.sqrt(Math.max(0, (0.08 * L) ** 2 - d.desfoqueBase ** 2)) * r();
    out.push({ classe: 'legivel', dano: 'foco leve', img: borrar(d.img, extra) });
    out.push({ classe: 'legivel', dano: 'tremor leve', img: tremer(d.img, L * 0.2 * r(), r() * Math.PI) });
    out.push({ classe: 'legivel', dano: 'pouca luz', img: escurecer(d.img, 0.6 + 0.4 * r(), 2, r) });
  }
  const alvo = (0.22 + 0.28 * r()) * L;
  out.push({ classe: 'ilegivel', dano: 'fora de foco', img: borrar(d.img, Math.sqrt(Math.max(0, alvo * alvo - d.desfoqueBase ** 2))) });
  out.push({ classe: 'ilegivel', dano: 'tremida', img: tremer(d.img, L * (0.7 + 0.9 * r()), r() * Math.PI) });
  out.push({ classe: 'ilegivel', dano: 'escura', img: escurecer(d.img, 0.08 + 0.17 * r(), 3 + 3 * r(), r) });
  out.push({ classe: 'ilegivel', dano: 'reflexo', img: refletir(d.img, 0.15 + 0.3 * r(), r) });
  return out;
}

const casos: Caso[] = [];
const r = aleatorio(99);
const medir = (d: Documento): void => {
  for (const x of danos(d, r)) casos.push({ classe: x.classe, dano: x.dano, l: avaliarLegibilidade(x.img) });
};
const t = performance.now();
for (const d of sinteticos(Number(arg('docs', '120')), Number(arg('desde', '5000')))) medir(d);
const fotos = arg('fotos3d', '');
if (fotos) for await (const d of renders(fotos, process.argv.includes('--reserva'))) medir(d);

const pct = (n: number, d: number): string => `${((100 * n) / Math.max(1, d)).toFixed(1)} %`;
for (const classe of ['legivel', 'ilegivel'] as const) {
  const cs = casos.filter((c) => c.classe === classe);
  const flag = cs.filter((c) => c.l.problema !== null).length;
  console.log(`${classe === 'legivel' ? 'readable' : 'unreadable'}: ${flag}/${cs.length} = ${pct(flag, cs.length)} flagged`);
  for (const dano of [...new Set(cs.map((c) => c.dano))]) {
    const ds = cs.filter((c) => c.dano === dano);
    const q = (f: (l: Legibilidade) => number): string => {
      const v = ds.map((c) => f(c.l)).sort((a, b) => a - b);
      return `${v[0]!.toFixed(2)} / ${v[v.length >> 1]!.toFixed(2)} / ${v[v.length - 1]!.toFixed(2)}`;
    };
    const porProblema = ['tremida', 'escura', 'reflexo'].map((p) => `${p} ${ds.filter((c) => c.l.problema === p).length}`).join(', ');
    console.log(
      `  ${dano.padEnd(13)} n ${String(ds.length).padStart(3)}  flagged ${pct(ds.filter((c) => c.l.problema).length, ds.length).padStart(7)} (${porProblema})  blur ${q((l) => l.desfoque)}  shake ${q((l) => l.tremor)}  tone ${q((l) => l.brilho)}  glare ${q((l) => l.reflexo)}`,
    );
  }
}
console.log(`${casos.length} cases in ${((performance.now() - t) / 1000).toFixed(0)} s (min / median / max per measure)`);
// How the blur and shake thresholds trade the two classes (the other thresholds held as they are).
const borrados = casos.filter((c) => c.dano === 'fora de foco' || c.dano === 'tremida');
const legiveis = casos.filter((c) => c.classe === 'legivel');
const alem = (c: Caso, limiarDesfoque: number, limiarTremor: number): boolean =>
  c.l.problema === 'escura' || c.l.problema === 'reflexo' || c.l.desfoque > limiarDesfoque || c.l.tremor > limiarTremor;
for (let limiar = 0.5; limiar <= 0.8; limiar += 0.02) {
  const bons = legiveis.filter((c) => alem(c, limiar, LIMIAR_TREMOR)).length;
  const maus = borrados.filter((c) => alem(c, limiar, LIMIAR_TREMOR)).length;
  console.log(
    `blur threshold ${limiar.toFixed(2)}: readable flagged ${pct(bons, legiveis.length)}, blurred flagged ${pct(maus, borrados.length)}`,
  );
}
for (let limiar = 0.1; limiar <= 0.3; limiar += 0.01) {
  const bons = legiveis.filter((c) => alem(c, LIMIAR_DESFOQUE, limiar)).length;
  const maus = borrados.filter((c) => alem(c, LIMIAR_DESFOQUE, limiar)).length;
  console.log(
    `shake threshold ${limiar.toFixed(2)}: readable flagged ${pct(bons, legiveis.length)}, blurred flagged ${pct(maus, borrados.length)}`,
  );
}
