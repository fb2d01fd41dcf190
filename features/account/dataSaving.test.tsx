// "Économiser les données" and "Données utilisées" in My space, and what the saving of data
// changes on the personal screens: a copy under 5 minutes old is shown without loading again
// (pull to refresh still loads), My space then asks only its unread count, and the profile
// photo waits for "Afficher la photo".
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { RefreshControl } from 'react-native';

import { lowDataState, setDataSaving } from '@/platform/lowData';
import { countReceived, countRequest } from '@/service/http/traffic';
import { resetDataUsed } from '@/service/kept/dataUse';
import type { Consultation, MeReply } from '@/service/records';
import { AWA, api, control, openApp, phoneNetwork, press, settle } from '@/test/screens/harness';
import { keptText } from '@/test/stubs/kept';

/**
 * In milliseconds, as the fake clock counts: five of them make 300 000.
 */
const MINUTE = 60_000;
// Each test an hour after the one before: what one test sent is in the past of the next.
let NOW = Date.parse('2027-01-15T10:00:00Z');

const consultation: Consultation = {
  id: 'c1',
  avocatName: 'Me Kouadio',
  status: 'scheduled',
  createdAt: '2027-01-10T10:00:00Z',
};
const inbox = (unreadCount: number) => ({ notifications: [], unreadCount });

/**
 * Returns the whole state, so that toEqual checks the disabled flag along with the checked one.
 */
const checked = (name: string) => control('switch', name).props.accessibilityState;
/**
 * The async act lets the updates that follow the press finish before the test reads the screen.
 */
const flip = (name: string) =>
  act(async () => {
    fireEvent.press(control('switch', name));
  });

beforeEach(async () => {
  // Moved before the clock is set: the first test runs at 11:00, the second at 12:00.
  NOW += 60 * MINUTE;
  // The three callbacks left real let promise work go on without the fake clock being advanced.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  api.apiConsultations.mockResolvedValue([consultation]);
  api.apiNotifications.mockResolvedValue(inbox(2));
  await resetDataUsed();
});
afterEach(async () => {
  // The setting outlives a test, so it goes back to what the first test expects: saving off,
  // automatic on.
  await setDataSaving({ always: false, onMobile: true });
  jest.useRealTimers();
});

describe('the two switches', () => {
  it('start off and automatic; on mobile data the mode applies by itself, and says so', async () => {
    await openApp('/espace', { as: AWA });
    expect(checked('Économiser les données')).toEqual({ checked: false, disabled: false });
    expect(checked('Automatiquement sur les données mobiles')).toEqual({
      checked: true,
      disabled: false,
    });
    // The phone is not on mobile data yet, so the automatic switch is on without the mode
    // applying.
    expect(screen.queryByText(/Actif :/)).toBeNull();
    await act(async () => phoneNetwork.__setType('CELLULAR'));
    expect(screen.getByText('Actif : le téléphone est sur les données mobiles.')).toBeTruthy();
    expect(lowDataState().applies).toBe(true);

    // The phone is still on mobile data here: with both switches off, the network type no longer
    // matters.
    await flip('Automatiquement sur les données mobiles');
    expect(lowDataState().applies).toBe(false);
    expect(screen.queryByText(/Actif :/)).toBeNull();
  });

  it('the first one saves data everywhere and is kept on the phone; the second then waits', async () => {
    await openApp('/espace', { as: AWA });
    await flip('Économiser les données');
    expect(checked('Économiser les données')).toEqual({ checked: true, disabled: false });
    // Disabled but still checked: the automatic choice is not lost while the first switch
    // overrides it, and the kept text below holds it as true too.
    expect(checked('Automatiquement sur les données mobiles')).toEqual({
      checked: true,
      disabled: true,
    });
    expect(lowDataState().applies).toBe(true);
    expect(JSON.parse(keptText('kovira.settings.dataSaving')!)).toEqual({
      v: 1,
      always: true,
      onMobile: true,
    });
  });

  it('a guest has them too, beside the invitation to create an account', async () => {
    await openApp('/espace', { as: 'guest' });
    expect(screen.getByText('Crée un compte pour retrouver tes consultations')).toBeTruthy();
    await flip('Économiser les données');
    expect(lowDataState().applies).toBe(true);
    expect(screen.getByText('Données utilisées')).toBeTruthy();
  });
});

describe('"Données utilisées"', () => {
  it('shows this month and the month before as counted, and "Remettre à zéro" empties them', async () => {
    await openApp('/espace', { as: AWA });
    // One line for this month and one for the month before, both at zero.
    expect(screen.getAllByText('0 o reçus · 0 o envoyés')).toHaveLength(2);
    // 12 345 bytes read as 12,3 ko, so a ko is 1000 bytes; with 1024 the line would read 12,1. The
    // request adds to the sent side, whose exact size the pattern below leaves open.
    await act(async () => {
      countReceived(12_345);
      countRequest('https://kovira.ci/api/mobile/x', 'GET', {});
    });
    expect(screen.getByText(/^12,3 ko reçus · \d+ o envoyés$/)).toBeTruthy();
    // What was just counted goes to this month alone; the month before stays at zero.
    expect(screen.getAllByText('0 o reçus · 0 o envoyés')).toHaveLength(1);

    await press('Remettre à zéro les données utilisées');
    expect(screen.getAllByText('0 o reçus · 0 o envoyés')).toHaveLength(2);
  });
});

describe('while data is saved, a screen’s fresh copy', () => {
  // Runs after the outer beforeEach, so the clock is already set; jest waits for the returned
  // promise before the test opens the app.
  beforeEach(() => setDataSaving({ always: true }));

  /** Away to another tab and back to My space, `minutes` later. */
  async function backToSpace(minutes: number) {
    await act(async () => router.navigate('/fiches'));
    // The clock moves while My space is out of focus, so the copy's age is judged on the return.
    // Setting the time fires no timers.
    jest.setSystemTime(Date.now() + minutes * MINUTE);
    await act(async () => router.navigate('/espace'));
    await settle();
  }

  it('is shown without loading again on focus; My space asks only its unread count', async () => {
    await openApp('/espace', { as: AWA });
    expect(api.apiConsultations).toHaveBeenCalledTimes(1);
    api.apiNotifications.mockResolvedValue(inbox(5));
    // 4 minutes is under the limit of 5. The inbox is then asked twice in all, once by the full
    // load and once for the count, while the consultations stay at one request.
    await backToSpace(4);
    expect(api.apiConsultations).toHaveBeenCalledTimes(1);
    expect(api.apiNotifications).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Me Kouadio')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Notifications, 5 non lues' })).toBeTruthy();
  });

  it('loads again on focus once it is 5 minutes old', async () => {
    await openApp('/espace', { as: AWA });
    // Exactly 5 minutes already counts as old: the limit itself is not fresh.
    await backToSpace(5);
    expect(api.apiConsultations).toHaveBeenCalledTimes(2);
  });

  it('loads again after a request that may have changed the service’s data', async () => {
    await openApp('/espace', { as: AWA });
    // The request falls one minute after the load and the return one minute later. At 2 minutes
    // the copy would still be fresh by age, so the second load can only come from the POST.
    jest.setSystemTime(Date.now() + MINUTE);
    await act(async () =>
      countRequest('https://kovira.ci/api/mobile/consultations/c1/rate', 'POST', {}, '{}'),
    );
    await backToSpace(1);
    expect(api.apiConsultations).toHaveBeenCalledTimes(2);
  });

  // Ages are measured from the first opening. At 3 minutes the kept copy is shown without a
  // request, which leaves its age unchanged; at 6 minutes it is past the limit and loads.
  it('kept on the phone under 5 minutes ago opens without a request; older, it loads', async () => {
    const first = await openApp('/espace', { as: AWA });
    await settle();
    first.unmount();
    jest.setSystemTime(NOW + 3 * MINUTE);
    // Clears the first opening's call, so that the single call expected at the end belongs to the
    // third.
    api.apiConsultations.mockClear();
    const second = await openApp('/espace', { as: AWA });
    await settle();
    expect(api.apiConsultations).not.toHaveBeenCalled();
    expect(screen.getByText('Me Kouadio')).toBeTruthy();
    second.unmount();

    jest.setSystemTime(NOW + 6 * MINUTE);
    await openApp('/espace', { as: AWA });
    await settle();
    expect(api.apiConsultations).toHaveBeenCalledTimes(1);
  });

  it('the phone coming back fetches nothing over what is shown, whatever its age', async () => {
    await openApp('/espace', { as: AWA });
    // Well past 5 minutes, so a return on focus would load; regaining the connection does not.
    jest.setSystemTime(Date.now() + 30 * MINUTE);
    await act(async () => phoneNetwork.__setConnected(false));
    await act(async () => phoneNetwork.__setConnected(true));
    await settle();
    expect(api.apiConsultations).toHaveBeenCalledTimes(1);
  });

  it('is loaded again by pull to refresh', async () => {
    await openApp('/espace', { as: AWA });
    await press(/^Notifications/);
    await act(async () => router.back());
    // Forgets the requests made so far, so that a call seen after the second visit would be its
    // own.
    api.apiNotifications.mockClear();
    await press(/^Notifications/);
    await settle();
    // The inbox read a minute ago is shown as it was.
    expect(screen).toHavePathname('/notifications');
    expect(api.apiNotifications).not.toHaveBeenCalled();
    // The refresh handler is called directly in place of the pull gesture.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(api.apiNotifications).toHaveBeenCalledTimes(1);
  });
});

describe('the profile photo', () => {
  const me: MeReply = {
    user: { id: 'u1', email: 'awa@exemple.ci', name: 'Awa', image: '/uploads/awa.jpg' },
  };
  // A function, so that each use looks at the screen as it is then, before and after the press.
  const photo = () => screen.queryByLabelText('Photo de profil');

  it('waits for "Afficher la photo" while data is saved', async () => {
    api.apiMe.mockResolvedValue(me);
    // Set before the profile opens, so that the photo is held back from the first render.
    await setDataSaving({ always: true });
    await openApp('/profil', { as: AWA });
    expect(photo()).toBeNull();
    await press('Afficher la photo');
    // The record gives a path on the service's site, and the image gets the full address built
    // from it.
    expect(photo()?.props.source).toEqual({ uri: 'https://kovira.ci/uploads/awa.jpg' });
  });

  it('shows at once otherwise', async () => {
    api.apiMe.mockResolvedValue(me);
    await openApp('/profil', { as: AWA });
    expect(photo()).toBeTruthy();
    expect(screen.queryByText('Afficher la photo')).toBeNull();
  });
});
