import type { FormPart, HttpRequest, HttpResponse, HttpTransport } from './index';

function toFormData(parts: FormPart[]): FormData {
  const form = new FormData();
  for (const p of parts) {
    if ('value' in p) form.append(p.name, p.value);
    else form.append(p.name, new Blob([p.bytes as BlobPart], { type: p.contentType }), p.fileName);
  }
  return form;
}

function abortado(): DOMException {
  return new DOMException('The request was ended.', 'AbortError');
}

/**
 * An upload through XMLHttpRequest, the one browser API that reports how much of a body has left. Like the fetch
 * route for uploads, it has no timer of its own: the caller's signal ends it.
 */
function enviarComProgresso(req: HttpRequest, form: FormData, Xhr: typeof XMLHttpRequest): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new Xhr();
    xhr.open(req.method, req.url);
    xhr.responseType = 'arraybuffer';
    xhr.withCredentials = false;
    for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v);
    const progresso = req.onUploadProgress;
    if (progresso) xhr.upload.onprogress = (e) => progresso(e.loaded, e.lengthComputable ? e.total : 0);
    const aoAbortar = (): void => xhr.abort();
    const fim = (): void => req.signal?.removeEventListener('abort', aoAbortar);
    xhr.onload = () => {
      fim();
      const body = xhr.response instanceof ArrayBuffer ? new Uint8Array(xhr.response) : new Uint8Array(0);
      resolve({ status: xhr.status, contentType: xhr.getResponseHeader('content-type'), body });
    };
    xhr.onerror = () => {
      fim();
      reject(new TypeError('Failed to fetch'));
    };
    xhr.onabort = () => {
      fim();
      reject(abortado());
    };
    if (req.signal?.aborted) {
      reject(abortado());
      return;
    }
    req.signal?.addEventListener('abort', aoAbortar, { once: true });
    xhr.send(form);
  });
}

/**
 * Browser transport over fetch. fetch has no connect time-out of its own, so the timer runs until the
 * response headers arrive; uploads get no timer at all, since a slow upload that has started must not be cut.
 * An upload that asks for progress goes through XMLHttpRequest where the page has it.
 */
export class FetchTransport implements HttpTransport {
  readonly cancela = true;
  readonly #xhr: typeof XMLHttpRequest | null;

  /** `xhr` null keeps every request on fetch (Node, tests in a simulated page). */
  constructor(xhr: typeof XMLHttpRequest | null = globalThis.XMLHttpRequest ?? null) {
    this.#xhr = xhr;
  }

  async send(req: HttpRequest): Promise<HttpResponse> {
    if (req.body?.kind === 'multipart' && req.onUploadProgress && this.#xhr) {
      return enviarComProgresso(req, toFormData(req.body.parts), this.#xhr);
    }
    const controller = new AbortController();
    const upload = req.body?.kind === 'multipart';
    const timer = upload ? undefined : setTimeout(() => controller.abort(), req.connectTimeoutMs);
    const aoAbortar = (): void => controller.abort();
    if (req.signal?.aborted) controller.abort();
    req.signal?.addEventListener('abort', aoAbortar, { once: true });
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
      req.signal?.removeEventListener('abort', aoAbortar);
    }
  }
}
