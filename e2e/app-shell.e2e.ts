/*
 * Drives the app in a browser page to check its frame: the sign-in screen and tab bar, link sizes,
 * guest tabs, unknown routes, deep links and the account endpoints. The tests take their page and
 * service from `e2e()`, and those that need a given state set it through harness helpers before
 * they look at the screen. The tab constants are parallel lists read by index, so a tab's label,
 * path and expected content share a position. The last test uses the page as a place to run
 * `fetch`, then compares the replies with the service's own request log.
 */
import {
  emptyPhone,
  expectAccessible,
  openAsGuest,
  signIn,
  TEST_ACCOUNTS,
  visibleText,
  withE2E,
} from './harness';

const e2e = withE2E();
const TABS = ['Demander', 'Fiches', 'Documents', 'Avocat', 'Mon espace'];
/**
 * Same order as TABS: the guest test pairs them by index, so 'Fiches' at 1 must lead to '/fiches'
 * at 1. A tab added or moved has to change in TABS, TAB_PATHS and TAB_SHOWS together.
 */
const TAB_PATHS = ['/', '/fiches', '/documents', '/consultation', '/espace'];
/** What each tab shows, as a guest, once it has what it loads. */
const TAB_SHOWS = [
  'Pose ta question…',
  'Caution et avance de loyer',
  "Contrat de bail d'habitation",
  '7 500 FCFA',
  'Crée un compte pour retrouver tes consultations',
];

/**
 * Waits for the labels one after another, so a missing tab times out on its own name. An extra tab
 * would pass here; the guest test compares the whole list.
 */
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
  await expectAccessible(page, 'sign-in');
  await signIn(page, service, email, password);
  await expectTabBar();
  await expectAccessible(page, 'the tab bar, signed in');
  expect(pageErrors).toEqual([]);
});

test('the page is in French, and the links of the sign-in screens are 48 high', async () => {
  const { page, service } = e2e();
  // A session left by the test before must not decide what /sign-in shows.
  await emptyPhone(page, service);
  await page.goto(service.url + '/sign-in');
  expect(await page.locator('html').getAttribute('lang')).toBe('fr');
  const links = ["S'inscrire", 'Continuer sans compte →'];
  for (const name of links) {
    const box = await page.getByRole('link', { name }).boundingBox();
    // The name stands on both sides so that a failure says which link is too small: a box 120 wide
    // and 44 high gives tall false, wide true.
    expect({ name, tall: box!.height >= 48, wide: box!.width >= 48 }).toEqual({
      name,
      tall: true,
      wide: true,
    });
  }
  await page.getByRole('link', { name: "S'inscrire" }).click();
  const box = await page.getByRole('link', { name: 'Connexion' }).boundingBox();
  expect(box!.height).toBeGreaterThanOrEqual(48);
});

test('as a guest, each tab opens with its whole label inside the bar', async () => {
  const { page, service } = e2e();
  await openAsGuest(page, service);
  for (const [i, name] of TABS.entries()) {
    await page.getByRole('tab', { name }).click();
    // The path is awaited first because `aria-selected` is read once, without retrying.
    await page.waitForURL((url) => url.pathname === TAB_PATHS[i]);
    expect(await page.getByRole('tab', { name }).getAttribute('aria-selected')).toBe('true');
    const shows = TAB_SHOWS[i];
    // The first tab is recognised by a field's placeholder, which is not text on the page, so it
    // needs its own locator.
    await (i === 0 ? page.getByPlaceholder(shows) : visibleText(page, shows)).waitFor();
    await expectAccessible(page, `the ${name} tab, as a guest`);
  }
  // Each label's line is whole (a box of at least 1.2 times its font size, room for the
  // descenders of "Mon espace"), and it sits inside its tab.
  const labels = await page.getByRole('tab').evaluateAll((tabs) =>
    tabs.map((tab) => {
      // Keeps the innermost divs that hold text. The last one is taken as the label, so a symbol
      // drawn as text before it is passed over.
      const texts = [...tab.querySelectorAll('div')].filter(
        (d) => d.children.length === 0 && d.textContent?.trim(),
      );
      const label = texts[texts.length - 1];
      const box = label.getBoundingClientRect();
      // A 10px label needs a box at least 12 high to count as whole.
      return {
        text: label.textContent,
        whole: box.height >= 1.2 * parseFloat(getComputedStyle(label).fontSize),
        inside: box.bottom <= tab.getBoundingClientRect().bottom,
      };
    }),
  );
  expect(labels).toEqual(TABS.map((text) => ({ text, whole: true, inside: true })));
});

test.each(['/nulle-part', '/_sitemap'])(
  'as a guest, %s shows "Page introuvable" and leads back home',
  async (path) => {
    const { page, service } = e2e();
    // Guest mode has to come first: signed out, an unknown path goes to sign-in instead, as
    // auth.e2e.ts checks.
    await openAsGuest(page, service);
    await page.goto(service.url + path);
    await page.getByText('Page introuvable').waitFor();
    await expectAccessible(page, `not found (${path})`);
    await page.getByRole('link', { name: '← Retour à l’accueil' }).click();
    await page.getByRole('tab', { name: 'Demander' }).waitFor();
    await page.waitForURL((url) => url.pathname === '/');
  },
);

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
  // The callback runs in the page and cannot see the test's variables, so the address is passed in
  // and the replies come back as plain status and body pairs. Its relative paths resolve against
  // the page's address, hence the `goto` before it.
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
    // The address in capitals must reach the same account.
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
  // The right password, the wrong one, then the address in capitals. The sign-up and profile calls
  // have other paths and are filtered out.
  expect(logins.map((r) => r.status)).toEqual([200, 401, 200]);
});
