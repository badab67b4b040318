import { Injectable } from '@angular/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share as CapacitorShare } from '@capacitor/share';
import { browserRecords } from './browser-records';
import { isNativePlatform } from './native';

/** A file to hand to the share sheet. */
export interface SharedFile {
  /** A plain file name, no folders. */
  name: string;
  title: string;
  blob: Blob;
}

/**
 * The share sheet. The promise rejects when the user cancels or sharing is unsupported.
 * Made where a screen first asks for it, so its code (and the file plugin's) loads with the
 * screens that share, not at start-up.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativePlatform() ? new NativeShare() : new BrowserShare()),
})
export abstract class Share {
  abstract share(message: string): Promise<void>;
  abstract shareFile(file: SharedFile): Promise<void>;
}

/** The file's bytes as base64, as the filesystem plugin writes them. */
async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

@Injectable()
export class NativeShare extends Share {
  async share(message: string): Promise<void> {
    await CapacitorShare.share({ text: message });
  }

  async shareFile(file: SharedFile): Promise<void> {
    // The share sheet takes files by address: the picture goes to the cache folder first.
    const written = await Filesystem.writeFile({
      path: file.name,
      data: await base64Of(file.blob),
      directory: Directory.Cache,
    });
    await CapacitorShare.share({ title: file.title, files: [written.uri] });
  }
}

@Injectable()
export class BrowserShare extends Share {
  async share(message: string): Promise<void> {
    // Kept only in the local build, for its tests: a shared text may hold an invitation code.
    if (VANTRELO_TEST_HOOK) browserRecords.sharedMessages.push(message);
    if (typeof navigator.share !== 'function') {
      throw new Error('share unsupported');
    }
    await navigator.share({ text: message });
  }

  /** The Web Share API where it takes files, a download otherwise. */
  async shareFile(file: SharedFile): Promise<void> {
    if (VANTRELO_TEST_HOOK) {
      const head = new Uint8Array(await file.blob.slice(0, 8).arrayBuffer());
      browserRecords.sharedFiles.push({
        name: file.name,
        type: file.blob.type,
        size: file.blob.size,
        head: [...head],
      });
    }
    const shared = new File([file.blob], file.name, { type: file.blob.type });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [shared] })) {
      await navigator.share({ title: file.title, files: [shared] });
      return;
    }
    const address = URL.createObjectURL(file.blob);
    const link = document.createElement('a');
    link.href = address;
    link.download = file.name;
    link.click();
    // The download has taken the address once the click is handled.
    setTimeout(() => URL.revokeObjectURL(address));
  }
}
