import { STATUS_CODES } from 'node:http';
import { HTTPException } from 'hono/http-exception';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

/** The one error form of every service answer. */
export interface ErrorBody {
  error: string;
}

/** The same form as text, for answers written straight to Node's response or socket. */
export const errorJson = (message: string) =>
  JSON.stringify({ error: message } satisfies ErrorBody);

export function errorResponse(
  status: ContentfulStatusCode,
  message: string,
  headers: Record<string, string> = {},
): Response {
  const body: ErrorBody = { error: message };
  return Response.json(body, { status, headers });
}

/**
 * The same answer as raw HTTP/1.1, for a connection whose bytes never became a request (the
 * parser refused them), where there is only the socket to write to.
 */
export function rawErrorAnswer(
  status: number,
  message: string,
  headers: Record<string, string> = {},
): string {
  const body = errorJson(message);
  const head = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`,
    'Content-Type: application/json',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Cache-Control: no-store',
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    'Connection: close',
  ];
  return `${head.join('\r\n')}\r\n\r\n${body}`;
}

/** Thrown anywhere in a handler to end the request with a JSON error answer. */
export class ServiceError extends HTTPException {
  constructor(status: ContentfulStatusCode, message: string) {
    super(status, { message, res: errorResponse(status, message) });
  }
}
