/*
 * Hands addresses to the operating system through React Native's Linking, outside the app.
 */
import { Linking } from 'react-native';

export async function canLaunchUrl(url: string): Promise<boolean> {
  return Linking.canOpenURL(url);
}

export async function launchUrl(url: string): Promise<boolean> {
  await Linking.openURL(url);
  return true;
}
