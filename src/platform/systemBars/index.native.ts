import { NavigationBar } from 'expo-navigation-bar';
import { setStatusBarHidden } from 'expo-status-bar';

export async function showSystemBars(): Promise<void> {
  setStatusBarHidden(false);
  // iOS has no navigation bar; the module does nothing there.
  NavigationBar.setHidden(false);
}

export async function hideSystemBars(): Promise<void> {
  setStatusBarHidden(true);
  NavigationBar.setHidden(true);
}
