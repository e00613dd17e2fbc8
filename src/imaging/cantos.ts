/**
 * Finds the paper document in a prepared photo: its four corners, or null when nothing looks like one.
 *
 * A small network (rede_cantos.ts) reads the photo at 128 × 96, and its mirror image, and answers two maps at
 * half that: how much of each cell lies inside the document's quadrilateral, and where its corners are. The
 * corners are taken from the corner map's strongest peaks, or else from the quadrilateral map's outline; the
 * answer must then cover the quadrilateral map closely, its corners must be seen as corners and its sides must
 * show in the photo (a receipt on a white table can fill the maps with a guess), or it is null: a wrong answer
 * costs the driver four handles to drag, none costs only the frame drawn 8 % in. When the paper is a small
 * part of the photo, the same network looks again at a window around that first answer. Each corner is then
 * looked at in a square around it by the refinement network, and last put on the paper's own edges
 * (refinar_cantos.ts), which also decide between the refinement's corners and the first answer's.
 * This file decides; what the maps say is in cantos_mapas.ts, the quadrilateral's geometry in quadrilatero.ts.
 * Pure code over typed arrays: it runs inside the preparation on the imaging worker.
 */
import type { Rgba } from '@/imaging/pixels';
import { executarDosDoisLados, iou, maiorRegiao, type Mapas, mapas, picos, quadDoContorno, sig, valorPerto } from '@/imaging/cantos_mapas';
import { area, convexo, janelaEmVolta, ordenar, type Pt } from '@/imaging/quadrilatero';
import { entradaDaFoto, PASSO_SAIDA, REDE_REFINO, type Janela } from '@/imaging/rede_cantos';
import { refinarCantos } from '@/imaging/refinar_cantos';

export { janelaEmVolta } from '@/imaging/quadrilatero';

export interface Deteccao {
  /** TL x, y, TR x, y, BR x, y, BL x, y in the input image's pixels. */
  cantos: number[];
  confianca: number;
}

/** Thresholds of the answer, chosen on the development photos (ml/avaliacao/eval_cantos.ts, never the set-aside part). */
export const LIMIARES = {
  /** A corner-map peak counts from here. */
  pico: 0.25,
  /** The quadrilateral must match the quadrilateral map this well (intersection over union, soft)… */
  iou: 0.7,
  /** …each of its corners sit on a corner-map value at least this high… */
  canto: 0.3,
  /** …and the colour change across its weakest side be at least this (0…1 a channel). */
  contraste: 0.005,
  /** A corner peak of the refinement network's square counts from here… */
  refino: 0.3,
  /** …and moves the corner at most this share of the diagonal. */
  refinoAte: 0.05,
  /** An answer short only of the colour step stands when this many of its sides are found on the paper's edges. */
  ladosSemContraste: 3,
};

/**
 * How far apart the colours just inside and just outside each side are (2 input pixels either way), for the
 * side where they are closest: a receipt on a white table can fill the maps with a guess where its edges
 * hardly show.
 */
function contrasteDasBordas(m: Mapas, q: Pt[]): number {
  const W = m.w * PASSO_SAIDA,
    H = m.h * PASSO_SAIDA;
  const cx = q.reduce((s, p) => s + p.x, 0) / 4,
    cy = q.reduce((s, p) => s + p.y, 0) / 4;
  const cor = (x: number, y: number, c: number): number => {
    const xi = Math.min(W - 1, Math.max(0, Math.round(x))),
      yi = Math.min(H - 1, Math.max(0, Math.round(y)));
    return m.foto[(yi * W + xi) * 3 + c]!;
  };
  let menor = Infinity;
  for (let i = 0; i < 4; i++) {
    // In input pixels: a cell centre i sits at input pixel 2i + 0.5.
    const a = q[i]!,
      b = q[(i + 1) % 4]!;
    const ax = a.x * PASSO_SAIDA + 0.5,
      ay = a.y * PASSO_SAIDA + 0.5,
      bx = b.x * PASSO_SAIDA + 0.5,
      by = b.y * PASSO_SAIDA + 0.5;
    const len = Math.hypot(bx - ax, by - ay) || 1;
    let nx = -(by - ay) / len,
      ny = (bx - ax) / len;
    if (nx * (cx * PASSO_SAIDA + 0.5 - ax) + ny * (cy * PASSO_SAIDA + 0.5 - ay) < 0) {
      nx = -nx;
      ny = -ny;
    }
    const dentro = [0, 0, 0],
      fora = [0, 0, 0];
    const N = 12;
    for (let k = 0; k < N; k++) {
      const t = 0.15 + (0.7 * k) / (N - 1);
      const x = ax + (bx - ax) * t,
        y = ay + (by - ay) * t;
      for (let c = 0; c < 3; c++) {
        dentro[c]! += cor(x + 2 * nx, y + 2 * ny, c) / N;
        fora[c]! += cor(x - 2 * nx, y - 2 * ny, c) / N;
      }
    }
    menor = Math.min(menor, Math.hypot(dentro[0]! - fora[0]!, dentro[1]! - fora[1]!, dentro[2]! - fora[2]!));
  }
  return menor;
}

/** The document's corners in `img`'s pixels, clockwise from top-left; null when none is found with confidence. */
export function detectarCantos(img: Rgba): number[] | null {
  return detectarComConfianca(img)?.cantos ?? null;
}

/** The best quadrilateral the maps offer, with what the answer's checks look at; null when they show no document. */
export interface Candidato {
  /** TL x, y, … in the image's pixels, before the refinement on the paper's edges. */
  cantos: number[];
  /** Soft intersection over union with the quadrilateral map. */
  iou: number;
  /** The weakest corner-map value at its corners. */
  canto: number;
  /** The corner-map value at each corner, in the order of `cantos`. */
  valores: number[];
  /** The colour step across its weakest side (0…√3). */
  contraste: number;
}

export function melhorCandidato(img: Rgba, janela: Janela = { x: 0, y: 0, w: img.width, h: img.height }): Candidato | null {
  if (img.width < 16 || img.height < 16) return null;
  const m = mapas(img, janela);
  const mask = maiorRegiao(m);
  if (!mask) return null;
  const ps = picos(m, mask, LIMIARES.pico);
  const qs: Pt[][] = [];
  // Four of the strongest peaks: a finger's tip or a torn tooth can make a peak of its own.
  const fortes = ps.slice(0, 7);
  for (let a = 0; a < fortes.length; a++)
    for (let b = a + 1; b < fortes.length; b++)
      for (let c = b + 1; c < fortes.length; c++)
        for (let d = c + 1; d < fortes.length; d++) qs.push(ordenar([fortes[a]!, fortes[b]!, fortes[c]!, fortes[d]!]));
  const contorno = quadDoContorno(m, mask);
  if (contorno) {
    // The outline's corners, each moved onto a corner peak close by when there is one.
    qs.push(
      ordenar(contorno).map((c) => {
        const p = ps.find((pp) => Math.hypot(pp.x - c.x, pp.y - c.y) < 2.5);
        return p ? { x: p.x, y: p.y } : c;
      }),
    );
  }
  let melhor: { q: Pt[]; iou: number } | null = null;
  for (const q of qs) {
    if (!convexo(q) || Math.abs(area(q)) < 0.004 * m.w * m.h) continue;
    const j = iou(m, q);
    if (!melhor || j > melhor.iou) melhor = { q, iou: j };
  }
  if (!melhor) return null;
  // Cells back to the photo: a cell is PASSO_SAIDA input pixels, the input is the window stretched to it.
  const ex = janela.w / (m.w * PASSO_SAIDA),
    ey = janela.h / (m.h * PASSO_SAIDA);
  const W = img.width,
    H = img.height;
  const cantos = melhor.q.flatMap((p) => [
    Math.min(W, Math.max(0, janela.x + (p.x + 0.5) * PASSO_SAIDA * ex - 0.5)),
    Math.min(H, Math.max(0, janela.y + (p.y + 0.5) * PASSO_SAIDA * ey - 0.5)),
  ]);
  const valores = melhor.q.map((p) => valorPerto(m, p));
  return { cantos, iou: melhor.iou, canto: Math.min(...valores), valores, contraste: contrasteDasBordas(m, melhor.q) };
}

/** Whether the answer is sure enough to be shown: a wrong frame costs more than none. */
export function confiavel(c: Candidato, l: { iou: number; canto: number; contraste: number } = LIMIARES): boolean {
  return c.iou >= l.iou && c.canto >= l.canto && c.contraste >= l.contraste;
}

/**
 * The one corner that alone keeps an answer from passing `l` (a corner under a thumb or a finger shows weakly
 * on the corner map), or -1: the answer then stands if both sides that meet there are found on the paper's edges.
 */
export function cantoFraco(c: Candidato, l: { iou: number; canto: number; contraste: number } = LIMIARES): number {
  if (c.iou < l.iou || c.contraste < l.contraste) return -1;
  const fracos = c.valores.flatMap((v, i) => (v < l.canto ? [i] : []));
  return fracos.length === 1 ? fracos[0]! : -1;
}

/**
 * The checks without the colour step across the sides. The step rule is there for the first look's guesses on
 * white tables: the second look, at several times the detail, makes them far less often, and a first answer
 * short only of it can still show its edges at 500 px.
 */
const SEM_CONTRASTE = { iou: LIMIARES.iou, canto: LIMIARES.canto, contraste: 0 };

/**
 * A first look at the whole photo, then, when the paper is a small part of it, a second one at a window around
 * the first answer: the paper's edges at two to four times the detail, its contrast with the table stretched.
 */
export function candidatoFinal(img: Rgba): (Candidato & { seguro: boolean; fraco: number }) | null {
  const c1 = melhorCandidato(img);
  if (!c1) return null;
  const primeiro = { ...c1, seguro: confiavel(c1), fraco: confiavel(c1) ? -1 : cantoFraco(c1) };
  const janela = janelaEmVolta(img.width, img.height, c1.cantos);
  if (!janela) return primeiro;
  const c2 = melhorCandidato(img, janela);
  if (c2 && confiavel(c2, SEM_CONTRASTE)) return { ...c2, seguro: true, fraco: -1 };
  const fraco2 = c2 ? cantoFraco(c2, SEM_CONTRASTE) : -1;
  if (c2 && fraco2 >= 0 && !primeiro.seguro) return { ...c2, seguro: true, fraco: fraco2 };
  return primeiro;
}

/** The refinement network's square around each corner: its side as a share of the photo's diagonal. */
export const JANELA_CANTO = REDE_REFINO.manifesto.janela_canto!;

/**
 * Each corner looked at again, in a square around it, by a network trained on such squares, at about five
 * times the detail of the whole photo's look. A corner moves to the square's strongest corner peak that lies
 * nearer to it than to any other corner of the answer (a narrow receipt's next corner can be in the square
 * too); it stays where it was when the square shows none.
 */
export function refinarComRede(img: Rgba, cantos: number[]): number[] {
  const diag = Math.hypot(img.width, img.height);
  const lado = JANELA_CANTO * diag;
  const saida = cantos.slice();
  for (let k = 0; k < 4; k++) {
    const cx = cantos[2 * k]!,
      cy = cantos[2 * k + 1]!;
    const janela = { x: cx + 0.5 - lado / 2, y: cy + 0.5 - lado / 2, w: lado, h: lado };
    const e = entradaDaFoto(img, REDE_REFINO, janela);
    const o = executarDosDoisLados(e.v, e.w, e.h, REDE_REFINO);
    const n = o.w * o.h;
    const canto = new Float32Array(n);
    for (let i = 0; i < n; i++) canto[i] = sig(o.v[2 * i + 1]!);
    const m: Mapas = { w: o.w, h: o.h, quad: canto, canto, foto: e.bruta };
    const todas = new Uint8Array(n).fill(1);
    const passo = lado / (o.w * PASSO_SAIDA);
    const naFoto = (p: Pt): Pt => ({
      x: janela.x + (p.x + 0.5) * PASSO_SAIDA * passo - 0.5,
      y: janela.y + (p.y + 0.5) * PASSO_SAIDA * passo - 0.5,
    });
    // Peaks come strongest first: the first that is this corner's.
    let melhor: Pt | null = null;
    for (const p of picos(m, todas, LIMIARES.pico)) {
      if (p.v < LIMIARES.refino) break;
      const q = naFoto(p);
      const d = Math.hypot(q.x - cx, q.y - cy);
      let dele = true;
      for (let j = 0; j < 4 && dele; j++) if (j !== k && Math.hypot(q.x - cantos[2 * j]!, q.y - cantos[2 * j + 1]!) < d) dele = false;
      if (!dele) continue;
      // Beyond 5 % the square was not trained for: the first answer's corners are within that.
      if (d <= LIMIARES.refinoAte * diag) melhor = q;
      break;
    }
    if (melhor) {
      saida[2 * k] = Math.min(img.width, Math.max(0, melhor.x));
      saida[2 * k + 1] = Math.min(img.height, Math.max(0, melhor.y));
    }
  }
  return saida;
}

export function detectarComConfianca(img: Rgba): Deteccao | null {
  const c = candidatoFinal(img);
  if (!c) return null;
  const { fraco } = c;
  // At 128 px a white table can leave too little colour step across the paper's sides, although at 500 px the
  // edges are there: such an answer is kept when enough of its sides are found on them.
  if (!c.seguro && !confiavel(c, SEM_CONTRASTE) && fraco < 0) return null;
  // The refinement network can take a finger's or a shadow's edge for the corner; the paper's own edges decide:
  // where its corners leave fewer sides on an edge than the first answer's, the first answer's stand, and
  // between as many, the corners whose sides lie on their edges along more of their length.
  const comRede = refinarCantos(img, refinarComRede(img, c.cantos));
  const sem = refinarCantos(img, c.cantos);
  const melhorSem = sem.lados > comRede.lados || (sem.lados === comRede.lados && sem.cobertura > comRede.cobertura + 0.1);
  const r = melhorSem ? sem : comRede;
  // An answer with at most one side on the paper's edges is a guess (a shadow's step, a table's pattern, a
  // hand): none costs the driver less than a wrong frame.
  if (r.lados < 2) return null;
  // A corner under a finger: kept only where both its sides were found, which put it where they meet.
  if (fraco >= 0 && !r.ladosDoCanto[fraco]) return null;
  if (!c.seguro && fraco < 0 && r.lados < LIMIARES.ladosSemContraste) return null;
  return { cantos: r.cantos, confianca: c.iou };
}
