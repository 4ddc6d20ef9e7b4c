import type { IncomingMessage } from 'node:http';

/**
 * The address a per-address budget is kept for. Behind a trusted reverse
 * proxy every connection comes from the proxy, so the client is the entry
 * the proxy appended to X-Forwarded-For: the right-most one. Entries further
 * left were sent by the client and could name anyone. This is what Fastify
 * makes of `request.ip` when it trusts the one hop, here for the realtime
 * handshake, which Fastify never sees.
 */
export function clientAddress(request: IncomingMessage, trustProxy: boolean): string {
  const own = request.socket.remoteAddress ?? '';
  if (!trustProxy) return own;
  const header = request.headers['x-forwarded-for'];
  const entries = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  return entries.at(-1) ?? own;
}
