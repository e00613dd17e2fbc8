export type ParamValue = string | number | null | undefined;
export type Params = Record<string, ParamValue> | Array<[string, ParamValue]>;

/** HTML-form encoding of one query component: unreserved as is, space as "+", every other byte as %XX. */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text.toWellFormed())
    .replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

function configuredBaseUrl(): string {
  const raw = (import.meta.env?.VITE_API_BASE_URL as string | undefined) || '/index.php';
  // The web build is served by the stand-in itself, so a relative address means "this origin".
  if (/^[a-z]+:\/\//i.test(raw)) return raw;
  const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8787';
  return new URL(raw, origin).toString();
}

/** The campus's time zone, in which the desk writes its times; the phones of the campus share it. */
function configuredTimeZone(): string {
  return (import.meta.env?.VITE_DESK_TIME_ZONE as string | undefined) || 'America/Sao_Paulo';
}

interface ConstantsShape {
  readonly baseUrl: string;
  readonly connectTimeoutMs: number;
  /** The desk's time zone (IANA name): the app's own times are shown on the desk's clock. */
  readonly deskTimeZone: string;
  recurso(resource: string, params?: Params, baseUrl?: string): string;
}

export const Constants: ConstantsShape = {
  baseUrl: configuredBaseUrl(),
  connectTimeoutMs: 20_000,
  deskTimeZone: configuredTimeZone(),

  /** The full URL for a resource: acao and recurso first, then the caller's params in order, absent ones dropped. */
  recurso(resource: string, params?: Params, baseUrl: string = Constants.baseUrl): string {
    const entries = new Map<string, ParamValue>([
      ['acao', 'api'],
      ['recurso', resource],
    ]);
    const list = Array.isArray(params) ? params : Object.entries(params ?? {});
    for (const [k, v] of list) entries.set(k, v);
    const query: string[] = [];
    for (const [k, v] of entries) {
      if (v === null || v === undefined) continue;
      query.push(`${encodeQueryComponent(k)}=${encodeQueryComponent(String(v))}`);
    }
    return `${baseUrl}?${query.join('&')}`;
  },
};
