import { signIn, TEST_ACCOUNTS, withE2E } from './harness';

const e2e = withE2E();
const TABS = ['Demander', 'Fiches', 'Documents', 'Avocat', 'Mon espace'];

async function expectTabBar(): Promise<void> {
  const { page } = e2e();
  for (const label of TABS)
    await page.getByRole('tab', { name: label }).waitFor({ state: 'visible' });
}

const { email, password } = TEST_ACCOUNTS.client;

test('a signed-out phone opens on sign-in; a signed-in one on the tab bar with its five tabs', async () => {
  const { page, service, pageErrors } = e2e();
  await page.goto(service.url + '/');
  await page.getByRole('button', { name: 'Se connecter' }).waitFor();
  await signIn(page, service, email, password);
  await expectTabBar();
  expect(pageErrors).toEqual([]);
});

test('a deep link is served the app, which opens on that route', async () => {
  const { page, service } = e2e();
  await signIn(page, service, email, password);
  const reply = await page.goto(service.url + '/fiches');
  expect(reply?.status()).toBe(200);
  await expectTabBar();
  expect(await page.getByRole('tab', { name: 'Fiches' }).getAttribute('aria-selected')).toBe(
    'true',
  );
});

// The service's account contract, spoken from the page on the app's own origin.
test('from the page: sign up, sign in, a wrong password refused, sign in again', async () => {
  const { page, service } = e2e();
  await service.switches.clearRequests();
  await page.goto(service.url + '/');
  const email = `awa.${Date.now()}@exemple.ci`;
  const outcome = await page.evaluate(async (address: string) => {
    const post = async (path: string, body: unknown) => {
      const res = await fetch(path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      return { status: res.status, body: await res.json() };
    };
    const signup = await post('/api/auth/signup', {
      email: address,
      password: 'motdepasse',
      name: 'Awa Traoré',
    });
    const login = await post('/api/mobile/auth/login', { email: address, password: 'motdepasse' });
    const me = await fetch('/api/mobile/me', {
      headers: { Authorization: `Bearer ${login.body.accessToken}` },
    });
    const wrong = await post('/api/mobile/auth/login', { email: address, password: 'pas-le-bon' });
    const again = await post('/api/mobile/auth/login', {
      email: address.toUpperCase(),
      password: 'motdepasse',
    });
    return { signup, login, me: { status: me.status, body: await me.json() }, wrong, again };
  }, email);

  expect(outcome.signup.status).toBe(201);
  expect(outcome.login.status).toBe(200);
  expect(outcome.login.body).toEqual({
    accessToken: expect.any(String),
    refreshToken: expect.any(String),
    user: { id: expect.anything(), email, name: 'Awa Traoré', role: 'justiciable' },
  });
  expect(outcome.me.body.user).toMatchObject({ email, name: 'Awa Traoré' });
  expect(outcome.wrong).toMatchObject({ status: 401, body: { error: 'invalid_credentials' } });
  expect(outcome.again.status).toBe(200);
  expect(outcome.again.body.accessToken).not.toBe(outcome.login.body.accessToken);

  const logins = await service.switches.requests({ path: '/api/mobile/auth/login' });
  expect(logins.map((r) => r.status)).toEqual([200, 401, 200]);
});
