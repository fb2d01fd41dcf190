import type { Page } from 'playwright-core';

import { expectAccessible, nextReply, openAsGuest, slowLink, withE2E } from './harness';

const e2e = withE2E();

beforeEach(async () => {
  await e2e().service.switches.reset();
});

// A busy mobile network: 300 ms of round trip, 750 kbit/s each way.
const LINK = { latencyMs: 300, kbps: 750 };
const BYTES_PER_SECOND = (LINK.kbps * 1000) / 8;

/** How long the page takes to fetch `bytes` bytes of a recording, in milliseconds. */
const fetchTime = (page: Page, url: string, bytes: number) =>
  page.evaluate(
    async ({ url, bytes }) => {
      const t0 = performance.now();
      const res = await fetch(url, {
        headers: { Range: `bytes=0-${bytes - 1}` },
        cache: 'no-store',
      });
      const length = (await res.arrayBuffer()).byteLength;
      return { length, ms: performance.now() - t0 };
    },
    { url, bytes },
  );

test('on a slow link every reply waits for its round trip and bytes come at the link’s rate, until the link is off', async () => {
  const { page, service, pageErrors } = e2e();
  await openAsGuest(page, service);
  const link = await slowLink(page, LINK);

  // The app's own request: its first byte comes a round trip after it left.
  const list = nextReply(page, '/api/mobile/fiches', { limit: '50' });
  await page.getByRole('tab', { name: 'Fiches' }).click();
  const timing = (await list).request().timing();
  expect(timing.responseStart - timing.requestStart).toBeGreaterThanOrEqual(LINK.latencyMs);
  await page.getByText('Caution et avance de loyer').waitFor();
  await expectAccessible(page, 'the sheet list on a slow link');

  // A recording (never compressed) comes no faster than the link carries it.
  const sheet = await service.api('/api/mobile/fiches/caution-et-avance-de-loyer');
  const recording: string = sheet.body.fiche.audios[0].audioUrl;
  const bytes = 60_000;
  const slow = await fetchTime(page, recording, bytes);
  expect(slow.length).toBe(bytes);
  expect(slow.ms).toBeGreaterThanOrEqual(LINK.latencyMs + (bytes / BYTES_PER_SECOND) * 1000 * 0.9);

  await link.off();
  const fast = await fetchTime(page, recording, bytes);
  expect(fast.length).toBe(bytes);
  expect(fast.ms).toBeLessThan(slow.ms);
  expect(pageErrors).toEqual([]);
});

test('on a stalled link a request gets nothing back until the link carries again, then its reply', async () => {
  const { page, service, pageErrors } = e2e();
  await openAsGuest(page, service);
  await service.switches.clearRequests();
  await service.switches.network('stalled');
  let answered = false;
  const reply = page
    .evaluate(() => fetch('/api/mobile/categories').then((res) => res.status))
    .finally(() => (answered = true));
  expect(await service.switches.held()).toBe(1);
  // The web build still comes; the request held gets nothing meanwhile.
  expect((await page.request.get(service.url + '/fiches')).status()).toBe(200);
  expect(answered).toBe(false);

  await service.switches.network(false);
  expect(await reply).toBe(200);
  expect(await service.switches.requests({ path: '/api/mobile/categories' })).toHaveLength(1);
  expect(pageErrors).toEqual([]);
});
