// What the user does with an answer: stop it while it arrives, copy it, hear it read aloud
// in the phone's French voice (expo-speech replaced at its boundary, test/stubs).
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Share } from 'react-native';

import * as clipboard from '@/test/stubs/expo-clipboard';
import * as voice from '@/test/stubs/expo-speech';
import { watchAlerts } from '@/test/screens/alerts';
import { api, openApp, press, settle, today } from '@/test/screens/harness';

import {
  answered,
  answers,
  APOLOGY,
  ask,
  bubbles,
  controlled,
  goToBackground,
  input,
  texts,
} from './chatTestKit';

const ANSWER =
  '**Trois mois** de préavis, soit 7 500 FCFA.\n- Écris au bailleur\n- Garde une copie';
/** What the voice is asked to say of ANSWER: no Markdown marks, "FCFA" read out. */
const SPOKEN = 'Trois mois de préavis, soit 7500 francs CFA. Écris au bailleur. Garde une copie.';

/**
 * Every answer made here belongs to conversation `c1`, so successive questions in a test stay in
 * one conversation.
 */
const answeredWith = (text: string) => answered('c1', text);

/**
 * Finds a bubble by a descendant whose children are exactly this string, so a partial text does
 * not match. The `!` means a missing bubble shows up as an error at the place of use.
 */
const answerBubble = (text: string) =>
  bubbles().find((bubble) => bubble.findAll((n) => n.props.children === text).length > 0)!;

describe('"Arrêter"', () => {
  it('ends the request at once, keeps what arrived marked "Réponse interrompue", with no apology', async () => {
    // A controlled stream stays open until the test ends it, which leaves time to press "Arrêter"
    // between two chunks.
    const answer = controlled();
    answers(answer.stream);
    await openApp('/');
    await ask('Quel préavis ?');
    await answer.emit({ type: 'chunk', text: 'Trois mois ' });
    await press('Arrêter');
    // The abort must reach the signal given to the request; hiding the answer on screen would not
    // be enough.
    expect(answer.signal()?.aborted).toBe(true);
    // The first text is the welcome message, so the slice leaves the question and its answer. The
    // trailing space shows that the partial text is kept exactly as it arrived.
    expect(texts().slice(1)).toEqual(['Quel préavis ?', 'Trois mois ']);
    expect(screen.getByText('Réponse interrompue')).toBeTruthy();
    expect(screen.queryByText(APOLOGY)).toBeNull();
    expect(screen.queryByText('Kovira écrit…')).toBeNull();
    expect(input().props.editable).toBe(true);
    // A stopped question is not put back into the field, unlike one that got no reply.
    expect(input().props.value).toBe('');

    // The next question goes on in the same conversation.
    answers(answeredWith('Oui.'));
    await ask('Même meublé ?');
    // Index 1 is the second request and index 0 its first argument, the question sent.
    expect(api.apiChatStream.mock.calls[1][0]).toMatchObject({ text: 'Même meublé ?' });
  });

  it('stopped before any text, the answer shows the mark alone', async () => {
    const answer = controlled();
    answers(answer.stream);
    await openApp('/');
    await ask('Quel préavis ?');
    await press('Arrêter');
    // Index 0 is the welcome, 1 the question and 2 the answer, whose bubble stays although no text
    // came.
    expect(texts()[2]).toBe('');
    expect(screen.getByText('Réponse interrompue')).toBeTruthy();
    expect(screen.queryByText(APOLOGY)).toBeNull();
  });
});

describe('copy', () => {
  // Both gestures run the same test. They are wrapped in functions because the elements they look
  // up exist only once the answer is drawn.
  it.each([
    ['a long press on the answer', () => fireEvent(answerBubble(ANSWER).parent!, 'longPress')],
    ['"Copier"', () => fireEvent.press(screen.getByRole('button', { name: 'Copier' }))],
  ])('%s copies its text and says "Copié"', async (_, copy) => {
    answers(answeredWith(ANSWER));
    await openApp('/');
    await ask('Quel préavis ?');
    await act(async () => copy());
    // The clipboard gets the raw answer, Markdown marks included, whereas the voice and the share
    // sheet get a prepared text.
    expect(clipboard.__copied).toEqual([ANSWER]);
    expect(screen.getByText('Copié')).toBeTruthy();
  });

  // A failed copy can show up as an exception or as a false result, and both must lead to the same
  // message.
  it.each([
    ['raises', 'throw' as const],
    ['reports that nothing was copied', 'false' as const],
  ])('a clipboard that %s says so', async (_, how) => {
    clipboard.__refuse(how);
    answers(answeredWith(ANSWER));
    await openApp('/');
    await ask('Quel préavis ?');
    await press('Copier');
    expect(screen.getByText('Copie impossible')).toBeTruthy();
    expect(screen.queryByText('Copié')).toBeNull();
  });

  it('only finished answers can be copied: not the welcome, a question or an answer arriving', async () => {
    const answer = controlled();
    answers(answer.stream);
    await openApp('/');
    expect(screen.queryByRole('button', { name: 'Copier' })).toBeNull();
    await ask('Quel préavis ?');
    await answer.emit({ type: 'chunk', text: 'Trois mois' });
    expect(screen.queryByRole('button', { name: 'Copier' })).toBeNull();
    // The button appears only when the stream ends, not at the last chunk. The count of one also
    // shows that the welcome has none.
    await answer.end();
    expect(screen.getAllByRole('button', { name: 'Copier' })).toHaveLength(1);
  });
});

describe('reading an answer aloud', () => {
  // Leaves two finished answers on screen, so that a test can tell the buttons of one from those
  // of the other.
  async function twoAnswers() {
    answers(answeredWith(ANSWER), answeredWith('Une seconde réponse.'));
    await openApp('/');
    await ask('Quel préavis ?');
    await ask('Et la caution ?');
  }
  // The button of the answer being spoken is renamed "Arrêter" and drops out of this query. The
  // count therefore goes from 2 to 1 while a voice speaks, and back to 2 afterwards.
  const listen = () => screen.getAllByRole('button', { name: 'Écouter la réponse' });

  it('"🔊 Écouter" says the prepared text, reads "Arrêter" while it speaks, and stops it', async () => {
    await twoAnswers();
    expect(listen()).toHaveLength(2);
    expect(screen.getAllByText(/Écouter$/)[0].props.children).toEqual([
      expect.anything(),
      'Écouter',
    ]);
    // The list draws the newest first: the first answer is the last button.
    await act(async () => fireEvent.press(listen()[1]));
    // Comparing the whole list of utterances also shows that the answer was handed over once, in a
    // single piece.
    expect(voice.__texts()).toEqual([SPOKEN]);
    expect(listen()).toHaveLength(1);
    await press('Arrêter');
    expect(voice.stop).toHaveBeenCalled();
    expect(voice.__current()).toBeUndefined();
    expect(listen()).toHaveLength(2);
  });

  it('speaks one answer at a time: starting another stops the first', async () => {
    await twoAnswers();
    await act(async () => fireEvent.press(listen()[1]));
    await act(async () => fireEvent.press(listen()[0]));
    // The states tell the two apart: the first utterance was stopped, and the second was accepted
    // without being stopped.
    expect(voice.__utterances().map((u) => [u.text, u.state])).toEqual([
      [SPOKEN, 'stopped'],
      ['Une seconde réponse.', 'queued'],
    ]);
    expect(screen.getAllByRole('button', { name: 'Arrêter' })).toHaveLength(1);
  });

  // Each row is a way to leave the answer being read. The row's function runs while the voice is
  // speaking, and the same check follows for all.
  it.each<[string, () => Promise<void>]>([
    [
      'a new question is sent',
      async () => {
        answers(answeredWith('Oui.'));
        await ask('Encore une ?');
      },
    ],
    [
      'the user leaves the chat',
      async () => {
        fireEvent.press(screen.getByRole('tab', { name: /Fiches/ }));
        await settle();
      },
    ],
    ['"Nouvelle conversation" is chosen', () => press('Nouvelle conversation')],
    ['the app goes to the background', goToBackground],
  ])('the voice stops when %s', async (_, leave) => {
    await twoAnswers();
    await act(async () => fireEvent.press(listen()[0]));
    // Checks that the voice is really busy first; otherwise the last expectation would pass even
    // if nothing had ever been spoken.
    expect(voice.__current()?.text).toBe('Une seconde réponse.');
    await leave();
    expect(voice.__current()).toBeUndefined();
  });

  it('never speaks by itself, and an answer still arriving has no "Écouter"', async () => {
    const answer = controlled();
    answers(answer.stream);
    await openApp('/');
    await ask('Quel préavis ?');
    await answer.emit({ type: 'chunk', text: 'Trois mois' });
    expect(screen.queryByRole('button', { name: 'Écouter la réponse' })).toBeNull();
    await answer.end();
    expect(listen()).toHaveLength(1);
    // Checked after the answer is complete, since that is when automatic reading could have
    // started.
    expect(voice.speak).not.toHaveBeenCalled();
  });
});

describe('sharing', () => {
  const alerts = watchAlerts();
  let share: jest.SpyInstance;
  beforeEach(() => {
    // Replaces the system share sheet with one that succeeds; the test of a failing sheet
    // overrides this.
    share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
  });
  afterEach(() => share.mockRestore());
  // Keeps the first argument of each call, the content shared, and leaves out any options.
  const shared = () => share.mock.calls.map(([content]) => content);

  it('"Partager la conversation" in the header’s menu hands the whole conversation over as text', async () => {
    const answer = controlled();
    answers(answeredWith(ANSWER), answer.stream);
    await openApp('/');
    await press('Plus d’actions');
    // Nothing asked yet: nothing to share.
    const menuShare = () => screen.getByRole('button', { name: 'Partager la conversation' });
    expect(menuShare().props.accessibilityState).toMatchObject({ disabled: true });
    // Pressing the same button again closes the menu, so the later press opens it afresh.
    await press('Plus d’actions');

    await ask('Quel préavis ?');
    // The second stream is left open, so the conversation is shared while this answer is still
    // arriving.
    await ask('Et meublé ?');
    await answer.emit({ type: 'chunk', text: 'Un mois' });
    await press('Plus d’actions');
    await press('Partager la conversation');
    // The shared text drops the bold marks and turns the dashes into bullets. It keeps "7 500
    // FCFA" as written, unlike the spoken text, and marks the unfinished answer as such.
    expect(shared()).toEqual([
      {
        title: 'Conversation avec l’assistant Kovira',
        message: [
          `Conversation avec l’assistant Kovira — ${today()}`,
          'Question : Quel préavis ?',
          'Réponse : Trois mois de préavis, soit 7 500 FCFA.\n\n• Écris au bailleur\n• Garde une copie',
          'Question : Et meublé ?',
          'Réponse : Un mois\n(Réponse en cours)',
        ].join('\n\n'),
      },
    ]);
    // The menu closes once an entry is chosen.
    expect(screen.queryByRole('button', { name: 'Partager la conversation' })).toBeNull();
    expect(alerts.shown()).toEqual([]);
    // Ends the open stream so that nothing is still pending when the test finishes.
    await answer.end();
  });

  it('"Partager" under an answer hands over that answer after its question', async () => {
    answers(answeredWith(ANSWER), answeredWith('**Oui**, par écrit.'));
    await openApp('/');
    await ask('Quel préavis ?');
    await ask('Faut-il écrire ?');
    // The list draws the newest first: the first answer's is the last button.
    const buttons = screen.getAllByRole('button', { name: 'Partager la réponse' });
    expect(buttons).toHaveLength(2);
    // Choosing the older answer shows that the button takes its own question and answer, not the
    // latest pair.
    await act(async () => fireEvent.press(buttons[1]));
    expect(shared()).toEqual([
      {
        title: 'Réponse de l’assistant Kovira',
        message: [
          `Réponse de l’assistant Kovira — ${today()}`,
          'Question : Quel préavis ?',
          'Réponse : Trois mois de préavis, soit 7 500 FCFA.\n\n• Écris au bailleur\n• Garde une copie',
        ].join('\n\n'),
      },
    ]);
  });

  it('a share sheet that cannot open says so', async () => {
    // Overrides the successful sheet set before each test; the rejection must end in a message to
    // the user.
    share.mockRejectedValue(new Error('no activity'));
    answers(answeredWith(ANSWER));
    await openApp('/');
    await ask('Quel préavis ?');
    await press('Partager la réponse');
    await settle();
    expect(alerts.shown()).toEqual([
      ['Partage impossible', 'La réponse n’a pas pu être partagée. Réessaie plus tard.'],
    ]);
  });
});
