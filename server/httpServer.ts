/**
 * The Node HTTP server around the app. What Node's parser and the adapter refuse before the app
 * sees a request is answered in the one JSON error form too, with the CORS headers of its origin,
 * and a client that stalls is cut off within tight limits.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { getRequestListener, RequestError } from '@hono/node-server';
import type { Hono } from 'hono';
import { corsHeaders } from './app.ts';
import type { AppEnv } from './context.ts';
import { errorJson, errorResponse, rawErrorAnswer } from './errors.ts';
import type { ServiceConfig } from './settings.ts';

// "." and "..", also escaped: URL parsing would resolve them quietly into another path
const DOT_SEGMENT = /\/(?:\.|%2e){1,2}(?=[/?#]|$)/i;

/** Why a request target is refused, or undefined when it may go on to the app. */
export function targetProblem(target: string): string | undefined {
  const query = target.indexOf('?');
  const path = query === -1 ? target : target.slice(0, query);
  if (DOT_SEGMENT.test(path)) return 'dot segment in the path';
  try {
    decodeURIComponent(target);
  } catch {
    // decoding further on keeps such sequences as they are: refused here, they mean nothing
    return 'malformed percent-encoding';
  }
  return undefined;
}

/** The parser's refusals: the status Node would answer, and what it means. */
function parserRefusal(code: string | undefined): [number, string] {
  switch (code) {
    case 'HPE_HEADER_OVERFLOW':
      return [431, 'request line and headers too long'];
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return [408, 'request not received in time'];
    case 'HPE_INVALID_METHOD':
      return [400, 'unknown method'];
    case 'HPE_INVALID_HEADER_TOKEN':
      return [400, 'bad character in a header'];
    default:
      return [400, 'malformed request'];
  }
}

/** The Origin line of bytes the parser gave up on, when it came with them. */
function originIn(raw: Buffer | undefined): string | undefined {
  return raw && /\r\norigin:[ \t]*([^\r\n]*?)[ \t]*\r\n/i.exec(raw.toString('latin1'))?.[1];
}

/** How long a connection may take; a client that stalls holds a socket until then. */
export interface HttpLimits {
  /** From the connection, or the first byte of a further request on it, to its last header. */
  headersTimeoutMs: number;
  /** To the end of the whole request, a body of 64 KiB from a phone on a slow link included. */
  requestTimeoutMs: number;
  /** A kept-alive connection with no request under way. */
  keepAliveTimeoutMs: number;
}

export const HTTP_LIMITS: HttpLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
};

/**
 * Ends the connection after `answer`, reading (and dropping) what else comes, as closing at once
 * with unread bytes could reset the connection before the client has the answer.
 */
function answerAndClose(socket: Duplex, answer: string): void {
  socket.end(answer);
  // no longer an HTTP connection, so no server timeout watches it
  (socket as Socket).setTimeout(10_000, () => socket.destroy());
}

/** An answer in the error form written straight to Node's response, without the app. */
function writeRefusal(
  res: ServerResponse,
  status: number,
  message: string,
  headers: Record<string, string>,
): void {
  const body = errorJson(message);
  res.writeHead(status, {
    'Content-Type': 'application/json',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(body);
}

export function createServiceServer(
  app: Hono<AppEnv>,
  config: ServiceConfig,
  hostname: string,
  limits: Partial<HttpLimits> = {},
): Server {
  const { headersTimeoutMs, requestTimeoutMs, keepAliveTimeoutMs } = { ...HTTP_LIMITS, ...limits };
  const options = {
    headersTimeout: headersTimeoutMs,
    requestTimeout: requestTimeoutMs,
    keepAliveTimeout: keepAliveTimeoutMs,
    // the first two limits are only looked at this often (30 s by Node's default): a tenth of
    // the headers' one, never the longer (Node refuses that), keeps each within 10 % of itself
    connectionsCheckingInterval: Math.max(10, Math.ceil(headersTimeoutMs / 10)),
    // answered below in the error form, where Node would answer an empty 400
    requireHostHeader: false,
  };
  const server = createServer(options, (incoming: IncomingMessage, outgoing: ServerResponse) => {
    // HTTP/1.1 requires it; HTTP/1.0 may leave it out, and the adapter then takes `hostname`
    // (links are written on the public address, never on the request's host)
    if (incoming.httpVersion !== '1.0' && !incoming.headers.host) {
      const cors = corsHeaders(config, incoming.headers.origin);
      return writeRefusal(outgoing, 400, 'no Host header', { ...cors, Connection: 'close' });
    }
    const refusal = (status: 400 | 500, message: string) =>
      errorResponse(status, message, {
        ...corsHeaders(config, incoming.headers.origin),
        'Cache-Control': 'no-store',
      });
    // one listener per request, so that the adapter's own refusals know the request's origin
    const listener = getRequestListener(
      (req, env) => {
        const problem = targetProblem(incoming.url ?? '');
        return problem ? refusal(400, problem) : app.fetch(req, env);
      },
      {
        hostname,
        errorHandler(err) {
          // a request the adapter could not build: a bad Host, an escaped dot segment, ...
          if (err instanceof RequestError) {
            return refusal(400, targetProblem(incoming.url ?? '') ?? 'bad request target or host');
          }
          console.error('service error outside the app:', err);
          return refusal(500, 'internal error');
        },
      },
    );
    return listener(incoming, outgoing);
  });

  server.on(
    'clientError',
    (err: NodeJS.ErrnoException & { rawPacket?: Buffer }, socket: Duplex) => {
      if (err.code === 'ECONNRESET' || !socket.writable) return void socket.destroy();
      // an answer under way on this connection must not be cut into (Node's own check)
      const current = (socket as Duplex & { _httpMessage?: ServerResponse })._httpMessage;
      if (current?.headersSent && !current.writableEnded) return void socket.destroy();
      const [status, message] = parserRefusal(err.code);
      // a request that timed out in its body came with its headers
      const origin = originIn(err.rawPacket) ?? current?.req?.headers.origin;
      const cors = corsHeaders(config, origin);
      answerAndClose(socket, rawErrorAnswer(status, message, cors));
    },
  );
  // a tunnel request: Node would drop the connection without a word
  server.on('connect', (req: IncomingMessage, socket: Duplex) => {
    const cors = corsHeaders(config, req.headers.origin);
    answerAndClose(socket, rawErrorAnswer(405, 'method not allowed', cors));
  });
  // an Expect other than 100-continue: Node would answer a bare 417
  server.on('checkExpectation', (req: IncomingMessage, res: ServerResponse) =>
    writeRefusal(res, 417, 'expectation not supported', corsHeaders(config, req.headers.origin)),
  );
  return server;
}
