import { Text } from 'react-native';

import { Screen } from '@/theme/Screen';

export default function SignUpScreen() {
  return (
    <Screen>
      <Text>Crée ton compte</Text>
    </Screen>
  );
}
