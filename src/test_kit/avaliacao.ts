/** Scoring of detected corners against the true ones, shared by the evaluation script and the browser test. */

export interface Avaliacao {
  temDocumento: boolean;
  /** Largest distance between a detected corner and its true one, as a share of the diagonal; null when none was detected. */
  erro: number | null;
  /** Largest-per-corner errors, one per corner, when both exist. */
  erros: number[];
  ok: boolean;
}

/**
 * Both lists are clockwise; the detection starts from the corner nearest the image's top-left while the
 * truth starts wherever the document's own top-left landed, so the best of the four cyclic matches counts.
 */
export function avaliarCantos(verdade: number[] | null, detectado: number[] | null, w: number, h: number): Avaliacao {
  const diag = Math.hypot(w, h);
  if (!verdade) return { temDocumento: false, erro: null, erros: [], ok: detectado === null };
  if (!detectado) return { temDocumento: true, erro: null, erros: [], ok: false };
  let melhor: number[] = [];
  let pior = Infinity;
  for (let s = 0; s < 4; s++) {
    const erros = [0, 1, 2, 3].map((i) => {
      const j = (i + s) % 4;
      return Math.hypot(detectado[2 * i]! - verdade[2 * j]!, detectado[2 * i + 1]! - verdade[2 * j + 1]!) / diag;
    });
    const m = Math.max(...erros);
    if (m < pior) {
      pior = m;
      melhor = erros;
    }
  }
  return { temDocumento: true, erro: pior, erros: melhor, ok: pior <= 0.02 };
}

export interface Resumo {
  documentos: number;
  acertos: number;
  nulosEmDocs: number;
  vazias: number;
  vaziasNulas: number;
  shareDocs: number;
  shareVazias: number;
  medianaErro: number;
  piorErro: number;
}

export function resumir(as: readonly Avaliacao[]): Resumo {
  const docs = as.filter((a) => a.temDocumento);
  const vazias = as.filter((a) => !a.temDocumento);
  const erros = docs.flatMap((a) => a.erros).sort((x, y) => x - y);
  const acertos = docs.filter((a) => a.ok).length;
  const vaziasNulas = vazias.filter((a) => a.ok).length;
  return {
    documentos: docs.length,
    acertos,
    nulosEmDocs: docs.filter((a) => a.erro === null).length,
    vazias: vazias.length,
    vaziasNulas,
    shareDocs: docs.length ? acertos / docs.length : 1,
    shareVazias: vazias.length ? vaziasNulas / vazias.length : 1,
    medianaErro: erros.length ? erros[erros.length >> 1]! : 0,
    piorErro: erros.length ? erros[erros.length - 1]! : 0,
  };
}
