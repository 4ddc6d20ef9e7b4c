import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testPorts } from '../../scripts/test-ports';

// A 1×1 PNG, enough for the browser to decode a real picture.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==',
  'base64',
);

export interface PictureService {
  /** The address of its one picture, on an HTTPS origin of its own. */
  photoUrl: string;
  close(): Promise<void>;
}

/**
 * A picture service over HTTPS on loopback, standing for the host a real
 * backend's driver photos live on. Its certificate is made here and signed by
 * itself, so the browser context that loads from it must ignore HTTPS errors.
 */
export async function startPictureService(): Promise<PictureService> {
  const dir = mkdtempSync(join(tmpdir(), 'kavrin-pictures-'));
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  const server = createServer({ key: readFileSync(key), cert: readFileSync(cert) }, (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': PIXEL.length });
    res.end(PIXEL);
  });
  const port = await testPorts().next();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    photoUrl: `https://127.0.0.1:${port}/drivers/1.png`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          rmSync(dir, { recursive: true, force: true });
          resolve();
        });
      }),
  };
}
