/*
 * Starts an installed Chromium through Playwright with its background networking switched off, and
 * gives a phone-sized viewport.
 */
import { Browser, chromium } from '@playwright/test';

/** Debian's Chromium, never a downloaded one. */
export function launchChromium(): Promise<Browser> {
  // Only an unset CHROMIUM_PATH falls back; an empty one is passed on as it is.
  return chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
}

export const phoneViewport = { width: 390, height: 844 };
