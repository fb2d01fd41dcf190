// "Partager la conversation" (the header's menu) and "Partager" (under an answer): the text of
// conversationText.ts handed to the phone's share sheet, and what the app says when the
// browser copied it instead or nothing could be handed on.
import { shareText, type TextShareOutcome } from '@/platform/share/shareText';
import type { ChatMessage } from '@/service/rules/conversation';
import { showAlert } from '@/ui/alert';

import {
  ANSWER_SHARE_TITLE,
  answerText,
  CONVERSATION_SHARE_TITLE,
  conversationText,
} from './conversationText';

function tell(outcome: TextShareOutcome, what: 'conversation' | 'answer'): void {
  const conversation = what === 'conversation';
  if (outcome === 'copied') {
    showAlert(
      conversation ? 'Conversation copiée' : 'Réponse copiée',
      'Colle-la dans un message pour la partager.',
    );
  } else if (outcome === 'failed') {
    showAlert(
      'Partage impossible',
      `${conversation ? 'La conversation' : 'La réponse'} n’a pas pu être partagée. Réessaie plus tard.`,
    );
  }
}

export async function shareConversation(
  messages: readonly ChatMessage[],
  pendingId: string | null,
): Promise<void> {
  const message = conversationText(messages, { pendingId });
  tell(await shareText({ title: CONVERSATION_SHARE_TITLE, message }), 'conversation');
}

export async function shareAnswer(messages: readonly ChatMessage[], answerId: string) {
  const message = answerText(messages, answerId);
  tell(await shareText({ title: ANSWER_SHARE_TITLE, message }), 'answer');
}
