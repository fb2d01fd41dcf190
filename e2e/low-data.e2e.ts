// "Économiser les données" in the web build, against the local service: switched on in My
// space, a sheet's recording asks first and fetches none of itself before the press on
// "Écouter (… ko)"; and "Données utilisées" grows by what a sheet's load received, as the
// browser saw it arrive.
import type { Page, Response } from 'playwright-core';

import { expectAccessible, openAsGuest, siteServedBy, visibleText, withE2E } from './harness';

// A recording and its size are asked of the site, whose origin in the build is not this file's
// service: the page loads from there, which the service's policy for its web build (its own
// origin alone) would refuse.
const e2e = withE2E({ bypassCSP: true });

// The journeys of this file share one page; a route to the site left on it would turn away
// the page outside the app that the next one starts from. A request of the last journey still
// on its way through the route (a recording the page let go) ends unanswered.
beforeEach(async () => {
  await e2e().page.unrouteAll({ behavior: 'ignoreErrors' });
});

const FIRST = { slug: 'caution-et-avance-de-loyer', title: 'Caution et avance de loyer' };
const LISTEN = /^Écouter en Baoulé, /;

type Month = { received: number; sent: number };

/** This month's counts as the page keeps them (the store's entry; the phone's calendar month). */
const keptThisMonth = (page: Page): Promise<Month> =>
  page.evaluate(() => {
    const now = new Date();
    const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
    const kept = JSON.parse(
      localStorage.getItem('kovira.store:kovira.settings.dataUsed') ?? '{"months":{}}',
    );
    return kept.months[month] ?? { received: 0, sent: 0 };
  });

/** A reply's bytes as they arrived: its status line, its headers and its body. */
async function replyBytes(response: Response): Promise<number> {
  let bytes = Buffer.byteLength(`HTTP/1.1 ${response.status()} ${response.statusText()}\r\n`);
  for (const [name, value] of Object.entries(await response.allHeaders()))
    bytes += Buffer.byteLength(`${name}: ${value}\r\n`);
  return bytes + 2 + (await response.body()).length;
}

/** "Économiser les données" switched on in My space, as a guest. */
async function saveData(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Mon espace' }).click();
  const saving = page.getByRole('switch', { name: 'Économiser les données' });
  await saving.click();
  await page.waitForFunction(() =>
    localStorage.getItem('kovira.store:kovira.settings.dataSaving')?.includes('true'),
  );
  expect(await saving.getAttribute('aria-checked')).toBe('true');
}

test('with data saved, a sheet’s recording says its size first and nothing of it is fetched before the press', async () => {
  const { page, service, pageErrors } = e2e();
  await openAsGuest(page, service);
  const askedOfSite = await siteServedBy(page, service);
  await saveData(page);
  // The web build cannot tell mobile data: its switch is not offered.
  expect(await page.getByRole('switch').count()).toBe(1);
  await visibleText(page, 'Données utilisées').waitFor();
  await expectAccessible(page, 'My space of a guest, data saved');

  const sheet = (await service.api(`/api/mobile/fiches/${FIRST.slug}`)).body.fiche;
  const recording = (sheet.audios as { language: string; audioUrl: string }[]).find(
    (a) => a.language === 'bci',
  )!;
  const asked: string[] = [];
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === recording.audioUrl) asked.push(req.method());
  });

  await page.getByRole('tab', { name: 'Fiches' }).click();
  await visibleText(page, FIRST.title).click();
  await page.waitForURL(`**/fiche/${FIRST.slug}`);
  await page.getByRole('button', { name: LISTEN }).click();
  const listen = page.getByRole('button', { name: /^Écouter \([\d,]+ ko\) la version en Baoulé$/ });
  await listen.waitFor();
  await expectAccessible(page, 'the sheet, a recording’s size told');

  const size = Number(
    (await fetch(service.url + recording.audioUrl, { method: 'HEAD' })).headers.get(
      'content-length',
    ),
  );
  const told = `${new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 1 }).format(size / 1000)} ko`;
  expect(await listen.textContent()).toBe(`Écouter (${told})`);
  expect(
    await page
      .getByRole('button', {
        name: `Télécharger (${told}) la version en Baoulé pour l’écouter hors ligne`,
      })
      .count(),
  ).toBe(1);
  // Its size asked of the site, and nothing of the recording itself.
  expect(asked).toEqual(['HEAD']);
  expect(askedOfSite).toEqual([recording.audioUrl]);

  const fetched = page.waitForRequest(
    (req) => new URL(req.url()).pathname === recording.audioUrl && req.method() === 'GET',
  );
  await listen.click();
  await fetched;
  await page.getByRole('button', { name: 'Mettre en pause l’écoute en Baoulé' }).waitFor();
  expect(pageErrors).toEqual([]);
});

test('"Données utilisées" grows by what a sheet’s load received', async () => {
  const { page, service, pageErrors } = e2e();
  await openAsGuest(page, service);
  await saveData(page);
  await page.getByRole('tab', { name: 'Fiches' }).click();
  const list = (await service.api('/api/mobile/fiches?limit=50')).body.fiches as {
    slug: string;
    title: string;
  }[];
  const other = list.find((fiche) => fiche.slug !== FIRST.slug)!;
  await visibleText(page, other.title).waitFor();
  await expectAccessible(page, 'the sheet list');
  // Everything of the list counted and kept first.
  await page.waitForFunction(
    () => localStorage.getItem('kovira.store:kovira.settings.dataUsed') !== null,
  );
  const before = await keptThisMonth(page);

  const replies: Promise<number>[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/api/')) replies.push(replyBytes(response));
  });
  await visibleText(page, other.title).click();
  await page.waitForURL(`**/fiche/${other.slug}`);
  await visibleText(page, '← Retour').waitFor();
  await expectAccessible(page, 'the sheet reader');
  const received = (await Promise.all(replies)).reduce((total, bytes) => total + bytes, 0);
  expect(replies).toHaveLength(1);

  await page.waitForFunction(
    ({ month, expected }) => {
      const kept = JSON.parse(
        localStorage.getItem('kovira.store:kovira.settings.dataUsed') ?? '{"months":{}}',
      );
      return kept.months[month]?.received === expected;
    },
    {
      month: await page.evaluate(() => {
        const now = new Date();
        return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
      }),
      expected: before.received + received,
    },
  );
  const after = await keptThisMonth(page);
  expect(after.received - before.received).toBe(received);
  expect(after.sent).toBeGreaterThan(before.sent);

  // My space says it too.
  await visibleText(page, '← Retour').click();
  await page.getByRole('tab', { name: 'Mon espace' }).click();
  await visibleText(page, 'Ce mois-ci').waitFor();
  expect(
    await visibleText(page, / reçus · .* envoyés$/)
      .first()
      .textContent(),
  ).not.toBe('0 o reçus · 0 o envoyés');
  expect(pageErrors).toEqual([]);
});
