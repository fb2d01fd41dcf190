/*
 * Runs one table of values against the date, amount and phone checks twice: first straight on the
 * predicates, then through the routes of a started service. The service tests share one service
 * and one signed-in account. The phone tests change that account's number and must clear it again,
 * since a number can belong to only one account at a time. Refused values must come back as 400
 * with an error code and the name of the field at fault.
 */
import { isAmount, isCalendarDate, isPhoneNumber } from './fields';
import { startTestService, type TestService } from './testing';

// The values a form may hold, accepted or refused, for each kind of checked field.
const VALUES = {
  date: {
    accepted: [
      '31/01/2025',
      '1/2/2025',
      '01/02/2025',
      '29/02/2024',
      '29/02/2000',
      '31/12/1999',
      '1/1/0001',
    ],
    refused: [
      '32/13/2025',
      '31/04/2025',
      '29/02/2025',
      '29/02/1900',
      '0/01/2025',
      '01/00/2025',
      '2025-01-31',
      '31/01/25',
      '31.01.2025',
      '001/01/2025',
      '01/01/0000',
      '31/01/2025 10h',
      '\u0660\u0665/\u0660\u0663/\u0662\u0660\u0662\u0664',
      'demain',
    ],
  },
  amount: {
    accepted: ['150000', '150 000', '150.000', '150\u00a0000', '150\u202f000', '1 500 000', '0'],
    refused: [
      'deux cent mille',
      '150 00',
      '1,500',
      '15 0000',
      '-5000',
      '150000 FCFA',
      '150 000,50',
    ],
  },
  phone: {
    // One number, 07 07 07 07 07, as people write it.
    accepted: [
      '0707070707',
      '07 07 07 07 07',
      '07-07-07-07-07',
      '07.07.07.07.07',
      '(07) 07 07 07 07',
      '+225 07 07 07 07 07',
      '(+225) 0707070707',
      '+2250707070707',
      '00225 07 07 07 07 07',
      '225 07 07 07 07 07',
    ],
    // Numbers of other countries, "+" and their code first.
    international: ['+33 6 12 34 56 78', '+1-416-555-0123', '+221 77 123 45 67', '+4930123456'],
    refused: [
      'abc',
      '0707',
      '07070707070',
      '225 07 07 07 07',
      '+225 07 07 07 07',
      '+33 6',
      '+0612345678',
      '+1234567890123456',
      '0033 6 12 34 56 78',
      '07 07 07 07 07 ou 05',
    ],
  },
};

// `as const` keeps each kind as a literal type, so that it can index VALUES below.
describe.each([
  ['date', isCalendarDate],
  ['amount', isAmount],
  ['phone', isPhoneNumber],
] as const)('a %s field', (kind, check) => {
  // The annotation gives the three kinds one shape. Only phone has international values, so the
  // list is optional here and falls back to an empty one.
  const values: { accepted: string[]; international?: string[]; refused: string[] } = VALUES[kind];
  test.each([...values.accepted, ...(values.international ?? [])])('takes %p', (value) =>
    expect(check(value)).toBe(true),
  );
  // '+225 07 07 07 07' is the subtle case: stripped, it has 11 digits after the plus, which fits
  // the 8 to 15 of an international number. It is refused only because isPhoneNumber excludes +225
  // from that form.
  test.each(values.refused)('refuses %p', (value) => expect(check(value)).toBe(false));
});

describe('the service refuses what the app refuses, naming the field', () => {
  let s: TestService;
  let token: string;
  beforeAll(async () => {
    s = await startTestService();
    token = (await s.account('champs')).accessToken;
  });
  afterAll(() => s.close());

  // A deposit letter: its exit date is a "date" field, its amount an "amount" field.
  const letter = (inputs: Record<string, string>, buyerPhone = '0707070707') =>
    s.call('/api/mobile/documents/mise-en-demeure-caution/start', {
      token,
      body: {
        inputs: {
          bailleur: 'Kouassi',
          montant: '150000',
          dateSortie: '31/01/2025',
          delai: '8 jours',
          ...inputs,
        },
        buyerPhone,
        paymentMethod: 'wave',
      },
    });

  // Each refused value travels with the input it goes into and the error code expected, so one
  // test body covers dates and amounts.
  test.each([
    ...VALUES.date.refused.map((v) => ['dateSortie', v, 'invalid_date'] as const),
    ...VALUES.amount.refused.map((v) => ['montant', v, 'invalid_amount'] as const),
  ])('an order with %s %p is refused with 400 and its field', async (field, value, error) => {
    // The computed key replaces one default of the letter. The other inputs stay valid, so the
    // refusal can only come from this field.
    const reply = await letter({ [field]: value });
    expect(reply).toMatchObject({
      status: 400,
      body: { error, field, message: expect.stringMatching(/^Le champ « .+ » doit être/) },
    });
  });

  test.each([
    ...VALUES.date.accepted.map((v) => ['dateSortie', v] as const),
    ...VALUES.amount.accepted.map((v) => ['montant', v] as const),
  ])('an order with %s %p is taken', async (field, value) => {
    expect((await letter({ [field]: value })).body).toMatchObject({ paid: false });
  });

  // isCalendarDate('') is false, so a 200 here shows that the empty value never reached the date
  // check.
  test('an optional date left empty is not checked', async () => {
    const reply = await s.call('/api/mobile/documents/lettre-de-demission/start', {
      token,
      body: {
        inputs: { employeur: 'SOTRA', poste: 'Chauffeur', dateEntree: '', preavis: 'effectue' },
        buyerPhone: '0707070707',
        paymentMethod: 'wave',
      },
    });
    expect(reply.status).toBe(200);
  });

  // The field differs by route: `phone` at sign-up and in the profile, `buyerPhone` for orders and
  // bookings. The message repeats PHONE_MESSAGE word for word, so the two must change together.
  const phoneRefusal = (field: string) => ({
    status: 400,
    body: {
      error: 'invalid_phone',
      field,
      message:
        'Numéro de téléphone invalide : 10 chiffres, éventuellement précédés de +225, ou un numéro international commençant par +.',
    },
  });

  test.each(VALUES.phone.refused)('a phone %p is refused wherever one is asked', async (phone) => {
    // The fixed email can serve every row because no sign-up here is meant to succeed.
    expect(
      await s.call('/api/auth/signup', {
        body: { email: 'tel.refuse@exemple.ci', password: 'motdepasse', phone },
      }),
    ).toMatchObject(phoneRefusal('phone'));
    expect(
      await s.call('/api/mobile/me', { method: 'PATCH', token, body: { phone } }),
    ).toMatchObject(phoneRefusal('phone'));
    expect(await letter({}, phone)).toMatchObject(phoneRefusal('buyerPhone'));
    // A slot that is really on offer leaves the phone as the only thing wrong with the booking.
    const slot = (await s.call('/api/consultations/availability?category=bail')).body.slots[0];
    expect(
      await s.call('/api/mobile/consultations/book', {
        token,
        body: {
          slotId: slot.id,
          category: 'bail',
          brief: 'Mon bailleur garde ma caution depuis trois mois.',
          mode: 'chat',
          buyerPhone: phone,
          paymentMethod: 'wave',
        },
      }),
    ).toMatchObject(phoneRefusal('buyerPhone'));
  });

  test.each(VALUES.phone.accepted)(
    'a phone %p is taken at sign-up and in the profile',
    async (phone) => {
      // Every row creates an account, so each needs an email of its own.
      const email = `tel.${Math.random().toString(36).slice(2)}@exemple.ci`;
      const created = await s.call('/api/auth/signup', {
        body: { email, password: 'motdepasse', phone },
      });
      expect(created.status).toBe(201);
      // The same number, however typed, is the new account's now.
      expect(
        await s.call('/api/mobile/me', {
          method: 'PATCH',
          token,
          body: { phone: '07 07 07 07 07' },
        }),
      ).toMatchObject({ status: 409, body: { error: 'phone_taken' } });
      // Takes the number away from the new account. Otherwise the next update would get the same
      // 409 as the one above.
      s.ctx.db
        .prepare('UPDATE users SET phone = NULL, phone_key = NULL WHERE email = ?')
        .run(email);
      expect(
        (await s.call('/api/mobile/me', { method: 'PATCH', token, body: { phone } })).status,
      ).toBe(200);
      // Releases the number from the shared account. The next row signs up with the same number in
      // another spelling and needs it free.
      await s.call('/api/mobile/me', { method: 'PATCH', token, body: { phone: '' } });
    },
  );

  test.each(VALUES.phone.international)(
    'an international phone %p is taken at sign-up and in the profile, and is one number however spaced',
    async (phone) => {
      const email = `tel.${Math.random().toString(36).slice(2)}@exemple.ci`;
      const created = await s.call('/api/auth/signup', {
        body: { email, password: 'motdepasse', phone },
      });
      expect(created.status).toBe(201);
      // '+33 6 12 34 56 78' is sent as '+33612345678', and the 409 shows that the number is
      // compared without its separators.
      expect(
        await s.call('/api/mobile/me', {
          method: 'PATCH',
          token,
          body: { phone: phone.replace(/[ .()-]/g, '') },
        }),
      ).toMatchObject({ status: 409, body: { error: 'phone_taken' } });
      s.ctx.db
        .prepare('UPDATE users SET phone = NULL, phone_key = NULL WHERE email = ?')
        .run(email);
      const saved = await s.call('/api/mobile/me', { method: 'PATCH', token, body: { phone } });
      // The profile gives the phone back as it was typed, spaces and dashes included, even though
      // uniqueness ignores them.
      expect(saved).toMatchObject({ status: 200, body: { user: { phone } } });
      await s.call('/api/mobile/me', { method: 'PATCH', token, body: { phone: '' } });
    },
  );

  test('an empty phone is no phone, in the profile and at sign-up', async () => {
    // Spaces alone count as empty: the phone becomes null and is not refused as invalid.
    expect(
      (await s.call('/api/mobile/me', { method: 'PATCH', token, body: { phone: '  ' } })).body.user
        .phone,
    ).toBeNull();
    expect(
      (
        await s.call('/api/auth/signup', {
          body: { email: 'sans.tel@exemple.ci', password: 'motdepasse', phone: '' },
        })
      ).status,
    ).toBe(201);
  });
});
