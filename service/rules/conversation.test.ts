/*
 * Appends to, updates and unsubscribes from a Conversation, checking who is woken and which
 * objects keep their identity. watched() starts from the welcome message alone and logs each
 * wake-up in one array; a test then acts and compares the log, emptying it first when an earlier
 * append has already written to it. Contents are compared with toEqual and identity with toBe,
 * since an unchanged id array is how a reader of the list can tell that nothing was added.
 */
import { Conversation, type ChatMessage } from './conversation';

const welcome: ChatMessage = { id: 'w', sender: 'assistant', body: 'Bonjour 👋' };
const question: ChatMessage = { id: 'u_1', sender: 'user', body: 'Préavis ?' };
const pending: ChatMessage = { id: 'a_2', sender: 'assistant', body: '' };

/** A conversation with a counter on the list and on each message. */
function watched() {
  const conversation = new Conversation([welcome]);
  const woken: string[] = [];
  conversation.subscribeList(() => woken.push('list'));
  // u_1 and a_2 get listeners before they exist, so a later append can show that adding a message
  // leaves its own listeners asleep.
  for (const id of ['w', 'u_1', 'a_2']) conversation.subscribeMessage(id, () => woken.push(id));
  return { conversation, woken };
}

describe('Conversation', () => {
  test('an append wakes the list once, with a new id list; the messages keep theirs', () => {
    const { conversation, woken } = watched();
    const before = conversation.ids();
    conversation.append([question, pending]);
    expect(woken).toEqual(['list']);
    expect(conversation.ids()).toEqual(['w', 'u_1', 'a_2']);
    expect(conversation.ids()).not.toBe(before);
    expect(conversation.get('u_1')).toBe(question);
  });

  test('a change to one message wakes only that message, and applies to it as it is now', () => {
    const { conversation, woken } = watched();
    conversation.append([question, pending]);
    // Emptied in place, because the listeners hold this same array.
    woken.length = 0;
    const ids = conversation.ids();
    // The second change must see what the first one left: '' becomes 'Trois ', then 'Trois mois.'.
    for (const piece of ['Trois ', 'mois.'])
      conversation.update('a_2', (m) => ({ ...m, body: m.body + piece }));
    expect(conversation.get('a_2')?.body).toBe('Trois mois.');
    expect(woken).toEqual(['a_2', 'a_2']);
    expect(conversation.ids()).toBe(ids);
  });

  // Both early exits of update: the same object returned, and an id not found, which must not
  // create a message either.
  test.each([
    ['a change that gives back the same message', 'a_2', (m: ChatMessage) => m],
    ['a change to a message that is not there', 'a_9', (m: ChatMessage) => ({ ...m, body: 'x' })],
  ])('%s wakes no one', (_, id, change) => {
    const { conversation, woken } = watched();
    conversation.append([question, pending]);
    woken.length = 0;
    conversation.update(id, change);
    expect(woken).toEqual([]);
    expect(conversation.ids()).toEqual(['w', 'u_1', 'a_2']);
  });

  test('a listener that has unsubscribed is not woken again', () => {
    const conversation = new Conversation([welcome]);
    const list = jest.fn();
    const message = jest.fn();
    const stopList = conversation.subscribeList(list);
    const stopMessage = conversation.subscribeMessage('w', message);
    stopList();
    stopMessage();
    conversation.append([question]);
    conversation.update('w', (m) => ({ ...m, body: 'Salut' }));
    expect(list).not.toHaveBeenCalled();
    expect(message).not.toHaveBeenCalled();
  });
});
