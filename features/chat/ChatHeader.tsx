import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing, textColors, type } from '@/theme/tokens';
import { Logo } from '@/ui/kit/Logo';

import { PillButton } from '@/ui/kit/PillButton';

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
        <PillButton icon="🗂" text="Conversations" onPress={onToggleList} selected={listShown} />
        <PillButton icon="➕" text="Nouvelle conversation" onPress={onNew} />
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
});
