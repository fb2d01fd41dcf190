// The web twin is alert.web.tsx. Both end in .tsx on purpose: Metro tries one extension at a
// time, platform file first, so an alert.ts here would shadow the web one on the web.
import { Alert } from 'react-native';

export type AlertButton = {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
};

/** Every modal message of the app goes through here. On the phone it is the platform alert. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

/** The platform draws its own alerts: nothing to host. */
export function AlertHost(): null {
  return null;
}
