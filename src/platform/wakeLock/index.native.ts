import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

const TAG = 'exam-room';

export async function enableWakeLock(): Promise<void> {
  try {
    await activateKeepAwakeAsync(TAG);
  } catch {
    // the screen may turn off; the room goes on
  }
}

export async function disableWakeLock(): Promise<void> {
  try {
    await deactivateKeepAwake(TAG);
  } catch {
    // nothing held
  }
}
