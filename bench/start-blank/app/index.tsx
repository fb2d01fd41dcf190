/*
 * Renders a single static line of text, with no state or data.
 */
import { Text } from 'react-native';

export default function Blank() {
  return <Text>Page vierge</Text>;
}
