import { Agent, request } from 'node:http';

/** A backend answer: the status, its JSON body (null when it had none) and any Retry-After. */
export interface Answer {
  readonly status: number;
  readonly body: unknown;
  readonly retryAfterS: number | null;
}

export class CallFailed extends Error {
  constructor(
    readonly kind: string,
    message: string,
    /** Failed on a kept-alive connection before any answer came. */
    readonly reused = false,
  ) {
    super(message);
  }
}

// The app's own limit on one call (src/config/request-limits.ts).
const TIMEOUT_MS = 20_000;

/**
 * REST calls from one client address, over kept-alive connections as a
 * phone's browser makes them. node:http rather than fetch because only it
 * can pick the local address: the load spreads its passengers over many
 * loopback addresses so that per-address limits see households, not one
 * giant client.
 */
export class HttpClient {
  private readonly agent: Agent;

  constructor(
    private readonly base: URL,
    private readonly localAddress: string,
  ) {
    this.agent = new Agent({ keepAlive: true, localAddress });
  }

  async call(method: string, path: string, body?: object, token?: string): Promise<Answer> {
    try {
      return await this.once(method, path, body, token);
    } catch (error) {
      // A kept-alive connection the server closed just as it was reused: a browser sends the
      // call again on a new one, and so does this client, once.
      if (!(error instanceof CallFailed) || !error.reused) throw error;
      return this.once(method, path, body, token);
    }
  }

  private once(method: string, path: string, body?: object, token?: string): Promise<Answer> {
    const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    const headers: Record<string, string | number> = {};
    if (payload) {
      headers['Content-Type'] = 'application/json';
      headers['Content-Length'] = payload.length;
    }
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    return new Promise((resolve, reject) => {
      const req = request(
        {
          host: this.base.hostname,
          port: this.base.port,
          method,
          path,
          headers,
          agent: this.agent,
          timeout: TIMEOUT_MS,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('error', (error) => reject(new CallFailed('network', error.message)));
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString();
            let parsed: unknown = null;
            try {
              parsed = text === '' ? null : JSON.parse(text);
            } catch {
              reject(new CallFailed('not JSON', `${method} ${path}: ${text.slice(0, 80)}`));
              return;
            }
            const retry = Number(res.headers['retry-after']);
            resolve({
              status: res.statusCode ?? 0,
              body: parsed,
              retryAfterS: Number.isFinite(retry) && retry >= 0 ? retry : null,
            });
          });
        },
      );
      req.on('timeout', () => req.destroy(new Error('timed out')));
      req.on('error', (error: NodeJS.ErrnoException) =>
        reject(
          new CallFailed(
            error.code ?? 'network',
            `${method} ${path}: ${error.message}`,
            req.reusedSocket && error.code === 'ECONNRESET',
          ),
        ),
      );
      req.end(payload);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}
