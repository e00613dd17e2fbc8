import type { FormPart, HttpRequest, HttpResponse, HttpTransport } from './http';

function toFormData(parts: FormPart[]): FormData {
  const form = new FormData();
  for (const p of parts) {
    if ('value' in p) form.append(p.name, p.value);
    else form.append(p.name, new Blob([p.bytes as BlobPart], { type: p.contentType }), p.fileName);
  }
  return form;
}

/**
 * Browser transport over fetch. fetch has no connect time-out of its own, so the timer runs until the
 * response headers arrive; uploads get no timer at all, since a slow upload that has started must not be cut.
 */
export class FetchTransport implements HttpTransport {
  async send(req: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const upload = req.body?.kind === 'multipart';
    const timer = upload ? undefined : setTimeout(() => controller.abort(), req.connectTimeoutMs);
    const headers = new Headers(req.headers);
    let body: BodyInit | undefined;
    if (req.body?.kind === 'json') body = req.body.text;
    else if (req.body?.kind === 'multipart') body = toFormData(req.body.parts);
    try {
      const res = await fetch(req.url, { method: req.method, headers, body, signal: controller.signal, credentials: 'omit' });
      clearTimeout(timer);
      const bytes = new Uint8Array(await res.arrayBuffer());
      return { status: res.status, contentType: res.headers.get('content-type'), body: bytes };
    } finally {
      clearTimeout(timer);
    }
  }
}
