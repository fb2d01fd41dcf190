// "Ajouter à mon agenda" in the web build: an .ics file the browser downloads. The page's
// document is faked at its boundary: the link the app makes and clicks.
import type { KeptBooking } from '../../service/kept/keptBookings';
import { addToCalendar } from './calendar.web';

type Link = { href: string; download: string; style: Record<string, string>; clicked: boolean };

let links: Link[];
/**
 * Stands for the page's body: appending a link adds it here, and its `remove` takes it out.
 */
let attached: Link[];

beforeEach(() => {
  links = [];
  attached = [];
  // The same object goes into `links` and later into `attached`, because both the click and the
  // removal recognise it by identity, not by its fields.
  const link = (): Link & { click(): void; remove(): void } => {
    const made = {
      href: '',
      download: '',
      style: {},
      clicked: false,
      click() {
        // A click counts only on a link that is in the page.
        made.clicked = attached.includes(made);
      },
      remove() {
        attached = attached.filter((l) => l !== made);
      },
    };
    links.push(made);
    return made;
  };
  Object.assign(globalThis, {
    document: {
      createElement: (tag: string) => (tag === 'a' ? link() : {}),
      body: { appendChild: (node: Link) => attached.push(node) },
    },
  });
  // The code under test stamps the file with the current time, so the clock is frozen to make
  // DTSTAMP predictable.
  jest.useFakeTimers({ now: Date.parse('2026-03-01T18:04:05Z') });
});
afterEach(() => {
  jest.useRealTimers();
  // The fake global must not outlast the test. Deleting it again after a row that already did so
  // does no harm.
  delete (globalThis as { document?: unknown }).document;
});

const KONE: KeptBooking = {
  startsAt: '2026-03-05T09:00:00Z',
  lawyerName: 'Me Aïcha Koné',
  mode: 'video',
  subject: 'Bail, loyer',
};

test('downloads the consultation as an .ics file, and leaves nothing in the page', async () => {
  expect(await addToCalendar(KONE)).toBe(true);
  expect(links).toHaveLength(1);
  // `clicked` was set at the moment of the click, so it stays true although the link has since
  // left the page.
  const [{ href, download, clicked }] = links;
  expect({ download, clicked }).toEqual({
    download: 'consultation-kovira-2026-03-05.ics',
    clicked: true,
  });
  expect(attached).toEqual([]);
  const prefix = 'data:text/calendar;charset=utf-8,';
  expect(href.startsWith(prefix)).toBe(true);
  const text = decodeURIComponent(href.slice(prefix.length));
  expect(text).toContain('\r\nDTSTART:20260305T090000Z\r\nDTEND:20260305T091500Z\r\n');
  expect(text).toContain('\r\nDTSTAMP:20260301T180405Z\r\n');
  expect(text).toContain('\r\nSUMMARY:Consultation Kovira avec Me Aïcha Koné\r\n');
  // The note is longer than one physical line, so the folds are undone before searching: one could
  // fall inside the text looked for. The expected "\\n" is a backslash and an n, not a line break.
  expect(text.replace(/\r\n /g, '')).toContain('\\nSujet : Bail\\, loyer\\n');
});

// Each row's last function runs after the setup. The first takes the document away, so making the
// link raises; the second leaves the page whole and lets the bad date alone decide.
test.each([
  [
    'a page that cannot download',
    KONE,
    () => delete (globalThis as { document?: unknown }).document,
  ],
  ['a start that is no date', { ...KONE, startsAt: 'bientôt' }, () => {}],
])('with %s it says it could not, without raising', async (_, booking, arrange) => {
  arrange();
  await expect(addToCalendar(booking)).resolves.toBe(false);
  expect(links.filter((link) => link.clicked)).toEqual([]);
});
