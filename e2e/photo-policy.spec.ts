import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test } from './support/fixtures';
import { startPictureService, type PictureService } from './support/picture-service';

// A real backend's driver photos usually live on a picture service whose name
// the build cannot know. The built app's own policy must let such a picture
// in, and a data: one, while scripts and network calls stay narrow. The
// fixture fails the test on any policy violation the browser reports.

let pictures: PictureService;

test.beforeAll(async () => {
  pictures = await startPictureService();
});

test.afterAll(async () => {
  await pictures.close();
});

// The picture service's certificate is its own; the policy, not the
// certificate, is what is tried here.
test.use({ ignoreHTTPSErrors: true });

function directive(policy: string, name: string): string[] {
  const found = policy.split('; ').find((entry) => entry.startsWith(name + ' '));
  return found === undefined ? [] : found.split(' ').slice(1);
}

test('the built policy lets images in from any HTTPS host, and nothing else widens', async () => {
  const html = await readFile(join(process.env.E2E_APP_DIR!, 'index.html'), 'utf8');
  const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1];
  expect(policy).toBeDefined();
  expect(directive(policy!, 'img-src')).toEqual(
    expect.arrayContaining([
      "'self'",
      'data:',
      'https:',
      new URL(process.env.E2E_BACKEND_URL!).origin,
    ]),
  );
  for (const name of ['default-src', 'script-src', 'style-src', 'connect-src']) {
    expect(directive(policy!, name), name).not.toContain('https:');
  }
});

test('a driver photo from another HTTPS host and an inline one load under the built app', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeVisible();
  const loaded = await page.evaluate(
    (sources) =>
      Promise.all(
        sources.map(
          (src) =>
            new Promise<boolean>((resolve) => {
              // Through the DOM, as the driver card's <img> does.
              const image = document.createElement('img');
              image.onload = () => resolve(image.naturalWidth > 0);
              image.onerror = () => resolve(false);
              image.src = src;
              document.body.append(image);
            }),
        ),
      ),
    [
      pictures.photoUrl,
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==',
    ],
  );
  expect(loaded).toEqual([true, true]);
});
