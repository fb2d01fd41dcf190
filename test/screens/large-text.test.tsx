/*
 * Checks that text drawn at twice its usual size still fits the boxes around it. No layout runs
 * here: each check reads the styles of the rendered tree and computes one line's height against
 * the nearest ancestor with a numeric height. The table of screens supplies a function per case
 * that sets the fake replies, opens the route and ends on a query that throws if the expected
 * content is absent. The measuring helpers then walk whatever `screen` holds, so they must run
 * after that function has resolved. The last two tests check limits set by design: a short
 * placeholder and capped tab titles.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, PixelRatio, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { AnswerEvent, Consultation, DocumentTemplate } from '@/service/records';
import { walkBookingToPayment } from './booking';
import { api, AWA, openApp, press, settle } from './harness';

// Android lets users set text up to 200 %; React Native scales each text's font size and
// line height by it (`PixelRatio.getFontScale()`), but no box of a fixed size around it.
const FONT_SCALE = 2;

/**
 * `PixelRatio.getFontScale()` reads `fontScale` from the window dimensions, so setting them is
 * enough to change the scale for the app and for the helpers below.
 */
const window = { width: 360, height: 740, scale: 2, fontScale: FONT_SCALE };
// The shared setup sets a scale of 1 when it loads; this hook runs after it and so wins for the
// whole file.
beforeAll(() => Dimensions.set({ window, screen: window }));

type Style = Record<string, unknown>;
const flat = (node: ReactTestInstance) => (StyleSheet.flatten(node.props.style) ?? {}) as Style;
/**
 * Heights such as 'auto' or a percentage, and absent values, count as 0 in the sums.
 */
const num = (value: unknown) => (typeof value === 'number' ? value : 0);

/**
 * Host elements have a string type; matching on it skips the component wrappers, so a text is not
 * counted again for each wrapper.
 */
const isText = (node: ReactTestInstance) => String(node.type) === 'Text';
const textOf = (node: ReactTestInstance | string): string =>
  typeof node === 'string' ? node : node.children.map(textOf).join('');

/** How many times larger the phone draws this text: the font scale, or the text's own cap. */
function scaleOf(text: ReactTestInstance): number {
  const { allowFontScaling, maxFontSizeMultiplier: cap } = text.props;
  // Text that opts out of scaling keeps its size whatever cap it carries.
  if (allowFontScaling === false) return 1;
  const fontScale = PixelRatio.getFontScale();
  // A cap of 1.2 gives min(2, 1.2) = 1.2; a cap below 1, such as 0, sets no limit, and the full 2
  // applies.
  return typeof cap === 'number' && cap >= 1 ? Math.min(fontScale, cap) : fontScale;
}

/** The height of one drawn line of this text (Android's natural line is about 1.2 em). */
function lineOf(text: ReactTestInstance): number {
  const style = flat(text);
  // With neither size nor line height set, the result is 14 × 1.2 × 2 = 33.6.
  const fontSize = typeof style.fontSize === 'number' ? style.fontSize : 14;
  const line = typeof style.lineHeight === 'number' ? style.lineHeight : fontSize * 1.2;
  return line * scaleOf(text);
}

/** The outermost texts on screen, leaving out words drawn nowhere (`SpokenOnly`). */
const shownTexts = () =>
  screen.root
    .findAll((node) => isText(node) && !(node.parent && hasTextAbove(node.parent)))
    .filter((text) => flat(text).opacity !== 0 && textOf(text).trim() !== '');
/**
 * Counts the node itself as well as its ancestors, which is why the caller passes a text's parent:
 * passing the text would exclude every text.
 */
const hasTextAbove = (node: ReactTestInstance | null): boolean =>
  !!node && (isText(node) || hasTextAbove(node.parent));

/**
 * Every text whose line, at the phone's font size, is taller than a fixed box around it; a
 * text field counts as the box of its own line.
 */
function textsTallerThanTheirBox(): string[] {
  const found: string[] = [];
  const fields = screen.root.findAll((node) => String(node.type) === 'TextInput');
  for (const text of [...shownTexts(), ...fields]) {
    // A field is measured against its own height first, a text only against what surrounds it.
    const first = fields.includes(text) ? text : text.parent;
    for (let box = first; box; box = box.parent) {
      const style = flat(box);
      // Boxes without a numeric height, including those with only a `minHeight`, can grow, so the
      // climb goes on past them.
      if (typeof style.height !== 'number') continue;
      // The more specific style wins, as in React Native. A box 40 high with padding 4 and border
      // 1 leaves 40 - 10 = 30 for the line.
      const pad =
        num(style.paddingTop ?? style.paddingVertical ?? style.padding) +
        num(style.paddingBottom ?? style.paddingVertical ?? style.padding) +
        num(style.borderTopWidth ?? style.borderWidth) +
        num(style.borderBottomWidth ?? style.borderWidth);
      // Half a point is tolerated for rounding: in that 30, a line of 30.5 passes and one of 33.6
      // is reported. Only one line is compared, so wrapping is not measured.
      if (lineOf(text) > style.height - pad + 0.5)
        found.push(
          `"${textOf(text) || text.props.placeholder}" (${lineOf(text)}) in a box ${style.height} high`,
        );
      // Only the nearest fixed box is judged, whether the line fits it or not; boxes further out
      // are not looked at.
      break;
    }
  }
  return found;
}

/** A text with no letter or digit is a picture (an emoji, a glyph): it keeps its size. */
const scaledPictures = () =>
  shownTexts()
    .filter((text) => !/[\p{L}\p{N}]/u.test(textOf(text)) && scaleOf(text) !== 1)
    .map((text) => textOf(text));

const CHIPS: AnswerEvent[] = [
  { type: 'chunk', text: 'Ta question relève du domaine « Bail et logement ».' },
  {
    type: 'actions',
    actions: [
      {
        type: 'open_link',
        url: '/fiche/caution',
        label: 'Caution et avance de loyer',
        emoji: '📄',
      },
      { type: 'open_link', url: '/consultation', label: 'Parler à un avocat', emoji: '⚖️' },
    ],
  },
  { type: 'done' },
];

const TEMPLATE: DocumentTemplate = {
  title: 'Lettre de démission',
  description: 'Une démission claire, datée, avec le préavis que tu choisis d’effectuer.',
  priceXof: 1500,
  schema: {
    fields: [
      { key: 'employeur', label: "Nom de l'employeur", type: 'text', required: true },
      {
        key: 'preavis',
        label: 'Préavis',
        type: 'select',
        options: ['J’effectue mon préavis', 'Je demande une dispense de préavis'],
      },
    ],
  },
};

/**
 * One consultation is unrated and the other already has stars; the My space case needs exactly one
 * 'Noter', since `getByText` throws on several.
 */
const CONSULTATIONS: Consultation[] = [
  { id: 'c1', avocatName: 'Me Aïcha Koné', status: 'completed', createdAt: '2026-03-05T10:00:00Z' },
  {
    id: 'c2',
    avocatName: 'Me Kouadio',
    status: 'completed',
    ratingStars: 4,
    createdAt: '2026-03-04T10:00:00Z',
  },
];

/** The screens where a larger font meets fixed boxes: each opened as a user reaches it. */
const SCREENS: [string, () => Promise<unknown>][] = [
  [
    'the chat, with an answer and its chips, above the tab bar',
    async () => {
      // The generator answers only the next question, so it must be in place before 'Envoyer' is
      // pressed.
      api.apiChatStream.mockImplementationOnce(async function* () {
        yield* CHIPS;
      });
      await openApp('/');
      fireEvent.changeText(screen.getByLabelText('Ta question'), 'Ma caution ?');
      await press('Envoyer');
      screen.getByText('📄 Caution et avance de loyer');
    },
  ],
  [
    'the chat’s menu open, and the conversations searched',
    async () => {
      api.apiChatStream.mockImplementationOnce(async function* () {
        yield* CHIPS;
      });
      await openApp('/');
      fireEvent.changeText(screen.getByLabelText('Ta question'), 'Ma caution ?');
      await press('Envoyer');
      await press('Plus d’actions');
      screen.getByLabelText('Partager la conversation');
      await press('Conversations');
      fireEvent.changeText(screen.getByLabelText('Rechercher dans mes conversations'), 'bail');
      await settle();
      screen.getByTestId('search-mark');
    },
  ],
  [
    'the order form of a document',
    async () => {
      api.apiDocumentDetail.mockResolvedValue(TEMPLATE);
      await openApp('/document/lettre-de-demission', { as: AWA });
      screen.getByText('Je demande une dispense de préavis');
    },
  ],
  [
    'My space, with its badge and consultations',
    async () => {
      api.apiConsultations.mockResolvedValue(CONSULTATIONS);
      api.apiNotifications.mockResolvedValue({ notifications: [], unreadCount: 3 });
      await openApp('/espace', { as: AWA });
      screen.getByText('Noter');
    },
  ],
  [
    'the consultation landing and its numbered steps',
    async () => {
      await openApp('/consultation');
      screen.getByText('7 500 FCFA');
    },
  ],
  [
    'the rating of a consultation',
    async () => {
      await openApp('/noter/c1?avocat=Me%20Ai%CC%88cha', { as: AWA });
      screen.getByText('Envoyer mon avis');
    },
  ],
  [
    'a support case’s thread and its composer',
    async () => {
      api.apiDisputeThread.mockResolvedValue({
        status: 'open',
        messages: [{ id: 1, sender: 'user', body: 'Mon document contient une erreur de nom.' }],
      });
      await openApp('/litiges/7', { as: AWA });
      screen.getByLabelText('Votre message');
    },
  ],
  [
    'the booking’s slots',
    async () => {
      api.apiConsultationAvailability.mockResolvedValue({
        avocats: [{ userId: 'a1', name: 'Me Aïcha Koné' }],
        slots: [{ id: 's1', startsAt: '2026-03-05T09:00:00Z', avocatUserId: 'a1' }],
      });
      await openApp('/consultation/book', { as: AWA });
      await press('Bail et logement');
      screen.getByText('09:00');
    },
  ],
  [
    'the booking’s confirmation, with its reminder switch',
    async () => {
      await bookAtOnce();
      screen.getByText('Me rappeler');
    },
  ],
  [
    'My space with the next consultation',
    async () => {
      await bookAtOnce();
      await press('Voir Mon espace');
      screen.getByText('Prochaine consultation');
    },
  ],
];

/** A consultation booked and confirmed at once, years ahead: the confirmation shows. */
async function bookAtOnce() {
  // The replies are set before the route opens because the screen may ask for them at once. The
  // slot's date, time and lawyer must agree with the spoken name given to `walkBookingToPayment`:
  // 5 March 2030 is a Tuesday, hence 'mardi 5 mars, 09:00'.
  api.apiConsultationAvailability.mockResolvedValue({
    avocats: [{ userId: 'a1', name: 'Me Aïcha Koné' }],
    slots: [{ id: 's1', startsAt: '2030-03-05T09:00:00Z', avocatUserId: 'a1' }],
  });
  api.apiMe.mockResolvedValue({ user: { id: 'u1', email: 'awa@exemple.ci' } });
  api.apiBookConsultation.mockResolvedValue({ confirmed: true });
  await openApp('/consultation/book', { as: AWA });
  await walkBookingToPayment('mardi 5 mars, 09:00, Me Aïcha Koné');
  await press('Payer 7 500 FCFA');
}

describe('at a font size of 200 %', () => {
  it('the phone reports that font scale to the app', () => {
    // Guards the rest of the file: at a scale of 1 the size checks could pass without testing
    // anything.
    expect(PixelRatio.getFontScale()).toBe(2);
  });

  it.each(SCREENS)('%s: no text outgrows a box of fixed size', async (_, open) => {
    await open();
    // Comparing with an empty list makes a failure print each offending text with its line height
    // and box height.
    expect(textsTallerThanTheirBox()).toEqual([]);
    expect(scaledPictures()).toEqual([]);
  });

  it('the document catalogue’s search keeps its placeholder short enough for its one line', async () => {
    api.apiDocuments.mockResolvedValue([]);
    await openApp('/documents');
    const search = screen.getByLabelText('Rechercher un document');
    expect(search.props.placeholder).toBe('Rechercher…');
  });

  it('the tab titles grow to 120 % only, on one line each, and the bar grows with them', async () => {
    await openApp('/');
    const titles = ['Demander', 'Fiches', 'Documents', 'Avocat', 'Mon espace'].map((title) =>
      screen.getByText(title),
    );
    // At 12 drawn, a title of size 10 is capped at 1.2: 10 × 1.2 = 12, where an uncapped one would
    // reach 20.
    expect(
      titles.map((title) => ({
        size: num(flat(title).fontSize) * scaleOf(title),
        lines: title.props.numberOfLines,
      })),
    ).toEqual(titles.map(() => ({ size: 12, lines: 1 })));
    // No height of its own holds the bar back: its least height, and the rest from its items.
    let bar: ReactTestInstance | null = titles[0];
    // The bar is recognised by its top border of 1, the first such ancestor of a title; changing
    // that border breaks this search.
    while (bar && flat(bar).borderTopWidth !== 1) bar = bar.parent;
    expect(flat(bar!)).toMatchObject({ height: 'auto', minHeight: 53 });
  });
});
