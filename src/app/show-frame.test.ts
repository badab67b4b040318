/*
 * Runs showFrame on a stub component and follows its host from the empty element, through the
 * first drawing, to a later redraw by the app's own tick.
 */
import { ApplicationRef, Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { showFrame } from './show-frame';

@Component({ selector: 'app-frame-stub', template: '<p>{{ text }}</p>' })
class FrameStubComponent {
  text = 'drawn';
}

describe('showFrame', () => {
  it('makes the frame after the asking task and draws it in its host, attached to the app', async () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const appRef = TestBed.inject(ApplicationRef);
    const host = document.createElement('app-frame-stub');
    document.body.append(host);
    const views = appRef.viewCount;

    const shown = showFrame(appRef, FrameStubComponent, host);
    // Read before any await: showFrame yields to the page before it creates the component, so the
    // host must still be empty.
    expect(host.childElementCount).toBe(0);
    const frame = await shown;

    expect(frame.location.nativeElement).toBe(host);
    expect(host.textContent).toBe('drawn');
    expect(appRef.viewCount).toBe(views + 1);
    frame.instance.text = 'again';
    // A plain field tells Angular nothing when it changes, so the view is marked before the tick.
    frame.changeDetectorRef.markForCheck();
    appRef.tick();
    expect(host.textContent).toBe('again');
    frame.destroy();
    host.remove();
  });
});
