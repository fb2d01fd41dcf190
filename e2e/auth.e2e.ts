import { TEST_ACCOUNTS, withE2E } from './harness';

const e2e = withE2E();

// The journeys of this file share one page: each starts with a phone that holds no session.
beforeEach(async () => {
  const { page, service } = e2e();
  await page.goto(service.url + '/');
  await page.evaluate(() => window.localStorage.clear());
});

/** The visible input of that label (a screen pushed over another leaves the one below in the page). */
function field(label: string) {
  return e2e().page.getByLabel(label, { exact: true }).filter({ visible: true });
}

/**
 * Moves to `path` inside the running app, the way the browser's own history does, so that
 * what the app holds in memory (guest mode) stays; a page load would start a new run.
 */
async function navigateInApp(path: string): Promise<void> {
  await e2e().page.evaluate((to: string) => {
    const state = { id: 'journey-' + to };
    window.history.pushState(state, '', to);
    window.dispatchEvent(new PopStateEvent('popstate', { state }));
  }, path);
}

async function onSignIn(): Promise<void> {
  const { page } = e2e();
  await page.getByRole('button', { name: 'Se connecter' }).waitFor();
  expect(new URL(page.url()).pathname).toBe('/sign-in');
}

async function onChatTab(): Promise<void> {
  const { page } = e2e();
  await page.getByRole('tab', { name: 'Demander' }).waitFor();
  await page.waitForURL((url) => url.pathname === '/');
  expect(await page.getByRole('tab', { name: 'Demander' }).getAttribute('aria-selected')).toBe(
    'true',
  );
}

test('a new visitor is sent to sign-in, signs up and lands on the chat tab; a reload keeps the session', async () => {
  const { page, service, pageErrors } = e2e();
  await page.goto(service.url + '/');
  await onSignIn();
  await page.getByText("S'inscrire").click();
  await page.getByRole('button', { name: 'Créer mon compte' }).waitFor();

  const email = `awa.${Date.now()}@exemple.ci`;
  await field('Nom (optionnel)').fill('  Awa KONAN ');
  await field('E-mail').fill('  ' + email.toUpperCase());
  await field('Téléphone (optionnel)').fill('   ');
  await field('Mot de passe').fill('motdepasse');
  await page.getByRole('button', { name: 'Créer mon compte' }).click();
  await onChatTab();

  const [signup] = await service.switches.requests({ path: '/api/auth/signup' });
  expect(signup.body).toEqual({ email, password: '[redacted]', name: 'Awa KONAN' });

  const refresh = page.waitForResponse((res) => new URL(res.url()).pathname === '/api/mobile/me');
  await page.reload();
  // Still signed in after the reload: restored from storage, and the service accepted it.
  expect((await refresh).status()).toBe(200);
  await onChatTab();
  await page.getByRole('tab', { name: 'Mon espace' }).click();
  await page.waitForURL((url) => url.pathname === '/espace');
  expect(pageErrors).toEqual([]);
});

test('a wrong password shows "Identifiants incorrects." and the right one signs in', async () => {
  const { page, service } = e2e();
  await page.goto(service.url + '/sign-in');
  await onSignIn();
  await field('E-mail').fill(TEST_ACCOUNTS.client.email);
  await field('Mot de passe').fill('pas-le-bon');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByText('Identifiants incorrects.').waitFor();
  expect(await field('E-mail').inputValue()).toBe(TEST_ACCOUNTS.client.email);

  await field('Mot de passe').fill(TEST_ACCOUNTS.client.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await onChatTab();
});

test('"Continuer sans compte →" opens the tabs, and "/profil" sends back to sign-in', async () => {
  const { page, service } = e2e();
  await page.goto(service.url + '/');
  await onSignIn();
  await page.getByText('Continuer sans compte →').click();
  await onChatTab();
  await page.getByRole('tab', { name: 'Fiches' }).click();
  await page.waitForURL((url) => url.pathname === '/fiches');

  // Guest mode lasts for the run of the app: a public screen opens, a personal one does not.
  await navigateInApp('/documents');
  await page.waitForURL((url) => url.pathname === '/documents');
  await page.getByRole('tab', { name: 'Documents' }).waitFor();
  expect(await page.getByRole('tab', { name: 'Documents' }).getAttribute('aria-selected')).toBe(
    'true',
  );
  await navigateInApp('/profil');
  await onSignIn();
});
