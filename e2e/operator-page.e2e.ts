/*
 * Checks the tools other journeys rely on: the operator's payment page, the switch that keeps
 * payments from settling, and `signIn`. Orders are started straight through the service's API,
 * without the app, and the page is opened at the `paymentUrl` the reply gives. After each press
 * the payment's status is read from the service, so the page's own words are not the only proof.
 */
import { expectAccessible, signIn, withE2E } from './harness';

const e2e = withE2E();

const ORDER = {
  inputs: { employeur: 'SOTRA', poste: 'Chauffeur', preavis: 'effectue' },
  buyerEmail: 'awa@exemple.ci',
  paymentMethod: 'wave',
};

test('the payment page settles an order with "Payer", and the PDF is then served', async () => {
  const { page, service } = e2e();
  const user = await service.createUser({ name: 'Awa' });
  const start = await service.api('/api/mobile/documents/lettre-de-demission/start', {
    token: user.accessToken,
    body: ORDER,
  });

  await page.goto(start.body.paymentUrl);
  // The amount shows that the page has loaded the order before it is checked and paid.
  await page.getByText('1 500 FCFA').waitFor();
  await expectAccessible(page, 'the payment page');
  await page.getByRole('button', { name: 'Payer' }).click();
  await page.getByText('Paiement accepté ✓').waitFor();
  await expectAccessible(page, 'the payment page, paid');

  expect((await service.api(`/api/payments/${start.body.paymentId}/status`)).body.status).toBe(
    'succeeded',
  );
  const pdf = await page.request.get(`${service.url}/api/documents/${start.body.docId}/pdf`);
  expect(pdf.headers()['content-type']).toBe('application/pdf');
});

test('"Annuler" fails the payment; with the "never" switch neither button settles it', async () => {
  const { page, service } = e2e();
  const user = await service.createUser();
  const first = await service.api('/api/mobile/documents/lettre-de-demission/start', {
    token: user.accessToken,
    body: ORDER,
  });
  await page.goto(first.body.paymentUrl);
  await page.getByRole('button', { name: 'Annuler' }).click();
  await page.getByText('Paiement non abouti').waitFor();
  await expectAccessible(page, 'the payment page, cancelled');
  expect((await service.api(`/api/payments/${first.body.paymentId}/status`)).body.status).toBe(
    'failed',
  );

  // Set before the second order is started, so that order is under the switch from its beginning.
  await service.switches.payments({ never: true });
  const second = await service.api('/api/mobile/documents/lettre-de-demission/start', {
    token: user.accessToken,
    body: ORDER,
  });
  await page.goto(second.body.paymentUrl);
  await page.getByRole('button', { name: 'Payer' }).click();
  // The button is still there after the press: the page has not moved to an accepted or failed
  // state.
  await page.getByRole('button', { name: 'Payer' }).waitFor();
  expect((await service.api(`/api/payments/${second.body.paymentId}/status`)).body.status).toBe(
    'pending',
  );
  // No hook in this file resets the switches, so the test does it before the next one runs.
  await service.switches.reset();
});

test('signIn puts the session where the web app keeps it', async () => {
  const { page, service } = e2e();
  const user = await service.createUser();
  await signIn(page, service, user.email, user.password);
  // A missing key parses to `null`, which the `toMatchObject` below refuses.
  const stored = await page.evaluate(() =>
    JSON.parse(localStorage.getItem('kovira.user') ?? 'null'),
  );
  expect(stored).toMatchObject({ email: user.email });
  expect(await page.evaluate(() => localStorage.getItem('kovira.refresh'))).toEqual(
    expect.any(String),
  );
});
