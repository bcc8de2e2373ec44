/*
 * Checks in a real browser that the page's security policy is delivered and enforced. The first
 * test compares the header with the meta element. The second signs in, then runs code inside the
 * page that loads a photo from the site root, probes a local server acting as a foreign origin,
 * and tries an image, a script and an inline script that the policy must refuse. The refusals are
 * confirmed by load events, by the reported violations and by the requests that server recorded.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { expect, signIn, test } from './fixtures';

test('the page carries one security policy: its header says what its <meta> says', async ({ page }) => {
  const response = await page.goto('/');
  // A missing header becomes an empty string, which the comparison below refuses.
  const header = response?.headers()['content-security-policy'] ?? '';
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  // Only the header can forbid framing; browsers ignore that in a <meta>.
  expect(header).toBe(`${meta}; frame-ancestors 'none'`);
  expect(meta).toContain(`img-src 'self' blob: ${process.env.VELMORA_E2E_SITE_URL};`);
});

test('a photo from the site root shows, the presence probe goes out, and nothing else from elsewhere loads', async ({
  page,
  makeOrg,
  violations,
}) => {
  const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a7' } })
    .jpeg()
    .toBuffer();
  const org = await makeOrg({
    problems: [{ place: 'Холл', service: 0, author: 'head', status: 2, comment: 'Трещина', photo }],
  });
  // Another origin on this machine, counting what reaches it.
  const hits: string[] = [];
  const other = http.createServer((req, res) => {
    hits.push(req.url ?? '');
    res.writeHead(204).end();
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  const elsewhere = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  try {
    await signIn(page, org.people.worker);
    const site = process.env.VELMORA_E2E_SITE_URL ?? '';
    // The site root must be another origin than the page; otherwise 'self' alone would admit the
    // photo and the check would prove nothing about the setting.
    expect(new URL(site).origin).not.toBe(new URL(page.url()).origin);

    const shown = await page.evaluate(
      (src) =>
        new Promise<number>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(img.naturalWidth);
          img.onerror = () => resolve(-1);
          img.src = src;
        }),
      `${site}/uploads/${org.code}/${org.photos[0]}`,
    );
    // 64 is the width of the generated photo, so the picture was really decoded; a refused load
    // gives -1.
    expect(shown, 'the photo from the site root').toBe(64);

    // The workday presence check: a request to a host learnt only after sign-in.
    const probed = await page.evaluate(
      (url) =>
        fetch(url, { mode: 'no-cors', cache: 'no-store' }).then(
          () => 'answered',
          (e) => String(e),
        ),
      `${elsewhere}/ping`,
    );
    // A no-cors reply is opaque, so this says only that the request was answered, not with what
    // status.
    expect(probed).toBe('answered');

    const outcomes = await page.evaluate((from) => {
      const loaded = (el: HTMLImageElement | HTMLScriptElement) =>
        new Promise<string>((resolve) => {
          el.onload = () => resolve('loaded');
          el.onerror = () => resolve('refused');
        });
      const img = new Image();
      const imgDone = loaded(img);
      img.src = `${from}/picture.jpg`;
      const script = document.createElement('script');
      const scriptDone = loaded(script);
      script.src = `${from}/code.js`;
      document.head.append(script);
      const inline = document.createElement('script');
      inline.textContent = 'window.inlineRan = true';
      // An inline script that is allowed runs during the append, so its flag is already settled
      // when the promises below resolve.
      document.head.append(inline);
      return Promise.all([imgDone, scriptDone]).then(([image, code]) => ({
        image,
        code,
        inline: (window as unknown as { inlineRan?: boolean }).inlineRan ? 'ran' : 'refused',
      }));
    }, elsewhere);
    expect(outcomes).toEqual({ image: 'refused', code: 'refused', inline: 'refused' });
    // Each is reported by the header's policy and again by the <meta>'s, which say the same.
    await expect
      .poll(() => [...new Set(violations.map((v) => `${v.directive} ${v.blocked}`))].sort())
      .toEqual(
        [
          `img-src ${elsewhere}/picture.jpg`,
          `script-src-elem ${elsewhere}/code.js`,
          'script-src-elem inline',
        ].sort(),
      );
    violations.splice(0);
    // The refused image and script are stopped before any request leaves the browser, so only the
    // probe is counted.
    expect(hits, 'what reached the other origin').toEqual(['/ping']);
  } finally {
    await new Promise((resolve) => other.close(resolve));
  }
});
