import { Linking } from 'react-native';

export function canOpen(url: string): Promise<boolean> {
  return Linking.canOpenURL(url);
}

/** Opens the link; `externalOnly` refuses an in-app browser view (the default for Linking). */
export async function open(url: string, _options?: { externalOnly?: boolean }): Promise<void> {
  await Linking.openURL(url);
}
