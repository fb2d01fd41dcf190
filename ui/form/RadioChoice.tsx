import {
  Pressable,
  Text,
  type Insets,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

/** How a choice is drawn, and how once it is the one chosen (added on top). */
export type ChoiceLook = {
  box: StyleProp<ViewStyle>;
  chosenBox: StyleProp<ViewStyle>;
  label: StyleProp<TextStyle>;
  chosenLabel: StyleProp<TextStyle>;
};

/**
 * One choice of a group of which one is chosen (a filter's chip, an option of a form): a
 * radio named by its label, or by `spokenLabel` where the label alone says too little aloud
 * (it must then hold the label's words). Its group gives the look, and the role
 * "radiogroup" to its container.
 */
export function RadioChoice({
  label,
  spokenLabel,
  chosen,
  onPress,
  look,
  hitSlop,
}: {
  label: string;
  spokenLabel?: string;
  chosen: boolean;
  onPress: () => void;
  look: ChoiceLook;
  hitSlop?: Insets;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityLabel={spokenLabel ?? label}
      // aria-checked, unlike accessibilityState, also reaches the web build.
      aria-checked={chosen}
      hitSlop={hitSlop}
      style={[look.box, chosen ? look.chosenBox : null]}
    >
      <Text style={[look.label, chosen ? look.chosenLabel : null]}>{label}</Text>
    </Pressable>
  );
}
