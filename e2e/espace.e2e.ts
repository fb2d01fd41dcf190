/*
 * Drives the signed-in area of the web app in Chromium: the space at /espace, the inbox, the
 * rating screen, the profile, sign-out and account deletion, plus what a guest sees there. Tests
 * set their data up through the service (accounts, bookings, notifications), then act on the page
 * and check both what it draws and what the service logged or stored. One service and one page
 * serve the whole file, so the hook before each test restores the switches, empties the request
 * log and clears the app's storage. Listeners for replies, tabs and file choosers are created
 * before the click that triggers them, because an event that fires earlier would be missed.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';

import type { CreatedUser, Service } from './harness';
import {
  bookFirstSlot,
  emptyPhone,
  expectAccessible,
  nextReply,
  onSignIn,
  openAsGuest,
  shownAlert,
  signIn,
  startLabel,
  visibleField,
  visibleText,
  withE2E,
} from './harness';

/**
 * This is a getter, not the objects themselves: it throws until `beforeAll` has started the
 * service, so it is called inside hooks and tests and not at module level.
 */
const e2e = withE2E();

const AVATAR = path.join(__dirname, 'fixtures', 'avatar.png');

// The journeys of this file share one page: each starts with a phone that holds no session.
beforeEach(async () => {
  const { page, service } = e2e();
  // Emptying the request log here is what lets a test compare `requests()` with an exact list:
  // calls made by the test before it are gone.
  await service.switches.reset();
  // The page is left on a plain file of the service, so each test has to open the app itself.
  await emptyPhone(page, service);
});

/**
 * Waiting for "Déconnexion" proves that the session was accepted and the signed-in screen drawn,
 * so callers can act on the page straight away.
 */
async function openSpace(page: Page, service: Service, user: CreatedUser): Promise<void> {
  await signIn(page, service, user.email, user.password, '/espace');
  await page.getByRole('button', { name: 'Déconnexion' }).waitFor();
}

/** The left border of the card of that title, as drawn. */
const leftBorder = (page: Page, title: string) =>
  visibleText(page, title).evaluate((el) => {
    // Climbs from the text to its nearest ancestor with a pure white background and takes that as
    // the card. The result joins computed width and colour, for instance "3px rgb(240, 179, 50)"
    // for an unread notification. A card with another background would be passed over.
    for (let node: Element | null = el; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.backgroundColor === 'rgb(255, 255, 255)')
        return `${style.borderLeftWidth} ${style.borderLeftColor}`;
    }
    // With no white ancestor the result is empty, which equals no expected border, so the exact
    // comparisons fail.
    return '';
  });

test('My space shows the consultation and the unread badge; the inbox shows its bars and empties the badge', async () => {
  const { page, service, context, pageErrors } = e2e();
  const user = await service.createUser({ name: 'Awa Konan' });
  const { avocat, startsAt } = await bookFirstSlot(service, user, 'travail');
  // Both notifications are added before the app opens, so its first load already counts them: the
  // bell must read 2.
  await service.switches.addNotification(user.email, {
    title: 'Ton document est prêt',
    body: 'Ouvre Mes documents pour le télécharger.',
    href: '/mes-documents',
  });
  await service.switches.addNotification(user.email, { title: 'Bienvenue sur Kovira' });

  await openSpace(page, service, user);
  await visibleText(page, 'Awa Konan').waitFor();
  await visibleText(page, avocat).waitFor();
  // The service says when it starts: the row says that day and time.
  await visibleText(page, `Paiement en attente · ${startLabel(startsAt)}`).waitFor();
  // The accessible name and the drawn badge are checked apart: the name carries the count for
  // screen readers, the exact text "2" inside the button is what is seen.
  const bell = page.getByRole('button', { name: 'Notifications, 2 non lues' });
  await bell.waitFor();
  expect(await bell.getByText('2', { exact: true }).isVisible()).toBe(true);
  await expectAccessible(page, 'My space');

  // The inbox asks the service to mark everything read, without waiting for it.
  const marked = nextReply(page, '/api/mobile/notifications/read');
  await bell.click();
  await page.waitForURL((url) => url.pathname === '/notifications');
  await visibleText(page, 'Bienvenue sur Kovira').waitFor();
  // Both came unread: both carry the bar on this visit, though the service marks them read.
  expect(await leftBorder(page, 'Ton document est prêt')).toBe('3px rgb(240, 179, 50)');
  expect(await leftBorder(page, 'Bienvenue sur Kovira')).toBe('3px rgb(240, 179, 50)');
  await visibleText(page, 'Ouvre Mes documents pour le télécharger.').waitFor();
  expect(await visibleText(page, "à l'instant").count()).toBe(2);
  await expectAccessible(page, 'the inbox');
  // The bars are checked above without depending on this reply. The log is read only after it,
  // since the request is certain to be recorded by then.
  await marked;
  const marks = await service.switches.requests({ path: '/api/mobile/notifications/read' });
  // Comparing the whole list also proves that a single request was sent: a second one, or one per
  // notification, would fail here.
  expect(marks.map((r) => r.body)).toEqual([{ all: true }]);

  // A notification with a path of the site opens it in the in-app browser (a new tab here).
  const opened = context.waitForEvent('page');
  // The link is found by pattern because its accessible name may hold more than the title, such as
  // the body or the age of the notification.
  await page.getByRole('link', { name: /Ton document est prêt/ }).click();
  const tab = await opened;
  expect(new URL(tab.url()).pathname).toBe('/mes-documents');
  // Here that page of the site is the app's own screen, signed in with the same session.
  await tab.getByRole('heading', { name: 'Mes documents' }).waitFor();
  await expectAccessible(tab, 'the page of a notification');
  await tab.close();

  await page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click();
  await page.waitForURL((url) => url.pathname === '/espace');
  // Names match by substring unless `exact` is set, so without it "Notifications, 2 non lues"
  // would satisfy this wait too.
  await page.getByRole('button', { name: 'Notifications', exact: true }).waitFor();
  expect(await page.getByRole('button', { name: /non lue/ }).count()).toBe(0);
  // `pageErrors` collects from the start of the file and is not emptied between tests, so a test
  // placed before this one would have its errors counted here.
  expect(pageErrors).toEqual([]);
});

test('the inbox route opened while signed in shows the inbox, and read notifications carry no bar', async () => {
  const { page, service } = e2e();
  const user = await service.createUser();
  await service.switches.addNotification(user.email, { title: 'Déjà lue' });
  await service.api('/api/mobile/notifications/read', {
    token: user.accessToken,
    body: { all: true },
  });
  // The set-up has just called the very path checked at the end, so the log is emptied after it:
  // what remains to be seen there comes from the page.
  await service.switches.clearRequests();
  await signIn(page, service, user.email, user.password, '/notifications');
  await visibleText(page, 'Déjà lue').waitFor();
  expect(await page.getByText('Page introuvable').count()).toBe(0);
  // Only the width is tested: a card may keep a thin border of its own, so "1px …" passes while
  // the 3px bar of an unread notification does not.
  expect(await leftBorder(page, 'Déjà lue')).not.toMatch(/^3px/);
  expect(await service.switches.requests({ path: '/api/mobile/notifications/read' })).toEqual([]);
  await expectAccessible(page, 'the inbox, all read');
});

test('a finished consultation offers "Noter", which opens its rating with the lawyer; once rated it shows its stars', async () => {
  const { page, service } = e2e();
  const user = await service.createUser();
  const { consultationId: id, avocat, startsAt } = await bookFirstSlot(service, user, 'travail');
  // The booking was never paid; the switch moves it straight to "completed", which spares this
  // test the payment screens.
  await service.switches.setConsultationStatus(id, 'completed');
  await openSpace(page, service, user);
  await visibleText(page, `Terminée · ${startLabel(startsAt)}`).waitFor();
  await expectAccessible(page, 'My space with a consultation to rate');
  await page.getByRole('button', { name: 'Noter' }).click();
  await page.waitForURL((url) => url.pathname === `/noter/${id}`);
  // The consultation's id travels in the path and the lawyer's name in the query; `searchParams`
  // decodes it, so spaces and accents compare as written.
  expect(new URL(page.url()).searchParams.get('avocat')).toBe(avocat);
  await page.getByRole('heading', { name: 'Noter la consultation' }).waitFor();
  await expectAccessible(page, 'the rating screen, from My space');

  // Rated meanwhile: back in My space, the stars stand where "Noter" was.
  const rated = await service.api(`/api/mobile/consultations/${id}/rating`, {
    token: user.accessToken,
    body: { stars: 4, comment: null },
  });
  expect(rated.status).toBe(200);
  // Going back through the history, rather than opening /espace afresh, checks that My space picks
  // up the new rating when the user returns to it.
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/espace');
  await page.getByRole('img', { name: 'Noté 4 sur 5' }).waitFor();
  // The match is exact, so 4 out of 5 must be drawn as a text of four stars, with no fifth in the
  // same text.
  expect(await visibleText(page, '★★★★').count()).toBe(1);
  expect(await page.getByRole('button', { name: 'Noter' }).count()).toBe(0);
  await expectAccessible(page, 'My space with a rated consultation');
});

test('the profile saves name, phone and language as typed, and a new photo shows at once', async () => {
  const { page, service } = e2e();
  const user = await service.createUser({ name: 'Awa Konan' });
  await openSpace(page, service, user);
  await page.getByRole('button', { name: /^Mon profil/ }).click();
  await page.waitForURL((url) => url.pathname === '/profil');
  await visibleText(page, user.email).waitFor();
  expect(await visibleField(page, 'Nom complet').inputValue()).toBe('Awa Konan');
  expect(await page.getByRole('radio', { name: 'Français' }).getAttribute('aria-checked')).toBe(
    'true',
  );
  await expectAccessible(page, 'the profile');

  // The surrounding spaces are deliberate: the request must carry them as typed, while the stored
  // name checked further down has lost them, so the trimming belongs to the service.
  await visibleField(page, 'Nom complet').fill(' Awa Konan-Yao ');
  await visibleField(page, 'Téléphone').fill('+225 07 08 09 10 11');
  await page.getByRole('radio', { name: 'Anglais' }).click();
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  const notice = await shownAlert(page, 'Profil', 'Profil enregistré ✓');
  await expectAccessible(page, 'the profile, saved');
  await notice.getByRole('button', { name: 'OK' }).click();

  // The success alert has already been shown, so the PATCH has been handled and logged by now.
  const [saved] = await service.switches.requests({ path: '/api/mobile/me', method: 'PATCH' });
  expect(saved.body).toEqual({
    name: ' Awa Konan-Yao ',
    phone: '+225 07 08 09 10 11',
    language: 'en',
  });
  const stored = (await service.switches.user(user.email)).user;
  expect([stored.name, stored.phone, stored.language]).toEqual([
    'Awa Konan-Yao',
    '+225 07 08 09 10 11',
    'en',
  ]);

  // The photo: the browser's file chooser stands in for the phone's library.
  expect(await page.getByRole('img', { name: 'Photo de profil' }).count()).toBe(0);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Changer la photo' }).click();
  await (await chooser).setFiles(AVATAR);
  // React Native Web draws an image as a labelled box over a plain <img>.
  const photo = page.getByRole('img', { name: 'Photo de profil' }).first();
  await photo.waitFor();
  const image = (await service.switches.user(user.email)).user.image as string;
  expect(image).toMatch(/^\/uploads\/photos\//);
  // The picture drawn is the service's copy of the upload.
  const drawn = await page.getByAltText('Photo de profil').getAttribute('src');
  expect(drawn).toBe(image);
  // The stored image is a path without an origin, hence the prefix; fetching it shows that the
  // file is really served, not merely named in the account.
  expect((await page.request.get(service.url + image)).status()).toBe(200);
  await expectAccessible(page, 'the profile with its photo');

  // Back on the profile later, the photo and the saved values come from the service.
  await page.reload();
  // A locator is looked up again at each use, so the one made before the reload finds the newly
  // drawn photo.
  await photo.waitFor();
  expect(await visibleField(page, 'Nom complet').inputValue()).toBe('Awa Konan-Yao');
  expect(await page.getByRole('radio', { name: 'Anglais' }).getAttribute('aria-checked')).toBe(
    'true',
  );
});

test('"Déconnexion" signs out and leads to sign-in', async () => {
  const { page, service } = e2e();
  const user = await service.createUser();
  await openSpace(page, service, user);
  await page.getByRole('button', { name: 'Déconnexion' }).click();
  await onSignIn(page);
  // The same key that `keepSession` writes at sign-in; `getItem` gives null only when the key is
  // gone, so an emptied value would not pass.
  expect(await page.evaluate(() => window.localStorage.getItem('kovira.access'))).toBeNull();
  await expectAccessible(page, 'sign-in after sign-out');
});

test('a guest finds the invitation in My space and reaches sign-up and sign-in from it', async () => {
  const { page, service } = e2e();
  await openAsGuest(page, service);
  await page.getByRole('tab', { name: 'Mon espace' }).click();
  await page.waitForURL((url) => url.pathname === '/espace');
  await visibleText(page, 'Crée un compte pour retrouver tes consultations').waitFor();
  await visibleText(
    page,
    'En continuant sans compte, tes échanges restent locaux et anonymes.',
  ).waitFor();
  await expectAccessible(page, 'My space, as a guest');

  await page.getByRole('button', { name: 'Créer un compte' }).click();
  await page.waitForURL((url) => url.pathname === '/sign-up');
  await page.getByRole('button', { name: 'Créer mon compte' }).waitFor();
  await expectAccessible(page, 'sign-up, from My space');

  // Both ways out start from the invitation, so the test returns to it before trying the second.
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/espace');
  await page.getByRole('link', { name: "J'ai déjà un compte" }).click();
  await onSignIn(page);
});

test('deleting the account asks first, then leads to sign-in, and the account no longer signs in', async () => {
  const { page, service } = e2e();
  const user = await service.createUser({ name: 'Awa Konan' });
  await openSpace(page, service, user);

  await page.getByRole('button', { name: 'Supprimer mon compte' }).click();
  await shownAlert(
    page,
    'Supprimer mon compte',
    'Cette action est définitive : vos données personnelles et votre accès seront supprimés. Les documents/consultations déjà payés sont conservés de façon anonymisée (obligations légales).',
  );
  await expectAccessible(page, 'the deletion question');
  await page.getByRole('button', { name: 'Annuler' }).click();
  // Cancelling must send nothing: the question alone may not reach the service as a deletion.
  expect(await service.switches.requests({ path: '/api/mobile/me', method: 'DELETE' })).toEqual([]);

  await page.getByRole('button', { name: 'Supprimer mon compte' }).click();
  // `exact` is needed because "Supprimer" is also the beginning of "Supprimer mon compte", and a
  // click on a locator that matches two buttons throws.
  await page.getByRole('button', { name: 'Supprimer', exact: true }).click();
  await onSignIn(page);
  // `user()` gives back the reply's body whatever its status, unlike the switches that throw on a
  // refusal, so the error can be read here.
  expect((await service.switches.user(user.email)).error).toBe('not_found');

  // The same credentials worked at the start of this test, so the refusal can only come from the
  // deletion.
  await visibleField(page, 'E-mail').fill(user.email);
  await visibleField(page, 'Mot de passe').fill(user.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByText('Identifiants incorrects.').waitFor();
  expect(new URL(page.url()).pathname).toBe('/sign-in');
  await expectAccessible(page, 'sign-in refused after deletion');
});
