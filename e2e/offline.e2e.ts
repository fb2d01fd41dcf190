/*
 * Walks one guest through a single long browser journey: read two legal sheets online, cut the
 * network, reload, and check that the list, search, subject filter and sheets still work from what
 * was kept. The steps depend on each other, since the offline half can only show sheets that the
 * online loop opened first. The network then returns, and the open sheet and the list are each
 * asked again to replace their kept copy.
 */
import type { Locator, Page } from 'playwright-core';

import { expectAccessible, openAsGuest, today, withE2E } from './harness';

const e2e = withE2E();

const CAUTION = {
  slug: 'caution-et-avance-de-loyer',
  title: 'Caution et avance de loyer',
  heading: 'Comment récupérer ta caution',
  language: 'Baoulé',
};
const LICENCIEMENT = {
  slug: 'licenciement-droits-du-salarie',
  title: 'Licenciement : quels sont tes droits ?',
  heading: 'Un licenciement doit avoir un motif',
  language: 'Anglais',
};
const NEEDS_NETWORK = 'Connexion requise pour écouter';

/**
 * Both copies are saved earlier in the same run, so the date expected in the notice is today's.
 */
const NOTICE = `Hors ligne — version enregistrée le ${today()}`;

// The list stays drawn, hidden, under a sheet opened from it: what a screen shows is what
// is visible.
const shown = (locator: Locator) => locator.filter({ visible: true });

async function openSheet(page: Page, sheet: typeof CAUTION) {
  await shown(page.getByText(sheet.title, { exact: true })).click();
  await page.waitForURL(`**/fiche/${sheet.slug}`);
  // The heading differs from the title already shown in the list, so finding it proves the sheet's
  // body has rendered.
  await page.getByRole('heading', { name: sheet.heading }).waitFor();
}

async function backToList(page: Page) {
  await page.getByText('← Retour').click();
  await page.getByText('Fiches juridiques').waitFor();
}

test('sheets read once are read again without a network, and the service’s come back with it', async () => {
  const { page, service, pageErrors } = e2e();
  await openAsGuest(page, service);
  await page.getByRole('tab', { name: 'Fiches' }).click();
  await page.getByText(CAUTION.title).waitFor();
  await expectAccessible(page, 'the sheet list');

  // Read two sheets with the network.
  for (const sheet of [CAUTION, LICENCIEMENT]) {
    await openSheet(page, sheet);
    await page.getByText(`▶ ${sheet.language}`).waitFor();
    // count() reads the page at once without retrying, so the wait for the play label above must
    // come first for a zero to mean anything.
    expect(await shown(page.getByText(/^Hors ligne/)).count()).toBe(0);
    await expectAccessible(page, `the sheet ${sheet.slug}`);
    await backToList(page);
  }

  // No network, and the app started again as the same guest.
  await service.switches.network(true);
  await page.reload();
  await page.getByText(NOTICE).waitFor();
  await page.getByText(LICENCIEMENT.title).waitFor();
  await page.getByText(CAUTION.title).waitFor();
  // This sheet was never opened, so it is absent offline; its return near the end proves the list
  // came from the service again.
  expect(await page.getByText('Salaire impayé').count()).toBe(0);
  expect(await page.getByText('Pas de connexion.').count()).toBe(0);
  expect(await page.getByRole('button', { name: 'Réessayer' }).count()).toBe(1);
  await expectAccessible(page, 'the kept sheet list');

  // The search runs on the phone.
  const searchBox = page.getByPlaceholder('Recherche…');
  // Capitals typed key by key must still match "Licenciement", so the search ignores case.
  await searchBox.pressSequentially('LICENCIE', { delay: 20 });
  await page.getByText(CAUTION.title).waitFor({ state: 'detached' });
  await page.getByText(LICENCIEMENT.title).waitFor();
  // In the body too, accents aside: only the caution's sheet speaks of "dégâts".
  await searchBox.fill('DEGATS');
  await page.getByText(LICENCIEMENT.title).waitFor({ state: 'detached' });
  await page.getByText(CAUTION.title).waitFor();
  await searchBox.fill('');
  await page.getByText(CAUTION.title).waitFor();
  await page.getByText(LICENCIEMENT.title).waitFor();
  // So do the subjects, listed the last time the service answered.
  await page.getByRole('radio', { name: 'Bail et logement', exact: true }).click();
  await page.getByText(LICENCIEMENT.title).waitFor({ state: 'detached' });
  await page.getByText(CAUTION.title).waitFor();
  await page.getByRole('radio', { name: 'Tout', exact: true }).click();
  await page.getByText(LICENCIEMENT.title).waitFor();

  for (const sheet of [CAUTION, LICENCIEMENT]) {
    await openSheet(page, sheet);
    await shown(page.getByText(NOTICE)).waitFor();
    await page.getByRole('heading', { name: sheet.title }).waitFor();
    await page.getByText(sheet.language, { exact: true }).waitFor();
    expect(await page.getByText(NEEDS_NETWORK).count()).toBeGreaterThan(0);
    expect(await page.getByText(`▶ ${sheet.language}`).count()).toBe(0);
    await expectAccessible(page, `the kept copy of ${sheet.slug}`);
    // The last sheet stays open, because the next step brings the network back while its kept copy
    // is on screen.
    if (sheet === LICENCIEMENT) break;
    await backToList(page);
  }

  // The network comes back: asking again shows the service's sheet, audio and all.
  await service.switches.network(false);
  // The list hidden underneath has a retry button too; without the visible filter the click could
  // match both and Playwright would refuse it.
  await shown(page.getByRole('button', { name: 'Réessayer' })).click();
  await page.getByText(`▶ ${LICENCIEMENT.language}`).waitFor();
  expect(await shown(page.getByText(/^Hors ligne/)).count()).toBe(0);
  expect(await page.getByText(NEEDS_NETWORK).count()).toBe(0);
  await expectAccessible(page, 'the sheet reader with the network back');

  await backToList(page);
  // Retrying in the sheet does not stand in for the list, which is asked again by its own button.
  await shown(page.getByRole('button', { name: 'Réessayer' })).click();
  await page.getByText('Salaire impayé').waitFor();
  expect(await shown(page.getByText(/^Hors ligne/)).count()).toBe(0);
  await expectAccessible(page, 'the sheet list with the network back');
  expect(pageErrors).toEqual([]);
});
