import { DeskError } from './envelope';

/**
 * A whole number of 1 or more written in plain decimal digits; null when the parameter is absent or empty.
 * Anything else (a sign, blanks, "0x3E9", "1e3", "1001.0") is refused rather than read as some other number.
 */
export function inteiroPositivo(query: URLSearchParams, nome: string): number | null {
  const raw = query.get(nome);
  if (raw === null || raw === '') return null;
  const n = /^\d{1,15}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(n) || n < 1) throw new DeskError(400, `Parâmetro "${nome}" inválido.`);
  return n;
}
