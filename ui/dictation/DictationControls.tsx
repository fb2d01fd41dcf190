import { useEffect, useId } from 'react';
import { StyleSheet, View } from 'react-native';

import { dictation as phoneDictation } from '@/platform/dictation/dictation';
import { speech } from '@/platform/speech/speech';
import { useSpeech } from '@/platform/speech/useSpeech';
import { spacing } from '@/theme/tokens';
import { MicButton } from '@/ui/kit/Composer';
import { PillButton } from '@/ui/kit/PillButton';

import type { Dictation } from './useDictation';

const STOP_DICTATION = 'Arrêter la dictée';

/** The voice's ids for the fields read back start so. */
const READING = 'field:';

/**
 * Stops the field voices of a screen that stays drawn when it is left (a tab): dictation,
 * and a field read aloud. Screens that close when left need nothing: their fields stop
 * when they go.
 */
export function leaveFieldVoices(): void {
  phoneDictation.abort();
  const { speakingId } = speech.getSnapshot();
  if (speakingId?.startsWith(READING)) speech.stop(speakingId);
}

/** A composer's microphone, beside its send button; none where the phone cannot dictate. */
export function ComposerMic({ dictation, label }: { dictation: Dictation; label: string }) {
  if (!dictation.available) return null;
  return (
    <MicButton
      onPress={dictation.toggle}
      listening={dictation.listening}
      label={dictation.listening ? STOP_DICTATION : label}
      disabled={dictation.disabled && !dictation.listening}
    />
  );
}

/**
 * "🔊 Écouter": the field's text read aloud in the phone's French voice, "⏹ Arrêter" while
 * it is read. Shown while the field holds words, the phone has a French voice and the field
 * is not listening (the microphone would hear the voice). The button going away stops the
 * voice; a tab stops it when left (`leaveFieldVoices`).
 */
export function ReadBackButton({
  text,
  label,
  dictation,
}: {
  text: string;
  /** Says what is read: "Écouter ma question". */
  label: string;
  dictation?: Dictation;
}) {
  const id = READING + useId();
  const { canSpeakFrench, speakingId } = useSpeech();
  useEffect(() => () => speech.stop(id), [id]);
  const speaking = speakingId === id;
  if (!canSpeakFrench || dictation?.listening) return null;
  if (speaking)
    return (
      <PillButton
        icon="⏹"
        text="Arrêter"
        label="Arrêter la lecture"
        onPress={() => speech.stop(id)}
      />
    );
  if (text.trim() === '') return null;
  return (
    <PillButton icon="🔊" text="Écouter" label={label} onPress={() => speech.speak(id, text)} />
  );
}

/**
 * Under a long field: "🎙️ Dicter" (where the phone can dictate), "⏹ Arrêter la dictée" while
 * it listens, and "🔊 Écouter".
 */
export function FieldVoice({
  dictation,
  text,
  micLabel,
  readLabel,
}: {
  dictation: Dictation;
  text: string;
  /** What the microphone does: "Dicter ma situation". */
  micLabel: string;
  readLabel: string;
}) {
  return (
    <View style={styles.row}>
      {dictation.available ? (
        <PillButton
          look="framed"
          icon={dictation.listening ? '⏹' : '🎙️'}
          text={dictation.listening ? STOP_DICTATION : 'Dicter'}
          label={dictation.listening ? STOP_DICTATION : micLabel}
          onPress={dictation.toggle}
        />
      ) : null}
      <ReadBackButton text={text} label={readLabel} dictation={dictation} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});
