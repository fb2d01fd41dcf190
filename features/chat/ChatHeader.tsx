import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, font, radius, spacing, textColors, TOUCH_TARGET, type } from '@/theme/tokens';
import { Logo } from '@/ui/Logo';

function HeaderButton({
  icon,
  text,
  onPress,
  selected,
}: {
  icon: string;
  text: string;
  onPress: () => void;
  selected?: boolean;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={selected === undefined ? undefined : { selected }}
      style={[styles.button, selected ? styles.buttonSelected : null]}
    >
      <Text style={styles.buttonText}>
        <Text aria-hidden accessibilityElementsHidden allowFontScaling={false}>
          {icon}{' '}
        </Text>
        {text}
      </Text>
    </Pressable>
  );
}

/**
 * The chat's header: the logo and its line, then "Conversations" (the kept ones, shown in
 * place of the messages while it is chosen) and "Nouvelle conversation".
 */
export function ChatHeader({
  listShown,
  onToggleList,
  onNew,
}: {
  listShown: boolean;
  onToggleList: () => void;
  onNew: () => void;
}) {
  return (
    <View style={styles.header}>
      <Logo width={134} height={30} />
      <Text style={styles.tagline}>Pose ta question · réponse en quelques secondes</Text>
      <View style={styles.buttons}>
        <HeaderButton icon="🗂" text="Conversations" onPress={onToggleList} selected={listShown} />
        <HeaderButton icon="➕" text="Nouvelle conversation" onPress={onNew} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.borderSoft,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    paddingBottom: spacing.sm,
    gap: spacing.xs,
  },
  tagline: { ...type.caption, color: textColors.muted },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.xs },
  button: {
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.borderSoft,
    borderRadius: radius.full,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  buttonSelected: { backgroundColor: colors.canvas, borderColor: colors.trust },
  buttonText: { ...type.small, color: colors.inkDeep, fontFamily: font.bodyBold },
});
