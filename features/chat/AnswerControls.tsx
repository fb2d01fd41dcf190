import { StyleSheet, View } from 'react-native';

import { speech } from '@/platform/speech/speech';
import { spokenMarkdown } from '@/platform/speech/spokenText';
import { useSpeech } from '@/platform/speech/useSpeech';
import type { ChatMessage } from '@/service/rules/conversation';
import { spacing } from '@/theme/tokens';

import { PillButton } from '@/ui/kit/PillButton';

/** The voice's id for an answer of the chat: what the chat stops when it is left. */
export const answerSpeechId = (messageId: string) => `chat:${messageId}`;

/** Stops the voice if it reads one of the chat's answers. */
export function stopChatSpeech(): void {
  const { speakingId } = speech.getSnapshot();
  if (speakingId?.startsWith('chat:')) speech.stop(speakingId);
}

/**
 * Under a finished answer: "🔊 Écouter" (only where the phone has a French voice), which
 * reads "Arrêter" while that answer is being read, "Copier" and "Partager".
 */
export function AnswerControls({
  message,
  onCopy,
  onShare,
}: {
  message: ChatMessage;
  onCopy: (text: string) => void;
  onShare: (messageId: string) => void;
}) {
  const { canSpeakFrench, speakingId } = useSpeech();
  const id = answerSpeechId(message.id);
  const speaking = speakingId === id;
  return (
    <View style={styles.row}>
      {canSpeakFrench ? (
        speaking ? (
          <PillButton icon="⏹" text="Arrêter" label="Arrêter" onPress={() => speech.stop(id)} />
        ) : (
          <PillButton
            icon="🔊"
            text="Écouter"
            label="Écouter la réponse"
            onPress={() => speech.speak(id, spokenMarkdown(message.body))}
          />
        )
      ) : null}
      <PillButton text="Copier" label="Copier" onPress={() => onCopy(message.body)} />
      <PillButton text="Partager" label="Partager la réponse" onPress={() => onShare(message.id)} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});
