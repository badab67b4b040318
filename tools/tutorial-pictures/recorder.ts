import { CDPSession, Page } from '@playwright/test';
import { Frame } from './gif';
import { Raster, readPng, shrink } from './raster';

/** Collects the frames of one animation from the page as it plays. */
export class Recorder {
  readonly frames: Frame[] = [];

  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly width: number,
  ) {}

  static async on(page: Page, width: number): Promise<Recorder> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    return new Recorder(page, cdp, width);
  }

  async grab(): Promise<Raster> {
    return shrink(readPng(await this.page.screenshot({ scale: 'css' })), this.width);
  }

  /** The screen as it stands, shown for `ms`. */
  async still(ms: number): Promise<void> {
    this.frames.push({ raster: await this.grab(), delay: ms });
  }

  /**
   * Runs the action, then records the page's animations, slowed down so that
   * enough frames are caught, for about `ms` of the app's own time.
   */
  async during(action: () => Promise<unknown>, ms: number, rate = 0.35): Promise<void> {
    await this.cdp.send('Animation.setPlaybackRate', { playbackRate: rate });
    try {
      await action();
      const started = Date.now();
      let last = started;
      while (Date.now() - started < ms / rate) {
        const raster = await this.grab();
        const now = Date.now();
        this.frames.push({ raster, delay: (now - last) * rate });
        last = now;
      }
    } finally {
      await this.cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    }
  }
}
