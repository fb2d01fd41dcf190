import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { abidjanTimeLabel, differsFromAbidjan } from '@/service/rules/slotTime';
import { textColors, type } from '@/theme/tokens';

/** "Heures de ton téléphone (Abidjan : 09:00)": the time in Abidjan of `at` beside the phone's. */
function phoneHours(at: string | number): string {
  return `Heures de ton téléphone (Abidjan : ${abidjanTimeLabel(at)})`;
}

/**
 * Under the recap's slot, on a phone whose clock is not Abidjan's (where the lawyers are):
 * the slot's time there.
 */
export function SlotHoursNote({ startsAt }: { startsAt: string }) {
  if (!differsFromAbidjan(startsAt)) return null;
  return <Text style={styles.note}>{phoneHours(startsAt)}</Text>;
}

/** The time now, to the minute: drawn again when the minute turns. */
function useMinute(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setTimeout(() => setNow(Date.now()), 60_000 - (now % 60_000));
    return () => clearTimeout(timer);
  }, [now]);
  return now;
}

/**
 * Above the slots, on a phone whose clock is not Abidjan's (now, or at one of the slots): the
 * times shown are the phone's, and the time it is in Abidjan now.
 */
export function SlotListHoursNote({ startsAt }: { startsAt: readonly string[] }) {
  const now = useMinute();
  if (!differsFromAbidjan(now) && !startsAt.some(differsFromAbidjan)) return null;
  return <Text style={styles.note}>{phoneHours(now)}</Text>;
}

const styles = StyleSheet.create({
  note: { ...type.small, color: textColors.muted },
});
