/*
 * Pins what the form field checks accept, what they send and what they refuse, then how a whole
 * form is checked and how an amount is regrouped while it is typed. The date, amount and phone
 * rules share one table of inputs run through the same two tests. A check gives either ok with the
 * value to send, or an error code, and the form check gathers these by field key. The typing tests
 * end by passing grouped text back to the amount check, so the two must agree on the separator.
 */
import { checkAmount, checkDate, checkDocumentInputs, checkPhone, typeAmount } from './fieldRules';

/**
 * Written as escapes because these spaces look like ordinary ones. The first is also the separator
 * that typeAmount inserts.
 */
const NBSP = '\u00a0';
const NNBSP = '\u202f';

// [typed, what is sent] for the values each rule takes; [typed] for those it refuses.
const TABLE = {
  date: {
    check: checkDate,
    accepted: [
      ['05/03/2024', '05/03/2024'],
      ['5/3/2024', '05/03/2024'],
      ['5/03/2024', '05/03/2024'],
      [' 31/12/2025 ', '31/12/2025'],
      ['29/02/2024', '29/02/2024'],
      ['29/02/2000', '29/02/2000'],
      ['30/04/2025', '30/04/2025'],
      ['1/1/0001', '01/01/0001'],
      ['', ''],
      ['   ', ''],
    ],
    refused: [
      '32/13/2025',
      '31/04/2025',
      '29/02/2025',
      '29/02/1900',
      '0/5/2025',
      '10/0/2025',
      '10/13/2025',
      '01/01/0000',
      '5/3/25',
      '005/03/2024',
      '05-03-2024',
      '05.03.2024',
      '2024/03/05',
      '05/03/2024 10h',
      'demain',
      '٠٥/٠٣/٢٠٢٤',
    ],
  },
  amount: {
    check: checkAmount,
    accepted: [
      ['200000', '200000'],
      ['200 000', '200000'],
      ['200.000', '200000'],
      [`200${NBSP}000`, '200000'],
      [`1${NNBSP}500${NNBSP}000`, '1500000'],
      ['1.500 000', '1500000'],
      [' 7500 ', '7500'],
      ['0', '0'],
      ['', ''],
    ],
    refused: [
      'deux cent mille',
      '200,50',
      '2.5',
      '20 00',
      '200  000',
      '200 000.',
      '.200',
      '-5000',
      '+5000',
      '5000 FCFA',
      '1e6',
      '١٠٠',
    ],
  },
  phone: {
    check: checkPhone,
    accepted: [
      // Ivorian numbers, however written, sent in one form.
      ['0712345678', '+225 07 12 34 56 78'],
      ['07 12 34 56 78', '+225 07 12 34 56 78'],
      ['07.12.34.56.78', '+225 07 12 34 56 78'],
      ['07-11-22-33-44', '+225 07 11 22 33 44'],
      ['(07) 12 34 56 78', '+225 07 12 34 56 78'],
      ['+2250712345678', '+225 07 12 34 56 78'],
      ['+225 07 12 34 56 78', '+225 07 12 34 56 78'],
      ['(+225) 0711223344', '+225 07 11 22 33 44'],
      ['00225 07 12 34 56 78', '+225 07 12 34 56 78'],
      ['225 07 12 34 56 78', '+225 07 12 34 56 78'],
      ['2250712345678', '+225 07 12 34 56 78'],
      ['225 07 00 00 00 00', '+225 07 00 00 00 00'],
      [` 07${NBSP}12${NNBSP}34${NBSP}56${NBSP}78 `, '+225 07 12 34 56 78'],
      // International numbers, 8 to 15 digits after "+", as typed.
      ['+33 6 12 34 56 78', '+33 6 12 34 56 78'],
      [' +33 (0)6 12 34 56 78 ', '+33 (0)6 12 34 56 78'],
      ['+1-416-555-0123', '+1-416-555-0123'],
      ['+221 77 123 45 67', '+221 77 123 45 67'],
      ['+4930123456', '+4930123456'],
      ['+12345678', '+12345678'],
      ['+123456789012345', '+123456789012345'],
      ['', ''],
      ['  ', ''],
    ],
    refused: [
      'abc',
      '071234567',
      '07123456789',
      '+225 071234567',
      '+225 07 12 34 56 789',
      '225 071234567',
      '22507123456789',
      '+225+2250712345678',
      '+1234567',
      '+1234567890123456',
      '+0612345678',
      '0033 6 12 34 56 78',
      '33 6 12 34 56 78',
      '+33 6 12 34 56 7a',
      '07 12 34 56 78 / 05 01 02 03 04',
      '٠٧١٢٣٤٥٦٧٨',
    ],
  },
} as const;

describe.each(Object.entries(TABLE))('a "%s" field', (type, { check, accepted, refused }) => {
  // The table's key doubles as the expected error code, so renaming a key changes what the
  // refusals must return.
  const error = type;

  // The quotes added by JSON.stringify keep empty and space-padded inputs readable in the test
  // names.
  test.each(accepted.map(([typed, sent]) => [JSON.stringify(typed), typed, sent]))(
    'takes %s',
    (_, typed, sent) => {
      // Empty or blank input passes as '', so these rules judge form and not presence. A separator
      // in an amount must stand before exactly three digits: '200.000' sends '200000', while '2.5'
      // and '20 00' are refused.
      expect(check(typed)).toEqual({ ok: true, value: sent });
    },
  );

  test.each(refused.map((typed) => [JSON.stringify(typed), typed]))(
    'refuses %s with its own message',
    (_, typed) => {
      expect(check(typed)).toEqual({ ok: false, error });
    },
  );
});

describe('a phone as the service gave it', () => {
  test.each([
    ['a form the rule refuses', '07/07/07/07/07'],
    ['an Ivorian number in its own writing', '07 07 07 07 07'],
    ['spaces around', ' 0707070707 '],
  ])('%s is sent exactly as it came, unchecked', (_, given) => {
    // The second argument is the value the service gave. An identical string skips both the check
    // and the rewriting, so even the outer spaces of ' 0707070707 ' survive.
    expect(checkPhone(given, given)).toEqual({ ok: true, value: given });
  });

  test('once changed, it is checked as any other', () => {
    expect(checkPhone('07/07/07/07/0', '07/07/07/07/07')).toEqual({ ok: false, error: 'phone' });
    expect(checkPhone('0505050505', '07 07 07 07 07')).toEqual({
      ok: true,
      value: '+225 05 05 05 05 05',
    });
    // Clearing the field sends an empty value; it does not fall back to the number given before.
    expect(checkPhone('', '07 07 07 07 07')).toEqual({ ok: true, value: '' });
  });
});

describe('a document form checked as a whole', () => {
  // The order matters here, since firstError follows it.
  const FIELDS = [
    { key: 'nom', label: 'Nom', type: 'text', required: true },
    { key: 'loyer', label: 'Loyer', type: 'amount', required: true },
    { key: 'debut', label: 'Début du bail', type: 'date', required: true },
    { key: 'fin', label: 'Fin du bail', type: 'date' },
  ];

  test('sends dates and amounts normalised, other fields as typed, untouched fields not at all', () => {
    expect(
      checkDocumentInputs(FIELDS, { nom: ' Awa ', loyer: '150 000', debut: '1/9/2025' }),
    ).toEqual({
      inputs: { nom: ' Awa ', loyer: '150000', debut: '01/09/2025' },
      errors: {},
      firstError: null,
    });
  });

  test('names every refused field, and the first in the form’s order to scroll to', () => {
    // The keys are typed in another order than the form's, with fin first, so 'loyer' can only
    // come from the order of FIELDS. The required nom is absent and still gets no error: a missing
    // value is not reported here.
    const checked = checkDocumentInputs(FIELDS, {
      fin: '31/02/2026',
      loyer: 'deux cent mille',
      debut: '32/13/2025',
    });
    expect(checked.errors).toEqual({
      loyer: 'amount',
      debut: 'date',
      fin: 'date',
    });
    expect(checked.firstError).toBe('loyer');
  });

  test('a field named like an object’s own member stays a plain field', () => {
    const fields = [{ key: '__proto__', label: 'Montant', type: 'amount' }];
    // Object.fromEntries makes '__proto__' an own key, where an object literal would set the
    // prototype instead. The result needs the same care: a plain assignment of a string to that
    // key on an ordinary object is silently ignored, and the field would vanish from inputs.
    const typed = Object.fromEntries([['__proto__', '1 000']]);
    const { inputs } = checkDocumentInputs(fields, typed);
    expect(Object.keys(inputs)).toEqual(['__proto__']);
    expect(JSON.stringify(inputs)).toBe('{"__proto__":"1000"}');
  });
});

describe('an amount grouped as it is typed', () => {
  // "|" marks the caret.
  const show = ({ text, caret }: { text: string; caret: number }) =>
    (text.slice(0, caret) + '|' + text.slice(caret)).replace(/\u00a0/g, ' ');
  // Plays one edit: the text before it, then the text after it with the bar at the caret. Spaces
  // become no-break spaces one for one, so the caret index read before the bar is removed stays
  // right: '25| 000' gives caret 2 in '25 000'.
  const type = (before: string, afterWithCaret: string) => {
    const caret = afterWithCaret.indexOf('|');
    const after = afterWithCaret.replace('|', '').replace(/ /g, NBSP);
    return show(typeAmount(before.replace(/ /g, NBSP), after, caret));
  };

  // The caret keeps its place among the digits, not among the characters: '1 50| 000' has three
  // digits before it, so it lands after '150'. When only a separator vanished, as from '12 500' to
  // '12500', the digits are unchanged and regrouping alone would undo the keystroke; the 2 before
  // the caret goes too, leaving '1| 500'.
  test.each([
    ['a digit at the end regroups', '20 000', '20 0000|', '200 000|'],
    ['a digit in the middle keeps the caret after it', '2 000', '25| 000', '25| 000'],
    ['a digit in front opens a new group', '200 000', '1|200 000', '1| 200 000'],
    ['a typed dot or space is dropped', '1 500', '1 500.|', '1 500|'],
    ['erasing a digit regroups', '1 500 000', '1 50| 000', '150| 000'],
    ['erasing a separator erases the digit before it', '1 500', '|500', '|500'],
    ['erasing the separator of a longer number', '12 500', '12|500', '1| 500'],
    ['a pasted grouped amount is regrouped', '', '1.500.000|', '1 500 000|'],
    ['letters are left for the check to refuse', '', 'deux cent|', 'deux cent|'],
    ['a decimal comma is left for the check to refuse', '2 000', '2 000,|', '2 000,|'],
    ['an emptied field stays empty', '5', '|', '|'],
  ])('%s', (_, before, after, shown) => {
    expect(type(before, after)).toBe(shown);
  });

  test('the grouped text passes the amount check and sends the plain digits', () => {
    const { text } = typeAmount('', '1234567');
    expect(text).toBe(`1${NBSP}234${NBSP}567`);
    // Grouping is for display only: the check must take the no-break spaces back out before the
    // value is sent.
    expect(checkAmount(text)).toEqual({ ok: true, value: '1234567' });
  });

  test('without a caret, the caret goes to the end', () => {
    // The caret counts in the grouped text, which is 6 characters long, not in the 5 that were
    // typed.
    expect(typeAmount('', '15000')).toEqual({ text: `15${NBSP}000`, caret: 6 });
  });
});
