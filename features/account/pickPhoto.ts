import * as ImagePicker from 'expo-image-picker';

import { showAlert } from '@/ui/alert';

/**
 * A square photo chosen from the phone's library, or null: permission refused (the user is
 * told), the picker cancelled, or the platform's picker failed (there is nothing to send).
 */
export async function pickSquarePhoto(): Promise<string | null> {
  try {
    const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) {
      showAlert('Permission requise', "Autorise l'accès aux photos.");
      return null;
    }
    const picked = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality: 0.5,
    });
    return (picked.canceled ? undefined : picked.assets?.[0]?.uri) || null;
  } catch {
    return null;
  }
}
