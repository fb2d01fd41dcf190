import { Image, type ImageStyle, type StyleProp } from 'react-native';

/** The wide "Kovira" logotype, scaled to fit the given box. */
export function Logo({
  width,
  height,
  style,
}: {
  width: number;
  height: number;
  style?: StyleProp<ImageStyle>;
}) {
  return (
    <Image
      source={require('../../assets/logo.png')}
      style={[{ width, height }, style]}
      resizeMode="contain"
      accessible
      accessibilityRole="image"
      accessibilityLabel="Kovira"
    />
  );
}
