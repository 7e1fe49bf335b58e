import { HTTPException } from 'hono/http-exception';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

/** The one error form of every service answer. */
export interface ErrorBody {
  error: string;
}

export function errorResponse(status: ContentfulStatusCode, message: string): Response {
  const body: ErrorBody = { error: message };
  return Response.json(body, { status });
}

/** Thrown anywhere in a handler to end the request with a JSON error answer. */
export class ServiceError extends HTTPException {
  constructor(status: ContentfulStatusCode, message: string) {
    super(status, { message, res: errorResponse(status, message) });
  }
}
