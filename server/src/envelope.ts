import type { ServerResponse } from 'node:http';

/** A refusal the desk answers with an envelope error and a 4xx status. */
export class DeskError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Sent with the answer (a 429's Retry-After). */
    readonly headers?: Record<string, string>,
  ) {
    super(message);
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  sendEnvelopeBytes(res, status, Buffer.from(JSON.stringify(body)));
}

/** An envelope already written as JSON text. */
export function sendEnvelopeBytes(res: ServerResponse, status: number, json: Uint8Array, headers?: Record<string, string>): void {
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': json.length,
    'Cache-Control': 'no-store',
  });
  res.end(json);
}

export function sendError(res: ServerResponse, status: number, error: string): void {
  sendJson(res, status, { success: false, data: null, error });
}

export function sendBytes(res: ServerResponse, bytes: Uint8Array, contentType: string): void {
  // nosniff: a browser shows the bytes only as the type the desk found in them, never as a page or a script.
  res.writeHead(200, {
    'Content-Type': contentType,
    'Content-Length': bytes.length,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(bytes);
}

/** What the desk answers, decided before anything is written. */
export interface Reply {
  status: number;
  contentType: string;
  body: Buffer;
  /** Raw file bytes (downloads) rather than an envelope. */
  file?: boolean;
  headers?: Record<string, string>;
}

const envelopeReply = (status: number, envelope: unknown, headers?: Record<string, string>): Reply => ({
  status,
  contentType: 'application/json; charset=utf-8',
  body: Buffer.from(JSON.stringify(envelope)),
  ...(headers ? { headers } : {}),
});

export const okReply = (data: unknown): Reply => envelopeReply(200, { success: true, data: data ?? null, error: null });

export const errorReply = (status: number, error: string, headers?: Record<string, string>): Reply =>
  envelopeReply(status, { success: false, data: null, error }, headers);
