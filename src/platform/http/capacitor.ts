import { CapacitorHttp } from '@capacitor/core';
import type { HttpRequest, HttpResponse, HttpTransport } from './index';

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  // Android's encoder breaks lines every 76 characters.
  const bin = atob(text.replace(/\s+/g, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

/**
 * The plugin hands the body back in one of three forms, whatever responseType asked for: an answer with a JSON
 * content type arrives already parsed, an error answer (4xx) with any other type arrives as plain text, and only
 * the remaining answers arrive as base64. The client wants the raw bytes in every case.
 */
function bodyOf(data: unknown, status: number, contentType: string | null): Uint8Array {
  if (data === undefined || data === '') return new Uint8Array(0);
  if (typeof data !== 'string') return utf8(JSON.stringify(data));
  if (status >= 400 || (contentType ?? '').includes('application/json')) return utf8(data);
  try {
    return fromBase64(data);
  } catch {
    return utf8(data);
  }
}

function header(headers: Record<string, string>, name: string): string | null {
  const lower = name.toLowerCase();
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === lower) return v;
  return null;
}

/** Rejects once the signal ends the request; never settles otherwise. */
function quandoAbortar(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    const fim = (): void => reject(new DOMException('The request was ended.', 'AbortError'));
    if (signal.aborted) fim();
    else signal.addEventListener('abort', fim, { once: true });
  });
}

/**
 * Android transport over the native HTTP stack: a real connect time-out and no CORS.
 * Responses are asked for as array buffers; see bodyOf for the forms the plugin actually hands back.
 * The plugin reports no upload progress and cannot cancel a request: a signal ends the wait at once and the
 * native request runs on to its end unheard, so whoever gave up on it must not send the same again until it settles.
 */
export class CapacitorTransport implements HttpTransport {
  readonly cancela = false;
  async send(req: HttpRequest): Promise<HttpResponse> {
    const base = {
      url: req.url,
      method: req.method,
      headers: { ...req.headers },
      connectTimeout: req.connectTimeoutMs,
      responseType: 'arraybuffer' as const,
    };
    let options: Parameters<typeof CapacitorHttp.request>[0] = base;
    if (req.body?.kind === 'json') {
      options = { ...base, data: req.body.text };
    } else if (req.body?.kind === 'multipart') {
      options = {
        ...base,
        headers: { ...base.headers, 'Content-Type': 'multipart/form-data' },
        dataType: 'formData',
        data: req.body.parts.map((p) =>
          'value' in p
            ? { key: p.name, value: p.value, type: 'string' }
            : { key: p.name, value: toBase64(p.bytes), type: 'base64File', fileName: p.fileName, contentType: p.contentType },
        ),
      };
    }
    const pedido = CapacitorHttp.request(options);
    const res = req.signal ? await Promise.race([pedido, quandoAbortar(req.signal)]) : await pedido;
    const contentType = header(res.headers ?? {}, 'content-type');
    return { status: res.status, contentType, body: bodyOf(res.data as unknown, res.status, contentType) };
  }
}
