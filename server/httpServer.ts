/**
 * The Node HTTP server around the app. What Node's parser and the adapter refuse before the app
 * sees a request is answered in the one JSON error form too, with the CORS headers of its origin.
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

/**
 * Ends the connection after `answer`, reading (and dropping) what else comes, as closing at once
 * with unread bytes could reset the connection before the client has the answer.
 */
function answerAndClose(socket: Duplex, answer: string): void {
  socket.end(answer);
  // no longer an HTTP connection, so no server timeout watches it
  (socket as Socket).setTimeout(10_000, () => socket.destroy());
}

export function createServiceServer(
  app: Hono<AppEnv>,
  config: ServiceConfig,
  hostname: string,
): Server {
  const server = createServer((incoming: IncomingMessage, outgoing: ServerResponse) => {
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
      const cors = corsHeaders(config, originIn(err.rawPacket));
      answerAndClose(socket, rawErrorAnswer(status, message, cors));
    },
  );
  // a tunnel request: Node would drop the connection without a word
  server.on('connect', (req: IncomingMessage, socket: Duplex) => {
    const cors = corsHeaders(config, req.headers.origin);
    answerAndClose(socket, rawErrorAnswer(405, 'method not allowed', cors));
  });
  // an Expect other than 100-continue: Node would answer a bare 417
  server.on('checkExpectation', (req: IncomingMessage, res: ServerResponse) => {
    const body = errorJson('expectation not supported');
    res.writeHead(417, {
      'Content-Type': 'application/json',
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-store',
      ...corsHeaders(config, req.headers.origin),
    });
    res.end(body);
  });
  return server;
}
