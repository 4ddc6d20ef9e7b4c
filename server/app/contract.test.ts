/*
 * Checks docs/openapi.json against a running backend: the routes reported while it starts are
 * compared with the document's operations in both directions, then `/docs` must return the same
 * JSON.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningServer } from './backend';
import { CONTRACT_PATH } from './contract';

interface Contract {
  readonly openapi: string;
  readonly paths: Record<string, Record<string, unknown>>;
}

const contract = JSON.parse(readFileSync(CONTRACT_PATH, 'utf8')) as Contract;

/** Fastify's `/trips/:id` as OpenAPI writes it, `/trips/{id}`. */
const asOpenApiPath = (url: string): string => url.replace(/:([A-Za-z]+)/g, '{$1}');

describe('the backend and docs/openapi.json', () => {
  let backend: RunningServer;
  // Filled while `startBackend` adds its routes, so it is complete only after `beforeAll`: read it
  // inside a test, not in the describe body.
  const routes = new Set<string>();

  beforeAll(async () => {
    // The default 'full' profile plus `control` mounts the optional routes too; the default
    // loopback host lets control start without a token.
    backend = await startBackend({
      dbPath: ':memory:',
      control: true,
      log: () => undefined,
      onRoute: (method, url) => {
        // HEAD comes with every GET, and OPTIONS answers every preflight.
        if (method !== 'HEAD' && method !== 'OPTIONS')
          routes.add(`${method} ${asOpenApiPath(url)}`);
      },
    });
  });
  afterAll(() => backend.close());

  // Every key under a path counts as a method: `get` under `/trips/{id}` gives `GET /trips/{id}`,
  // and a shared `parameters` key would be reported as missing.
  const described = Object.entries(contract.paths).flatMap(([path, operations]) =>
    Object.keys(operations).map((method) => `${method.toUpperCase()} ${path}`),
  );

  it('describes every route the backend has, and no route it lacks', () => {
    expect(contract.openapi).toMatch(/^3\.1\./);
    const undescribed = [...routes].filter((route) => !described.includes(route));
    const missing = described.filter((route) => !routes.has(route));
    // A new route is described in docs/openapi.json in the change that adds it.
    expect({ undescribed, missing }).toEqual({ undescribed: [], missing: [] });
  });

  it('serves the document it keeps', async () => {
    const answer = await fetch(`${backend.url}/docs`);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual(contract);
  });
});
