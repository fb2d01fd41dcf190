/*
 * Checks the ways into the app: sign-up, sign-in and its failures, guest mode, and links opened
 * while signed out. The shared page is emptied before each test, so a journey builds its session
 * or guest mode from nothing. The tests work through visible fields and the keyboard, then confirm
 * the outcome on the screen and in its address, in the browser's local storage and in the
 * service's request log. `onChatTab` tells whether the app let the visitor in, and `storedGuest`
 * whether guest mode is on.
 */
import {
  emptyPhone,
  expectAccessible,
  onSignIn,
  TEST_ACCOUNTS,
  visibleField,
  withE2E,
} from './harness';

const e2e = withE2E();

const NO_REPLY = 'Connexion impossible. Vérifie ta connexion puis réessaie.';
const SHEET = '/fiche/licenciement-droits-du-salarie';

// The journeys of this file share one page: each starts with a phone that holds nothing
// (no session, no guest mode) and a network that reaches the service.
beforeEach(async () => {
  const { page, service } = e2e();
  // Routes laid by a test stay on the shared page after it: a login still being aborted would
  // break the next journey. They are lifted before the phone is emptied, so that step already has
  // the real network.
  await page.unrouteAll();
  await emptyPhone(page, service);
});

/** The accessibility label of the element that has the keyboard's focus. */
function focused(): Promise<string | null> {
  // Gives null when the focused element has no label, as when focus has fallen back to the body.
  // It looks once, without waiting.
  return e2e().page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
}

/**
 * The 'Demander' tab is also on screen while another tab is open, so its presence alone proves
 * little. The path and `aria-selected` show that it is the open one.
 */
async function onChatTab(): Promise<void> {
  const { page } = e2e();
  await page.getByRole('tab', { name: 'Demander' }).waitFor();
  await page.waitForURL((url) => url.pathname === '/');
  expect(await page.getByRole('tab', { name: 'Demander' }).getAttribute('aria-selected')).toBe(
    'true',
  );
}

/**
 * The tests expect '1' in guest mode and null, meaning no such key, outside it.
 */
const storedGuest = () => e2e().page.evaluate(() => window.localStorage.getItem('kovira.guest'));

test('a new visitor is sent to sign-in, signs up from field to field with the return key and lands on the chat tab; a reload keeps the session', async () => {
  const { page, service, pageErrors } = e2e();
  await page.goto(service.url + '/');
  await onSignIn(page);
  await expectAccessible(page, 'sign-in');
  await page.getByRole('link', { name: "S'inscrire" }).click();
  await page.getByRole('button', { name: 'Créer mon compte' }).waitFor();
  await expectAccessible(page, 'sign-up');

  const email = `awa.${Date.now()}@exemple.ci`;
  // The stray spaces here and the spaces and capitals in the e-mail are part of the test: the
  // request body below must hold 'Awa KONAN' and the address trimmed and in lower case.
  await visibleField(page, 'Nom (optionnel)').fill('  Awa KONAN ');
  await visibleField(page, 'Nom (optionnel)').press('Enter');
  expect(await focused()).toBe('E-mail');
  // Typed at the keyboard, not into a named field, so the text lands in the right place only if
  // the return key really moved the focus.
  await page.keyboard.type('  ' + email.toUpperCase());
  await page.keyboard.press('Enter');
  expect(await focused()).toBe('Téléphone (optionnel)');
  // Spaces alone count as no phone number: the exact comparison of the request body below has no
  // phone key.
  await page.keyboard.type('   ');
  await page.keyboard.press('Enter');
  expect(await focused()).toBe('Mot de passe');
  await page.keyboard.type('motdepasse');
  await page.keyboard.press('Enter');
  await onChatTab();
  await expectAccessible(page, 'the chat tab, signed in');

  const [signup] = await service.switches.requests({ path: '/api/auth/signup' });
  // The request log keeps no password; its exact text is the screen tests' business.
  expect(signup.body).toEqual({ email, password: expect.any(String), name: 'Awa KONAN' });

  // The wait starts before the reload and is awaited after it. The app asks for this path while it
  // starts, and a wait begun later could miss the reply.
  const refresh = page.waitForResponse((res) => new URL(res.url()).pathname === '/api/mobile/me');
  await page.reload();
  // Still signed in after the reload: restored from storage, and the service accepted it.
  expect((await refresh).status()).toBe(200);
  await onChatTab();
  await page.getByRole('tab', { name: 'Mon espace' }).click();
  await page.waitForURL((url) => url.pathname === '/espace');
  expect(pageErrors).toEqual([]);
});

test('a wrong password shows "Identifiants incorrects."; the return keys lead from the e-mail to the password and sign in', async () => {
  const { page, service } = e2e();
  await page.goto(service.url + '/sign-in');
  await onSignIn(page);
  await visibleField(page, 'E-mail').fill(TEST_ACCOUNTS.client.email);
  await visibleField(page, 'E-mail').press('Enter');
  expect(await focused()).toBe('Mot de passe');
  await page.keyboard.type('pas-le-bon');
  await page.keyboard.press('Enter');
  await page.getByText('Identifiants incorrects.').waitFor();
  await expectAccessible(page, 'sign-in with its error line');
  // A refusal must leave the e-mail in place, since the second attempt fills in the password
  // alone.
  expect(await visibleField(page, 'E-mail').inputValue()).toBe(TEST_ACCOUNTS.client.email);

  await visibleField(page, 'Mot de passe').fill(TEST_ACCOUNTS.client.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await onChatTab();
});

test('without a reply, or with a reply that is not JSON, the screens say so in French and never show the raw error', async () => {
  const { page, service } = e2e();
  await page.goto(service.url + '/sign-in');
  await onSignIn(page);

  // Aborting makes the page's request fail without a status or a body, which is the case of no
  // reply at all.
  await page.route('**/api/mobile/auth/login', (route) => route.abort('internetdisconnected'));
  await visibleField(page, 'E-mail').fill(TEST_ACCOUNTS.client.email);
  await visibleField(page, 'Mot de passe').fill(TEST_ACCOUNTS.client.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByText(NO_REPLY).waitFor();
  // The button must be back under its own name, because the next attempt presses it again.
  await page.getByRole('button', { name: 'Se connecter' }).waitFor();

  await page.unroute('**/api/mobile/auth/login');
  // A status of 200 with an HTML body gets past a check of the status and fails when it is read as
  // JSON, so it takes a different path from the aborted request and has its own message.
  await page.route('**/api/mobile/auth/login', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<html>maintenance</html>' }),
  );
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByText('Impossible de se connecter.').waitFor();
  // A status of 200 is not enough to store a session: no access token may be left behind.
  expect(await page.evaluate(() => window.localStorage.getItem('kovira.access'))).toBeNull();

  await page.getByRole('link', { name: "S'inscrire" }).click();
  await page.getByRole('button', { name: 'Créer mon compte' }).waitFor();
  await page.route('**/api/auth/signup', (route) => route.abort('internetdisconnected'));
  await visibleField(page, 'E-mail').fill(`awa.${Date.now()}@exemple.ci`);
  await visibleField(page, 'Mot de passe').fill('motdepasse');
  await page.getByRole('button', { name: 'Créer mon compte' }).click();
  // Sign-in uses the same sentence, so the filter ties the wait to the one that can be seen.
  await page.getByText(NO_REPLY).filter({ visible: true }).waitFor();
  // These are fragments of what a browser reports for a failed request or a failed JSON parse.
  // `count()` looks at once, so it comes after the wait for the French message.
  expect(await page.getByText(/Failed to fetch|JSON|Unexpected token/).count()).toBe(0);
});

test('"Continuer sans compte →" opens the tabs in guest mode, which a reload keeps; "/profil" still goes to sign-in, and signing in ends guest mode', async () => {
  const { page, service } = e2e();
  await page.goto(service.url + '/');
  await onSignIn(page);
  await page.getByRole('link', { name: 'Continuer sans compte →' }).click();
  await onChatTab();
  await expectAccessible(page, 'the chat tab, as a guest');
  expect(await storedGuest()).toBe('1');

  await page.reload();
  await onChatTab();
  await page.getByRole('tab', { name: 'Fiches' }).click();
  await page.waitForURL((url) => url.pathname === '/fiches');
  await page.getByText('Caution et avance de loyer').waitFor();
  await expectAccessible(page, 'the sheet list, as a guest');

  // `goto` loads the whole app anew, so guest mode has to come from storage here too, this time on
  // a route other than home.
  await page.goto(service.url + '/documents');
  await page.getByRole('tab', { name: 'Documents' }).waitFor();
  expect(await page.getByRole('tab', { name: 'Documents' }).getAttribute('aria-selected')).toBe(
    'true',
  );
  await expectAccessible(page, 'the document catalogue, as a guest');

  // Guest mode does not open this route: the guest is asked to sign in although the flag is still
  // stored.
  await page.goto(service.url + '/profil');
  await onSignIn(page);
  await visibleField(page, 'E-mail').fill(TEST_ACCOUNTS.client.email);
  await visibleField(page, 'Mot de passe').fill(TEST_ACCOUNTS.client.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await onChatTab();
  // The key must be gone, not merely changed, or a later sign-out could find the guest flag again.
  expect(await storedGuest()).toBeNull();
});

test('a link to a sheet opened signed out shows the sheet in guest mode, also after a reload', async () => {
  const { page, service, pageErrors } = e2e();
  await page.goto(service.url + SHEET);
  await page.getByText('🎙️ Écoute la fiche').waitFor();
  // The address must still be the sheet's and the flag set: the link itself turned guest mode on,
  // with no button pressed.
  expect(new URL(page.url()).pathname).toBe(SHEET);
  expect(await storedGuest()).toBe('1');
  await expectAccessible(page, 'the sheet reader, opened from a link');

  await page.reload();
  await page.getByText('🎙️ Écoute la fiche').waitFor();
  // Opened first, the sheet has nothing below it: back lands on the chat tab.
  await page.getByText('← Retour').click();
  await onChatTab();
  expect(pageErrors).toEqual([]);
});

test.each(['/mes-documents', '/litiges', '/nulle-part'])(
  'a link to %s opened signed out goes to sign-in, without guest mode',
  async (path) => {
    const { page, service } = e2e();
    await page.goto(service.url + path);
    await onSignIn(page);
    // The counterpart of the sheet link: being sent to sign-in must not set the flag, even for a
    // path that has no screen.
    expect(await storedGuest()).toBeNull();
  },
);
