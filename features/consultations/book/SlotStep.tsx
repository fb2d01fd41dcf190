/*
 * Shows the chosen subject's slots under day headers and turns a tap on one into a 'slot' action.
 * `Loadable` is given the load state and the retry, and `slotsOf` draws the availability once
 * there is one: it takes out the slots in `wizard.taken`, groups the rest by day and marks the
 * chip whose id is the wizard's. The choice itself lives in the wizard, so coming back to this
 * step shows it again.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Availability, Slot } from '@/service/records';
import { differsFromAbidjan, slotDayLabel, slotTimeLabel } from '@/service/rules/slotTime';
import {
  colors,
  font,
  radius,
  selectedOptionBackground,
  spacing,
  textColors,
  TOUCH_TARGET,
  type,
} from '@/theme/tokens';
import { Loadable } from '@/ui/load/Loadable';
import { SpokenOnly } from '@/ui/kit/SpokenOnly';
import type { LoadState } from '@/ui/load/useLoad';

import { PhoneHoursNote, useMinute } from './PhoneHoursNote';
import { groupByDay, lawyerName } from './slotDays';
import { StepNav, stepStyles, type StepProps } from './StepNav';

/**
 * The day is there for screen readers alone, since the header above already shows it to the eye:
 * the chip is heard as "jeudi 5 mars, 09:00, Me Aïcha Koné" and seen as the time over the name.
 */
function SlotChip({
  slot,
  name,
  chosen,
  onPress,
}: {
  slot: Slot;
  name: string;
  chosen: boolean;
  onPress: () => void;
}) {
  const time = slotTimeLabel(slot.startsAt);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected: chosen }}
      style={[styles.chip, chosen ? styles.chosenChip : null]}
    >
      <SpokenOnly>{slotDayLabel(slot.startsAt)}</SpokenOnly>
      <Text style={styles.slotTime}>{time}</Text>
      <Text style={[styles.slotLawyer, chosen ? styles.slotLawyerChosen : null]}>{name}</Text>
    </Pressable>
  );
}

/** The subject's slots by day; a tap on one chooses it and goes on to the situation. */
export function SlotStep({
  wizard,
  dispatch,
  availability,
  onRetry,
}: StepProps & { availability: LoadState<Availability>; onRetry: () => void }) {
  // Draws the step again as the minute turns, so the Abidjan time in the note follows the clock.
  const now = useMinute();
  const slotsOf = ({ avocats, slots: listed }: Availability): ReactNode => {
    const chosenId = wizard.slot?.id;
    // A slot the service said was taken stays out, even in a list read before it was.
    const slots = listed.filter((slot) => !wizard.taken.includes(slot.id));
    // Lawyers are checked before slots: a reply with neither gets this message, and slots that
    // come without lawyers are not offered.
    if (avocats.length === 0)
      return (
        <Text style={stepStyles.empty}>Aucun avocat disponible pour ce sujet pour le moment.</Text>
      );
    // Tested after the filter: if the one slot listed has been taken, the step says there is none
    // instead of showing an empty list.
    if (slots.length === 0)
      return <Text style={stepStyles.empty}>Aucun créneau disponible (7 prochains jours).</Text>;
    // The index in the keys keeps them distinct even when two slots come with the same identifier,
    // or with none.
    const days = groupByDay(slots).map((group, index) => (
      <View key={`${index}-${group.day}`} style={styles.day}>
        <Text style={styles.dayHeader} accessibilityRole="header">
          {group.day.toUpperCase()}
        </Text>
        <View style={styles.chips}>
          {group.slots.map((slot, i) => (
            <SlotChip
              key={`${i}-${slot.id}`}
              slot={slot}
              name={lawyerName(avocats, slot)}
              // A slot without an identifier is no one's choice.
              chosen={chosenId !== undefined && chosenId !== '' && slot.id === chosenId}
              onPress={() => dispatch({ type: 'slot', slot })}
            />
          ))}
        </View>
      </View>
    ));
    // The chips are many: the time it is in Abidjan now tells the gap.
    const elsewhere = differsFromAbidjan(now) || slots.some((s) => differsFromAbidjan(s.startsAt));
    return (
      <>
        <PhoneHoursNote at={now} shown={elsewhere} />
        {days}
      </>
    );
  };
  return (
    <>
      <StepNav
        step="creneau"
        label="Choisis un créneau"
        onBack={() => dispatch({ type: 'back' })}
      />
      <Loadable state={availability} onRetry={onRetry} spinnerOnReload>
        {slotsOf}
      </Loadable>
    </>
  );
}

const styles = StyleSheet.create({
  day: { gap: spacing.sm },
  dayHeader: {
    ...type.caption,
    color: colors.textBody,
    letterSpacing: 1,
    fontFamily: font.bodyBold,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    minHeight: TOUCH_TARGET,
    minWidth: 72,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.borderSoft,
  },
  chosenChip: { borderColor: colors.accentStrong, backgroundColor: selectedOptionBackground },
  slotTime: { ...type.body, color: colors.inkDeep, fontFamily: font.bodyBold },
  slotLawyer: { ...type.caption, color: textColors.muted },
  slotLawyerChosen: { color: textColors.mutedOnChosen },
});
