import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance } from 'fastify';
import { BadRequest } from './validate';

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** An answer with a status other than 200 and a `{message}` body. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

/**
 * Every refusal is JSON `{message}`: the app shows the body after its own prefix. Fastify's own
 * 4xx errors (bad JSON, too large, wrong content type) keep their status; anything else is a 500
 * that is logged and never takes the process down.
 */
export function installErrorHandling(app: FastifyInstance, log: (line: string) => void): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).headers(error.headers).send({ message: error.message });
    }
    if (error instanceof BadRequest) return reply.code(400).send({ message: error.message });
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      return reply.code(status).send({ message: clientErrorMessage(error) });
    }
    log(`${request.method} ${request.url} failed: ${error.stack ?? String(error)}`);
    return reply.code(500).send({ message: 'Error interno del servidor' });
  });
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({ message: `No existe ${request.method} ${request.url.split('?')[0]}` }),
  );
}

/**
 * On every answer, refusals and tiles included: a browser takes each for the
 * type it names and never guesses another (a JSON refusal run as a script,
 * a tile as HTML).
 */
export function installAnswerHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    return payload;
  });
}

/**
 * No answer of the backend is kept by a browser's or a proxy's cache unless
 * its route says how (the avatars): nearly all of them carry a passenger's
 * own trips, record, e-mail or token, and the rest cost nothing to ask again.
 * The map stand-in, whose tiles are for keeping, does without it.
 */
export function installNoStore(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    return payload;
  });
}

const UNPARSED_REFUSALS: Readonly<Record<string, [number, string]>> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'La petición tardó demasiado'],
  HPE_HEADER_OVERFLOW: [431, 'Las cabeceras son demasiado grandes'],
};

/**
 * Fastify's `clientErrorHandler`: a request Node could not read (too slow,
 * headers too large, not HTTP) never reaches the routes, so its refusal is
 * written here, as JSON `{message}` with the headers of every other answer.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  // A reset connection is gone already.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = UNPARSED_REFUSALS[error.code ?? ''] ?? [400, 'Petición mal formada'];
  const body = JSON.stringify({ message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}

function clientErrorMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'El cuerpo no es JSON válido';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'El cuerpo es demasiado grande';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'El cuerpo debe ser application/json';
    default:
      return error.message;
  }
}

export function addressOf(app: FastifyInstance, host: string): { url: string; port: number } {
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('server is not listening');
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return { url: `http://${shownHost}:${address.port}`, port: address.port };
}
