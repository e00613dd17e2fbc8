import { CapacitorHttp } from '@capacitor/core';
import type { HttpRequest, HttpResponse, HttpTransport } from './http';

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function header(headers: Record<string, string>, name: string): string | null {
  const lower = name.toLowerCase();
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === lower) return v;
  return null;
}

/**
 * Android transport over the native HTTP stack: a real connect time-out and no CORS.
 * Responses are asked for as array buffers, which the plugin hands back as base64 text.
 */
export class CapacitorTransport implements HttpTransport {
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
    const res = await CapacitorHttp.request(options);
    const data: unknown = res.data;
    const body = typeof data === 'string' && data.length > 0 ? fromBase64(data) : new Uint8Array(0);
    return { status: res.status, contentType: header(res.headers, 'content-type'), body };
  }
}
