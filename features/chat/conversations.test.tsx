// The chat's conversations kept on the phone, as the user meets them: back after a restart,
// "Nouvelle conversation", the "Conversations" list, each person's own.
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { User } from '@/service/records';
import { USER_KEY } from '@/service/http/tokens';
import { GUEST_KEY, useAuthStore } from '@/session/authStore';
import * as secureStore from '@/test/stubs/expo-secure-store';
import { api, AWA, openApp, press, settle, spokenName, typeInto } from '@/test/screens/harness';
import { fmtShortDate } from '@/theme/formats';

import {
  answered,
  answers,
  ask,
  controlled,
  goToBackground,
  questions,
  texts,
} from './chatTestKit';

/**
 * The welcome is itself a bubble. That is why an empty conversation has one text in the tests
 * below, and why slice(1) gives the exchanged messages.
 */
const WELCOME_FIRST_LINE = 'Bonjour 👋';

/**
 * The app closed and started again on the same phone: the same storage, a new screen, and
 * the session restored from what the phone keeps (guest mode, or the signed-in user).
 */
async function restart(view: Awaited<ReturnType<typeof openApp>>, as: 'guest' | User = 'guest') {
  // Settling comes before the unmount, so work the screen had pending can finish before the screen
  // goes.
  await settle();
  view.unmount();
  // Only the secure store is emptied, then given the session to restore. A conversation found
  // afterwards must therefore come from somewhere else on the phone.
  secureStore.__store.clear();
  if (as === 'guest') secureStore.__store.set(GUEST_KEY, '1');
  else {
    secureStore.__store.set(USER_KEY, JSON.stringify(as));
    // The restored user is also what the mocked apiMe answers, so the stored record and the
    // service agree on who is signed in.
    api.apiMe.mockResolvedValue({ user: as });
  }
  return openApp('/', { as });
}

describe('after a restart', () => {
  it.each([
    ['a guest', 'guest' as const],
    ['a signed-in user', AWA],
  ])(
    '%s finds the conversation, and the next question goes on with its id and token',
    async (_, as) => {
      // Both streams are queued up front and used in order: the first before the restart, the
      // second after it.
      answers(answered('c1', 'Trois mois.'), answered('c1', 'Un mois de loyer.'));
      const first = await openApp('/', { as });
      await ask('Quel préavis ?');
      // Read before the restart, to compare with the token sent by the new screen.
      const token = questions()[0].anonymousToken;

      await restart(first, as);
      expect(texts()[0].split('\n')[0]).toBe(WELCOME_FIRST_LINE);
      expect(texts().slice(1)).toEqual(['Quel préavis ?', 'Trois mois.']);
      await ask('Et la caution ?');
      // The recorded calls span both screens, so index 1 is the question asked after the restart.
      // It must carry c1 and the same token, or the service would see a new conversation.
      expect(questions()[1]).toEqual({
        text: 'Et la caution ?',
        conversationId: 'c1',
        anonymousToken: token,
      });
    },
  );

  it('an answer that was arriving comes back as what had arrived, marked "Réponse interrompue"', async () => {
    // A hand-driven answer is needed here: a scripted one would reach its end before the app could
    // be closed on it.
    const answer = controlled();
    answers(answer.stream);
    const first = await openApp('/');
    await ask('Quel préavis ?');
    await answer.emit({ type: 'start', conversationId: 'c1' });
    await answer.emit({ type: 'chunk', text: 'Trois ' });
    // The app goes to the background, and the system ends it there.
    await goToBackground();
    // No "done" event was sent, so at this point the answer holds "Trois " and is still open.
    await settle();
    await restart(first);
    // This signal is the one the first screen gave to the stream, so it shows that the request did
    // not outlive that screen.
    expect(answer.signal()?.aborted).toBe(true);
    expect(texts().slice(1)).toEqual(['Quel préavis ?', 'Trois ']);
    expect(screen.getByText('Réponse interrompue')).toBeTruthy();
  });

  it('a user who signs in finds their own conversation, not the guest’s', async () => {
    answers(answered('c-guest', 'Réponse à l’invité.'), answered('c-awa', 'Réponse pour Awa.'));
    await openApp('/');
    await ask('La question de l’invité');
    await act(async () => {
      // The store is changed directly while the app stays mounted, so the chat has to react to the
      // new user without a restart.
      useAuthStore.setState({ user: AWA, guest: false });
    });
    await settle();
    expect(texts()).toHaveLength(1);
    await ask('La question d’Awa');
    // The key must be absent altogether. Sending c-guest here would carry Awa's question into the
    // guest's conversation.
    expect(questions()[1]).not.toHaveProperty('conversationId');
  });

  it('sign-out takes the conversation off the phone', async () => {
    answers(answered('c-awa', 'Réponse pour Awa.'));
    const awa = await openApp('/', { as: AWA });
    await ask('La question d’Awa');
    // The store's real signout action runs here, unlike the direct state changes in the
    // neighbouring tests, because its effect on the phone is what is tested.
    await act(async () => useAuthStore.getState().signout());
    await restart(awa, 'guest');
    expect(texts()).toHaveLength(1);
    await press('Conversations');
    expect(screen.getByText('Aucune conversation enregistrée pour le moment.')).toBeTruthy();
  });

  it('a change of user while the chat is open shows the new user’s conversation', async () => {
    answers(answered('c-awa', 'Réponse pour Awa.'));
    await openApp('/', { as: AWA });
    await ask('La question d’Awa');
    await act(async () => {
      // One signed-in user replaces another with no guest state in between, so the chat must
      // notice a different user, not merely a sign-in or sign-out.
      useAuthStore.setState({ user: { id: 'u2', email: 'yao@exemple.ci' }, guest: false });
    });
    await settle();
    expect(texts()).toHaveLength(1);
  });
});

describe('"Nouvelle conversation"', () => {
  it('shows the welcome alone; the next question sends no conversation id and a new token', async () => {
    answers(answered('c1', 'Trois mois.'), answered('c2', 'Oui.'));
    await openApp('/');
    await ask('Quel préavis ?');
    await press('Nouvelle conversation');
    expect(texts()).toHaveLength(1);
    await ask('Autre sujet');
    const [first, second] = questions();
    expect(second).not.toHaveProperty('conversationId');
    // 32 lowercase hexadecimal digits; the next line makes sure they are not those of the previous
    // conversation.
    expect(second.anonymousToken).toMatch(/^[0-9a-f]{32}$/);
    expect(second.anonymousToken).not.toBe(first.anonymousToken);
  });

  it('while an answer arrives, stops it first: the request is aborted and what arrived is kept', async () => {
    const answer = controlled();
    answers(answer.stream);
    await openApp('/');
    await ask('Quel préavis ?');
    // No "start" event came first, so this conversation has no id from the service yet and must
    // still be kept.
    await answer.emit({ type: 'chunk', text: 'Trois ' });
    await press('Nouvelle conversation');
    expect(answer.signal()?.aborted).toBe(true);
    expect(texts()).toHaveLength(1);
    expect(screen.queryByText('Kovira écrit…')).toBeNull();

    await press('Conversations');
    // A pattern on the beginning is used because the line's spoken name goes on after the
    // question, with the date at least.
    await press(/^Quel préavis \?/);
    expect(texts().slice(1)).toEqual(['Quel préavis ?', 'Trois ']);
    expect(screen.getByText('Réponse interrompue')).toBeTruthy();
  });
});

describe('"Conversations"', () => {
  it('lists the kept ones, the most recent first, with their first question and date; one reopens as it was and goes on', async () => {
    // The third answer is c1 again: it serves the question asked once the first conversation is
    // reopened.
    answers(
      answered('c1', 'Trois mois.'),
      answered('c2', 'Écris au bailleur.'),
      answered('c1', 'Non.'),
    );
    await openApp('/');
    await ask('Quel préavis pour quitter mon logement ?');
    const firstToken = questions()[0].anonymousToken;
    await press('Nouvelle conversation');
    await ask('Ma caution, que faire ?');

    await press('Conversations');
    expect(screen.getByRole('header', { name: 'Conversations' })).toBeTruthy();
    const today = fmtShortDate(new Date().toISOString());
    // Conversation lines are told from the other buttons by today's date in their spoken name.
    const lines = screen
      .getAllByRole('button')
      .map(spokenName)
      .filter((name) => name.includes(today));
    // The second conversation comes first and is the one marked "En cours", being the one on
    // screen when the list was opened.
    expect(lines).toEqual([
      `Ma caution, que faire ?, ${today}, En cours`,
      `Quel préavis pour quitter mon logement ?, ${today}`,
    ]);
    // The message field is not there while the list is shown.
    expect(screen.queryByLabelText('Ta question')).toBeNull();

    await press(`Quel préavis pour quitter mon logement ?, ${today}`);
    expect(screen.queryByRole('header', { name: 'Conversations' })).toBeNull();
    expect(texts().slice(1)).toEqual(['Quel préavis pour quitter mon logement ?', 'Trois mois.']);
    await ask('Même meublé ?');
    // Reopening brings back both the id and the first token, not the token made for the second
    // conversation.
    expect(questions()[2]).toEqual({
      text: 'Même meublé ?',
      conversationId: 'c1',
      anonymousToken: firstToken,
    });
  });

  it('"Fermer" goes back to the conversation; with nothing kept, the list says so', async () => {
    await openApp('/');
    // Typed but not sent, so nothing is kept and the list stays empty.
    fireEvent.changeText(screen.getByLabelText('Ta question'), 'Un brouillon');
    await press('Conversations');
    expect(screen.getByText('Aucune conversation enregistrée pour le moment.')).toBeTruthy();
    await press('Fermer');
    // The field is gone while the list shows, so the draft has to be held outside it to come back.
    expect(screen.getByLabelText('Ta question').props.value).toBe('Un brouillon');
    expect(api.apiChatStream).not.toHaveBeenCalled();
  });
});

describe('"Rechercher dans mes conversations"', () => {
  const SEARCH = 'Rechercher dans mes conversations';
  const results = () =>
    screen
      .getAllByRole('button')
      .map(spokenName)
      .filter((name) => name.includes(fmtShortDate(new Date().toISOString())));
  /** The words marked in the passages shown. */
  const marked = () => screen.queryAllByTestId('search-mark').map((node) => node.props.children);

  // The words are spread on purpose: "caution" is in the first conversation alone, while "mois" is
  // in the answers of the first two.
  async function threeConversations() {
    answers(
      answered('c1', 'Ton propriétaire doit te rendre la caution sous un mois.'),
      answered('c2', 'Le préavis est de trois mois.'),
      answered('c3', 'Écris une mise en demeure.'),
    );
    const view = await openApp('/');
    await ask('Mon bailleur garde ma caution.');
    await press('Nouvelle conversation');
    await ask('Quel préavis pour mon CDI ?');
    await press('Nouvelle conversation');
    await ask('Mon voisin fait du bruit la nuit');
    return view;
  }

  it('finds questions and answers, accents and capitals aside, with the first question and the passage, the words marked', async () => {
    const view = await threeConversations();
    // Kept on the phone: found again after the app starts anew.
    await restart(view);
    await press('Conversations');
    await typeInto(SEARCH, 'PROPRIETAIRE');
    const today = fmtShortDate(new Date().toISOString());
    // The name reads first question, passage, date. The word is in the answer alone, so the
    // passage comes from the answer, and the mark keeps the original accent and case.
    expect(results()).toEqual([
      `Mon bailleur garde ma caution., Ton propriétaire doit te rendre la caution sous un mois., ${today}`,
    ]);
    expect(marked()).toEqual(['propriétaire']);

    // Words in any order, from the question and the answer alike.
    await typeInto(SEARCH, 'mois cdi');
    // "mois" is in the answer and "CDI" in the question, so the words may be split between
    // messages. The passage shown is the question, which is why it appears twice and "CDI" alone
    // is marked. The first conversation has "mois" but no "CDI", so it is not found.
    expect(results()).toEqual([
      `Quel préavis pour mon CDI ?, Quel préavis pour mon CDI ?, ${today}`,
    ]);
    expect(marked()).toEqual(['CDI']);
    await typeInto(SEARCH, 'caution');
    expect(results()).toHaveLength(1);
    // Both the question and the answer contain the word, yet there is one mark: a conversation
    // shows a single passage.
    expect(marked()).toEqual(['caution']);

    // Chosen, it opens as it was.
    await press(/^Mon bailleur garde ma caution\., /);
    expect(texts().slice(1)).toEqual([
      'Mon bailleur garde ma caution.',
      'Ton propriétaire doit te rendre la caution sous un mois.',
    ]);
  });

  it('says "Aucune conversation trouvée." when nothing holds every word, and the whole list is back once the field is emptied', async () => {
    await threeConversations();
    await press('Conversations');
    // "caution" alone would match the first conversation; "licenciement" is in none, so the result
    // is an empty array and the message appears.
    await typeInto(SEARCH, 'caution licenciement');
    expect(screen.getByText('Aucune conversation trouvée.')).toBeTruthy();
    expect(results()).toEqual([]);
    // Spaces hold no words, so the search gives null rather than an empty array, and the full list
    // of three returns.
    await typeInto(SEARCH, '  ');
    expect(screen.queryByText('Aucune conversation trouvée.')).toBeNull();
    expect(results()).toHaveLength(3);
  });

  it('searches the conversation on screen as it is, an answer still arriving included', async () => {
    const answer = controlled();
    answers(answer.stream);
    await openApp('/');
    await ask('Et mon loyer ?');
    // The answer is left open while the list is searched, so the match has to come from text
    // received so far.
    await answer.emit({ type: 'chunk', text: 'Le loyer impayé ouvre une procédure' });
    await press('Conversations');
    await typeInto(SEARCH, 'procedure');
    expect(marked()).toEqual(['procédure']);
    // Ends the stream, so the generator is not left waiting for an event after the test.
    await answer.end();
  });
});
