import { Capacitor } from '@capacitor/core';

/** Whether the app runs inside the phone shell rather than a browser. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
