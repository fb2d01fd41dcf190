import { useRef, useState } from 'react';
import {
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { spokenClock } from '@/platform/audio/audioFormats';
import { colors, TOUCH_TARGET } from '@/theme/tokens';

import { sheetLook } from './sheetLook';

type Props = {
  positionSec: number;
  durationSec: number;
  /** The bar let go at a position, in seconds. */
  onSeek: (seconds: number) => void;
  /** A screen reader's or a key's step: +1 forward, −1 back. */
  onStep: (direction: 1 | -1) => void;
};

const THUMB = 18;
const clamp = (value: number) => Math.max(0, Math.min(1, value));

// The web build's keys on a focused slider (screen readers send these too). Android has no
// key events here; TalkBack uses the increment and decrement actions.
const STEP_KEYS: Record<string, 1 | -1> = {
  ArrowRight: 1,
  ArrowUp: 1,
  PageUp: 1,
  ArrowLeft: -1,
  ArrowDown: -1,
  PageDown: -1,
};

/**
 * The recording's position: a bar you drag (or press at a place) and let go to move there,
 * adjustable by screen readers (a step is the player's, 15 s) and, in the web build, by the
 * arrow keys. While a finger holds it, it shows where the finger is, not the recording.
 */
export function PositionBar({ positionSec, durationSec, onSeek, onStep }: Props) {
  const [dragAt, setDragAt] = useState<number | null>(null);
  const width = useRef(0);
  // Where the bar starts on the page, taken when a finger lands: the finger's own position
  // within whatever it is over is not the bar's.
  const left = useRef(0);
  const known = durationSec > 0;
  const shown = dragAt ?? positionSec;
  const fraction = known ? clamp(shown / durationSec) : 0;

  const secondsAt = (event: GestureResponderEvent) =>
    width.current > 0
      ? clamp((event.nativeEvent.pageX - left.current) / width.current) * durationSec
      : 0;

  const keys = {
    onKeyDown(event: { key: string; preventDefault(): void }) {
      if (event.key === 'Home' || event.key === 'End') {
        event.preventDefault();
        onSeek(event.key === 'Home' ? 0 : durationSec);
        return;
      }
      const step = STEP_KEYS[event.key];
      if (!step) return;
      event.preventDefault();
      onStep(step);
    },
  };

  return (
    <View
      accessible
      focusable
      accessibilityRole="adjustable"
      accessibilityLabel="Position dans l’enregistrement"
      aria-valuemin={0}
      aria-valuemax={Math.round(durationSec)}
      aria-valuenow={Math.round(Math.min(shown, durationSec))}
      aria-valuetext={`${spokenClock(shown)} sur ${spokenClock(durationSec)}`}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(event: AccessibilityActionEvent) => {
        if (event.nativeEvent.actionName === 'increment') onStep(1);
        else if (event.nativeEvent.actionName === 'decrement') onStep(-1);
      }}
      onLayout={(event: LayoutChangeEvent) => {
        width.current = event.nativeEvent.layout.width;
      }}
      onStartShouldSetResponder={() => known}
      onMoveShouldSetResponder={() => known}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event) => {
        left.current = event.nativeEvent.pageX - event.nativeEvent.locationX;
        setDragAt(secondsAt(event));
      }}
      onResponderMove={(event) => setDragAt(secondsAt(event))}
      onResponderRelease={(event) => {
        setDragAt(null);
        onSeek(secondsAt(event));
      }}
      onResponderTerminate={() => setDragAt(null)}
      style={styles.bar}
      {...keys}
    >
      <View pointerEvents="none" style={sheetLook.barTrack}>
        <View style={[sheetLook.barDone, { width: `${fraction * 100}%` }]} />
      </View>
      <View
        pointerEvents="none"
        style={[styles.thumb, { left: `${fraction * 100}%` }, dragAt !== null && styles.held]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // The whole bar takes the touch: 48 high, the width of the row.
  bar: { height: TOUCH_TARGET, justifyContent: 'center' },
  thumb: {
    position: 'absolute',
    top: (TOUCH_TARGET - THUMB) / 2,
    width: THUMB,
    height: THUMB,
    marginLeft: -THUMB / 2,
    borderRadius: THUMB / 2,
    backgroundColor: colors.accentDeep,
    borderWidth: 2,
    borderColor: colors.surface,
  },
  held: { transform: [{ scale: 1.25 }] },
});
