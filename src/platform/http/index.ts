/** What the ApiClient hands to a transport and gets back. The transport knows nothing of envelopes. */
export type FormPart = { name: string; value: string } | { name: string; bytes: Uint8Array; fileName: string; contentType: string };

export type HttpBody = { kind: 'json'; text: string } | { kind: 'multipart'; parts: FormPart[] };

export interface HttpRequest {
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body?: HttpBody;
  /** Time allowed to reach the server; there is no read time-out. */
  connectTimeoutMs: number;
  /** Ends the request: send rejects as when no response arrived. */
  signal?: AbortSignal;
  /** Told of the body's bytes sent so far, where the transport can see them. */
  onUploadProgress?: (sent: number, total: number) => void;
}

export interface HttpResponse {
  status: number;
  /** The response's Content-Type header, or null when absent. */
  contentType: string | null;
  /** Raw body bytes (empty when the response had none). */
  body: Uint8Array;
}

/** Resolves for every HTTP status; rejects only when no response arrived (network, time-out). */
export interface HttpTransport {
  /**
   * Whether a request's signal ends the request itself. When false it ends only the wait: the request runs on to
   * its end unheard, and may still be stored by the desk.
   */
  readonly cancela: boolean;
  send(request: HttpRequest): Promise<HttpResponse>;
}
