import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import webpush, { type PushSubscription, type RequestOptions } from 'web-push';
import { checkEndpoint, type PushEgress } from './push-endpoint';
import { publicOnlyLookup, resolveAll, type ResolveAll } from './public-address';

export type SendPush = (
  subscription: PushSubscription,
  payload: string,
  options: RequestOptions,
  signal: AbortSignal,
) => Promise<void>;

/** A push service's refusal, with its status; a redirect is one, never followed. */
export class PushRefused extends Error {
  constructor(readonly statusCode: number) {
    super(`push service answered ${statusCode}`);
  }
}

/** An endpoint the egress rules no longer let through (a subscription kept from before them). */
export class EndpointNotAllowed extends Error {
  readonly code = 'ERR_PUSH_ENDPOINT';
}

/** Connections kept per push service, so a burst reuses a few TLS sessions instead of opening many. */
const SOCKETS_PER_HOST = 8;
/** A connection kept for the next push is let go after this long without one. */
const IDLE_SOCKET_MS = 30_000;
/** A push service's answer is a status and at most a short text; nothing of it is read. */
const MAX_ANSWER_BYTES = 16 * 1024;

function post(
  url: URL,
  secure: boolean,
  agent: HttpAgent,
  details: ReturnType<typeof webpush.generateRequestDetails>,
  signal: AbortSignal,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const options = {
      method: details.method,
      headers: details.headers as Record<string, string>,
      agent,
      signal,
    };
    const answered = (answer: IncomingMessage) => {
      let bytes = 0;
      answer.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        if (bytes > MAX_ANSWER_BYTES) answer.destroy();
      });
      answer.on('error', () => undefined);
      resolve(answer.statusCode ?? 0);
    };
    const request = secure
      ? httpsRequest(url, options, answered)
      : httpRequest(url, options, answered);
    request.on('error', reject);
    request.end(details.body ?? undefined);
  });
}

/**
 * Sends one push as RFC 8030 has it: web-push makes the request (VAPID
 * signature, RFC 8291 encryption, the headers), and Node's own client sends
 * it, which follows no redirect. Every send checks the endpoint against the
 * egress rules again, and its connection resolves the host itself, through a
 * lookup that refuses any address but a public one; only the test's
 * stand-in, named by its origin, is reached without.
 */
export function webPushSender(
  egress: PushEgress,
  resolve: ResolveAll = resolveAll,
): { readonly send: SendPush; close(): void } {
  const secureAgent = new HttpsAgent({
    keepAlive: true,
    maxSockets: SOCKETS_PER_HOST,
    timeout: IDLE_SOCKET_MS,
    lookup: publicOnlyLookup(resolve),
  });
  const standInAgent = new HttpAgent({
    keepAlive: true,
    maxSockets: SOCKETS_PER_HOST,
    timeout: IDLE_SOCKET_MS,
  });
  const send: SendPush = async (subscription, payload, options, signal) => {
    const verdict = checkEndpoint(subscription.endpoint, egress);
    if (!verdict.ok) throw new EndpointNotAllowed(verdict.reason);
    const details = webpush.generateRequestDetails(subscription, payload, options);
    const status = await post(
      verdict.url,
      !verdict.standIn,
      verdict.standIn ? standInAgent : secureAgent,
      details,
      signal,
    );
    if (status < 200 || status > 299) throw new PushRefused(status);
  };
  return {
    send,
    close() {
      secureAgent.destroy();
      standInAgent.destroy();
    },
  };
}
