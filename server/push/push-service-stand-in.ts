import {
  createDecipheriv,
  createECDH,
  createHmac,
  createPublicKey,
  randomBytes,
  verify,
} from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One push as the stand-in received it, checked and decrypted. */
export interface ReceivedPush {
  readonly subscription: string;
  readonly ttl: number;
  readonly urgency: string | undefined;
  readonly topic: string | undefined;
  /** The JWT's `sub`, and the public key it was verified with. */
  readonly subject: string;
  readonly vapidKey: string;
  readonly payload: string;
}

/** A browser's side of a subscription: the keys the stand-in decrypts with. */
export interface StandInSubscription {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

const hmac = (key: Buffer, data: Buffer): Buffer => createHmac('sha256', key).update(data).digest();

/** The content encryption of RFC 8291 undone with the user agent's private key and secret. */
function decrypt(body: Buffer, ecdh: ReturnType<typeof createECDH>, authSecret: Buffer): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const senderKey = body.subarray(21, 21 + idLength);
  const ciphertext = body.subarray(21 + idLength);
  const shared = ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    ecdh.getPublicKey(),
    senderKey,
    Buffer.from([1]),
  ]);
  const ikm = hmac(hmac(authSecret, shared), keyInfo);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
  const padded = Buffer.concat([
    decipher.update(ciphertext.subarray(0, ciphertext.length - 16)),
    decipher.final(),
  ]);
  // One record: the data, the last-record delimiter 2, then zeros.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end).toString('utf8');
}

/** Checks the VAPID header (RFC 8292): the JWT signed by the key it names, for this origin, not expired. */
function vapid(header: string | undefined, origin: string): { subject: string; key: string } {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) throw new Error(`no vapid authorization: ${header}`);
  const [, jwt, key] = match as unknown as [string, string, string];
  const [head, claims, signature] = jwt.split('.') as [string, string, string];
  const point = Buffer.from(key, 'base64url');
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) throw new Error('bad vapid signature');
  const { alg } = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg: string };
  const body = JSON.parse(Buffer.from(claims, 'base64url').toString()) as {
    aud: string;
    exp: number;
    sub: string;
  };
  const now = Date.now() / 1000;
  if (alg !== 'ES256' || body.aud !== origin || body.exp <= now || body.exp > now + 86_400) {
    throw new Error(`bad vapid claims: ${JSON.stringify({ alg, ...body })}`);
  }
  return { subject: body.sub, key };
}

async function bodyOf(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * A push service on loopback for the backend's tests: it hands out
 * subscriptions with keys of its own making, and for each push it receives
 * checks the VAPID signature and claims, reads TTL, Urgency and Topic, and
 * decrypts the payload with the subscription's keys. A subscription told to
 * `answer` 404 or 410 says it is gone, as a real service does once a
 * browser unsubscribed.
 */
export async function startPushServiceStandIn() {
  const subscribers = new Map<
    string,
    {
      ecdh: ReturnType<typeof createECDH>;
      auth: Buffer;
      answer: number;
      headers: Record<string, string>;
      requests: number;
    }
  >();
  const received: ReceivedPush[] = [];
  const refused: string[] = [];
  const server = createServer((request, response) => {
    void (async () => {
      const id = /^\/push\/([a-z0-9]+)$/.exec(request.url ?? '')?.[1];
      const subscriber = id === undefined ? undefined : subscribers.get(id);
      const body = await bodyOf(request);
      if (request.method !== 'POST' || id === undefined || subscriber === undefined) {
        response.writeHead(404).end();
        return;
      }
      subscriber.requests++;
      if (subscriber.answer !== 201) {
        response.writeHead(subscriber.answer, subscriber.headers).end();
        return;
      }
      try {
        if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
        const ttl = Number(request.headers.ttl);
        if (!Number.isInteger(ttl) || ttl < 0) throw new Error('no TTL');
        const { subject, key } = vapid(request.headers.authorization, origin());
        received.push({
          subscription: id,
          ttl,
          urgency: request.headers.urgency as string | undefined,
          topic: request.headers.topic as string | undefined,
          subject,
          vapidKey: key,
          payload: decrypt(body, subscriber.ecdh, subscriber.auth),
        });
        response.writeHead(201).end();
      } catch (error) {
        refused.push((error as Error).message);
        response.writeHead(400).end();
      }
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = () => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    /** What a backend's test setting names to let pushes reach the stand-in. */
    get origin(): string {
      return origin();
    },
    received,
    /** Pushes refused for a bad signature, claim, header or encryption. */
    refused,
    subscribe(): StandInSubscription & { id: string } {
      const id = randomBytes(8).toString('hex');
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      subscribers.set(id, { ecdh, auth, answer: 201, headers: {}, requests: 0 });
      return {
        id,
        endpoint: `${origin()}/push/${id}`,
        keys: {
          p256dh: ecdh.getPublicKey().toString('base64url'),
          auth: auth.toString('base64url'),
        },
      };
    },
    /** From now on the subscription answers `status` (with `headers`) instead of taking pushes. */
    answer(id: string, status: number, headers: Record<string, string> = {}): void {
      Object.assign(subscribers.get(id)!, { answer: status, headers });
    },
    /** Pushes sent to the subscription, whatever it answered. */
    requestsTo: (id: string): number => subscribers.get(id)?.requests ?? 0,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
