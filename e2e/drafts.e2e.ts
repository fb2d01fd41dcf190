// What the user types is kept on the phone: an order form filled, the page reloaded (as a
// phone ends the app while the user reads an SMS code), every value back under "Brouillon
// repris."; "Effacer le brouillon" starts afresh, and a reload then brings nothing back.
import type { Page } from 'playwright-core';

import { expectAccessible, fieldShows, signIn, withE2E } from './harness';

const e2e = withE2E();

const FORM = '/document/lettre-de-demission';
const RESTORED = 'Brouillon repris.';

beforeEach(async () => {
  await e2e().service.switches.reset();
});

/** Waits until the page has kept a draft holding `text` (the store writes it in localStorage). */
async function draftKept(page: Page, text: string): Promise<void> {
  await page.waitForFunction((wanted) => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (key.includes(':draft:') && (localStorage.getItem(key) ?? '').includes(wanted))
        return true;
    }
    return false;
  }, text);
}

test('an order form filled, the page reloaded: the values back, and "Effacer le brouillon" starts afresh', async () => {
  const { page, service, pageErrors } = e2e();
  const user = await service.createUser({ name: 'Awa Konan' });
  await signIn(page, service, user.email, user.password, FORM);
  await page.getByText("Nom de l'employeur *").waitFor();
  await fieldShows(page.getByLabel('Email'), user.email);

  await page.getByLabel("Nom de l'employeur").fill('SOTRA');
  await page.getByLabel('Poste occupé').fill('Chauffeur');
  await page.getByRole('radio', { name: 'Je fais mon préavis' }).click();
  await page.getByLabel('Téléphone').fill('07 07 07 07 07');
  await page.getByRole('radio', { name: 'Wave' }).click();
  await draftKept(page, '"method":"wave"');

  await page.reload();
  await page.getByText(RESTORED).waitFor();
  await fieldShows(page.getByLabel("Nom de l'employeur"), 'SOTRA');
  await fieldShows(page.getByLabel('Poste occupé'), 'Chauffeur');
  await fieldShows(page.getByLabel('Téléphone'), '07 07 07 07 07');
  // The profile's e-mail, which the draft had from it too.
  await fieldShows(page.getByLabel('Email'), user.email);
  expect(
    await page.getByRole('radio', { name: 'Je fais mon préavis' }).getAttribute('aria-checked'),
  ).toBe('true');
  expect(await page.getByRole('radio', { name: 'Wave' }).getAttribute('aria-checked')).toBe('true');
  await expectAccessible(page, 'order form, draft brought back');

  await page.getByRole('button', { name: 'Effacer le brouillon' }).click();
  await page.getByText(RESTORED).waitFor({ state: 'detached' });
  await fieldShows(page.getByLabel("Nom de l'employeur"), '');
  await page.waitForFunction(() => {
    for (let i = 0; i < localStorage.length; i++)
      if ((localStorage.key(i) ?? '').includes(':draft:')) return false;
    return true;
  });
  await page.reload();
  await page.getByText("Nom de l'employeur *").waitFor();
  await fieldShows(page.getByLabel('Email'), user.email);
  expect(await page.getByText(RESTORED).count()).toBe(0);
  expect(await page.getByLabel("Nom de l'employeur").inputValue()).toBe('');
  expect(pageErrors).toEqual([]);
});
