import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { abidjanTimeLabel, differsFromAbidjan } from '@/service/rules/slotTime';
import { textColors, type } from '@/theme/tokens';

/**
 * "Heures de ton téléphone (Abidjan : 09:00)", on a phone whose clock is not Abidjan's (where
 * the lawyers are): the time in Abidjan of `at`. `shown` says when, where the one time is not
 * all that decides (the slot step: now, or one of its slots).
 */
export function PhoneHoursNote({
  at,
  shown = differsFromAbidjan(at),
}: {
  at: string | number;
  shown?: boolean;
}) {
  if (!shown) return null;
  return (
    <Text style={styles.note}>{`Heures de ton téléphone (Abidjan : ${abidjanTimeLabel(at)})`}</Text>
  );
}

/** The time now, to the minute: drawn again when the minute turns. */
export function useMinute(): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setTimeout(() => setNow(Date.now()), 60_000 - (now % 60_000));
    return () => clearTimeout(timer);
  }, [now]);
  return now;
}

const styles = StyleSheet.create({
  note: { ...type.small, color: textColors.muted },
});
