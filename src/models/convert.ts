/** The server's JSON did not have the shape a record needs. Not an ApiException: callers show their own text. */
export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value as text whatever its JSON type (the number 12 becomes "12"). */
export function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'object' && v !== null) return JSON.stringify(v);
  return String(v);
}

/** Text form, or "" when absent or null. */
export function texto(v: unknown): string {
  return v === undefined || v === null ? '' : textForm(v);
}

/** Text form, or null when absent or null. */
export function textoOpcional(v: unknown): string | null {
  return v === undefined || v === null ? null : textForm(v);
}

const INTEGER_TEXT = /^[+-]?\d+$/;

/** A decimal integer written as text (white space around it ignored, optional sign); null otherwise. */
export function parseInteiro(text: string): number | null {
  const t = text.trim();
  if (!INTEGER_TEXT.test(t)) return null;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : null;
}

/** Tolerant integer: numbers truncated toward zero, texts parsed; null for absent, null or non-integers. */
export function _toInt(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  return parseInteiro(textForm(v));
}

/** Tolerant boolean: PHP sends flags as 0/1, "0"/"1", "true" or real booleans. */
export function _toBool(v: unknown): boolean {
  if (v === undefined || v === null) return false;
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  const t = textForm(v).toLowerCase();
  return t === '1' || t === 'true';
}

/** The object a record decodes from; anything else is a decoding failure. */
export function objeto(v: unknown, what: string): JsonObject {
  if (!isJsonObject(v)) throw new DecodeError(`${what}: esperado um objeto`);
  return v;
}

/** An array of objects, each decoded by `fromJson`; a non-array fails. */
export function listaDe<T>(v: unknown, what: string, fromJson: (o: JsonObject) => T): T[] {
  if (!Array.isArray(v)) throw new DecodeError(`${what}: esperada uma lista`);
  return v.map((e) => fromJson(objeto(e, what)));
}
