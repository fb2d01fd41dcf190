import {
  answerAlert,
  emptyPhone,
  expectAccessible,
  fieldShows,
  keepSession,
  nextReply,
  onSignIn,
  visibleField,
  withE2E,
} from './harness';

const e2e = withE2E();

const QUESTION = 'Mon bailleur peut-il garder toute ma caution ?';

// Each journey starts from a phone that holds nothing, then the session of a fresh account.
beforeEach(async () => {
  const { page, service } = e2e();
  await page.unrouteAll();
  await service.switches.reset();
  await emptyPhone(page, service);
});

const stored = (key: string) =>
  e2e().page.evaluate((k: string) => window.localStorage.getItem(k), key);

test('a stored session with /me answering 500 stays signed in, on the stored record', async () => {
  const { page, service, pageErrors } = e2e();
  const user = await service.createUser({ name: 'Awa KONAN' });
  await keepSession(page, service, user.email, user.password);
  const accessToken = await stored('kovira.access');
  // The service fails the check of the session, and only that.
  await page.route('**/api/mobile/me', (route) =>
    route.request().method() === 'GET'
      ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"boom"}' })
      : route.fallback(),
  );
  const check = nextReply(page, '/api/mobile/me');
  await page.goto(service.url + '/');
  expect((await check).status()).toBe(500);
  await page.getByRole('tab', { name: 'Demander' }).waitFor();
  // Still signed in: My space is the user's own, and the session is still stored.
  await page.getByRole('tab', { name: 'Mon espace' }).click();
  await page.getByRole('heading', { name: 'Awa KONAN' }).waitFor();
  await expectAccessible(page, 'My space after a failed check of the session');
  expect(await stored('kovira.access')).toBe(accessToken);
  expect(await stored('kovira.user')).not.toBeNull();
  expect(page.url()).not.toContain('/sign-in');
  expect(pageErrors).toEqual([]);
});

test('a question typed when the session expires is still in the field after signing in again', async () => {
  const { page, service, pageErrors } = e2e();
  const user = await service.createUser();
  await keepSession(page, service, user.email, user.password);
  // The start's check of the session is answered before the service ends it.
  const checked = nextReply(page, '/api/mobile/me');
  await page.goto(service.url + '/');
  expect((await checked).status()).toBe(200);
  const field = visibleField(page, 'Ta question');
  await field.waitFor();
  // The service ends the session: its access token expires, and its refresh token with it.
  await service.switches.expireTokens(user.email, 'all');
  await field.fill(QUESTION);
  const refused = nextReply(page, '/api/mobile/auth/refresh');
  await page.getByRole('button', { name: 'Envoyer' }).click();
  expect((await refused).status()).toBe(401);

  await answerAlert(page, 'Session expirée', 'Ta session a expiré. Reconnecte-toi.');
  await onSignIn(page);
  await expectAccessible(page, 'sign-in after the session expired');
  // The session is gone from the phone.
  expect(await stored('kovira.access')).toBeNull();
  expect(await stored('kovira.refresh')).toBeNull();

  await visibleField(page, 'E-mail').fill(user.email);
  await visibleField(page, 'Mot de passe').fill(user.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.waitForURL((url) => url.pathname === '/');
  await fieldShows(visibleField(page, 'Ta question'), QUESTION);
  await expectAccessible(page, 'the chat, signed in again');
  expect(pageErrors).toEqual([]);
});
