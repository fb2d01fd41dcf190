import { Text } from 'react-native';

import { Screen } from '@/theme/Screen';

export default function SignInScreen() {
  return (
    <Screen>
      <Text>Connexion</Text>
    </Screen>
  );
}
