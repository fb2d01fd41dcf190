/*
 * Checks the hand-over kept in memory between the chat and the booking: it can be read only under
 * the latest key and by the person who was using the app when it was made. Module state outlives
 * each test, so keys keep counting up.
 */
import { GUEST, setPersonalOwner } from '../service/kept/personalData';
import { bookingWith, HAND_OVER_PARAM, lawyerHandOver } from './lawyerHandOver';

const HAND_OVER = { questions: ['Ma caution ?'], subjects: ['bail'] };

beforeEach(() => setPersonalOwner(GUEST));

describe('a conversation handed to the booking', () => {
  it('the route names it and carries none of the user’s words; it reads back as often as asked', () => {
    const route = bookingWith(HAND_OVER);
    expect(route.pathname).toBe('/consultation/book');
    expect(JSON.stringify(route)).not.toContain('caution');
    const key = route.params[HAND_OVER_PARAM];
    expect(lawyerHandOver(key)).toEqual(HAND_OVER);
    expect(lawyerHandOver(key)).toEqual(HAND_OVER);
  });

  it.each([
    ['no name', () => ''],
    ['another name', () => 'c0'],
    [
      'an older one, handed over again since',
      () => {
        const older = bookingWith(HAND_OVER).params[HAND_OVER_PARAM];
        bookingWith({ questions: ['Autre'], subjects: [] });
        return older;
      },
    ],
  ])('%s finds nothing', (_, keyOf) => {
    // A live hand-over exists first, so null comes from the name and not from empty memory.
    // Counting starts at c1, so 'c0' is never issued.
    bookingWith(HAND_OVER);
    expect(lawyerHandOver(keyOf())).toBeNull();
  });

  it('is for whoever used the app when it was handed over: after a change of user it is gone', () => {
    const key = bookingWith(HAND_OVER).params[HAND_OVER_PARAM];
    setPersonalOwner('u1');
    expect(lawyerHandOver(key)).toBeNull();
    setPersonalOwner(GUEST);
    // Even the same person back: what sign-out removed stays removed.
    expect(lawyerHandOver(key)).toBeNull();
  });
});
