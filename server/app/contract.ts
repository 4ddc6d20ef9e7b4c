import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';

/** The description of every call and message of this backend, kept in docs/ for the teams that build against it. */
export const CONTRACT_PATH = new URL('../../docs/openapi.json', import.meta.url);

/**
 * `GET /docs` answers the document as it is on disk, read once: a backend
 * team reads what this very build speaks.
 */
export function registerContract(app: FastifyInstance): void {
  let text: string | null = null;
  app.get('/docs', async (_request, reply) => {
    text ??= readFileSync(CONTRACT_PATH, 'utf8');
    return reply.type('application/json; charset=utf-8').send(text);
  });
}
