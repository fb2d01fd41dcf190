/*
 * Draws the top of the chat and turns presses into calls to callbacks it is given. The parent owns
 * the conversation and whether the list is shown; the only state kept here is whether the menu is
 * open. A menu entry's press goes through a wrapper that closes the menu before it reaches the
 * parent's callback.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, font, radius, spacing, textColors, TOUCH_TARGET, type } from '@/theme/tokens';
import { Logo } from '@/ui/kit/Logo';
import { PillButton } from '@/ui/kit/PillButton';

/** One entry of the header's menu, drawn 48 high. */
function MenuItem({
  icon,
  text,
  onPress,
  disabled = false,
}: {
  icon: string;
  text: string;
  onPress: () => void;
  /**
   * When true, it blocks the press, dims the entry to half opacity and is announced to screen
   * readers; left out, the entry is active.
   */
  disabled?: boolean;
}) {
  // The label is the text alone, so the icon is not read out. The icon also keeps its size when
  // the user enlarges fonts, while the text grows.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled }}
      style={[styles.item, disabled ? styles.itemDisabled : null]}
    >
      <Text style={styles.itemText}>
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
 * place of the messages while it is chosen), "Nouvelle conversation", and the menu of what
 * can be done with the conversation: "En parler à un avocat" and "Partager la conversation"
 * (once there is something to share).
 */
export function ChatHeader({
  listShown,
  onToggleList,
  onNew,
  onLawyer,
  onShare,
  canShare,
}: {
  /**
   * Only reflected here as the button's selected look: the parent must flip it in `onToggleList`,
   * or the press shows nothing.
   */
  listShown: boolean;
  onToggleList: () => void;
  onNew: () => void;
  onLawyer: () => void;
  onShare: () => void;
  /**
   * Governs the share entry only; the lawyer entry stays active even when this is false.
   */
  canShare: boolean;
}) {
  const [menuShown, setMenuShown] = useState(false);
  // Calling `choose(onLawyer)` while drawing only builds the press handler; the action itself runs
  // on the press, after the menu is told to close.
  const choose = (action: () => void) => () => {
    setMenuShown(false);
    action();
  };
  return (
    <View style={styles.header}>
      <Logo width={134} height={30} />
      <Text style={styles.tagline}>Pose ta question · réponse en quelques secondes</Text>
      <View style={styles.buttons}>
        <PillButton icon="🗂" text="Conversations" onPress={onToggleList} selected={listShown} />
        <PillButton icon="➕" text="Nouvelle conversation" onPress={onNew} />
        <PillButton
          icon="⋯"
          text="Plus"
          label="Plus d’actions"
          onPress={() => setMenuShown((shown) => !shown)}
          selected={menuShown}
        />
      </View>
      {menuShown ? (
        <View style={styles.menu}>
          <MenuItem icon="⚖️" text="En parler à un avocat" onPress={choose(onLawyer)} />
          <MenuItem
            icon="📤"
            text="Partager la conversation"
            onPress={choose(onShare)}
            disabled={!canShare}
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Entries have a minimum height, not a fixed one, so enlarged or wrapped text makes them taller
 * instead of being cut.
 */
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
  menu: {
    marginTop: spacing.xs,
    borderWidth: 1,
    borderColor: colors.borderSoft,
    borderRadius: radius.lg,
    overflow: 'hidden',
  },
  item: {
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  itemDisabled: { opacity: 0.5 },
  itemText: { ...type.body, color: colors.trust, fontFamily: font.bodyBold },
});
