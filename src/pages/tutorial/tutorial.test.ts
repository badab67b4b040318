/*
 * Drives the tutorial page through its lifecycle methods and its own buttons, with fakes for
 * orientation and navigation. The fakes write down the calls they receive, and the tests compare
 * those lists, so both the order and the number of calls are checked. Slide changes are imitated
 * by putting a small swiper object on the pager element and sending its event.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Orientation } from '../../platform/orientation';
import { FakeNavigation, Log } from '../../testing/feedback-fakes';
import { Navigation } from '../../ui/navigation';
import { TutorialPage } from './tutorial';
import { tutorialSlides } from './tutorial-slides';

/**
 * Notes each call before answering, so a refused call is recorded too. With refuse set, both
 * methods reject, as a browser may outside full screen.
 */
class FakeOrientation extends Orientation {
  readonly calls: string[] = [];
  constructor(private readonly refuse: boolean) {
    super();
  }
  lockPortrait(): Promise<void> {
    this.calls.push('lock');
    return this.refuse ? Promise.reject(new Error('not in full screen')) : Promise.resolve();
  }
  unlock(): Promise<void> {
    this.calls.push('unlock');
    return this.refuse ? Promise.reject(new Error('not locked')) : Promise.resolve();
  }
}

/**
 * Pass a log to read what navigation did; otherwise each call gets its own. The first
 * detectChanges renders the template that the tests query.
 */
function create(orientation: FakeOrientation, log = new Log()) {
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md' }),
      { provide: Orientation, useValue: orientation },
      { provide: Navigation, useValue: new FakeNavigation(log) },
    ],
  });
  const fixture = TestBed.createComponent(TutorialPage);
  fixture.detectChanges();
  return fixture;
}

/**
 * The release is chained to the lock's promise, so it runs in microtasks; a zero timeout fires
 * after those have finished.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('TutorialPage orientation', () => {
  it.each([false, true])(
    'locks once at creation and releases once, on leave then destroy (refused: %s)',
    async (refuse) => {
      const orientation = new FakeOrientation(refuse);
      const fixture = create(orientation);
      // No wait is needed here: the lock is requested while the component is being constructed.
      expect(orientation.calls).toEqual(['lock']);
      fixture.componentInstance.ionViewWillLeave();
      // The first leave clears the stored lock, so this second one and the destroy find nothing to
      // release. That is why a single "unlock" is expected.
      fixture.componentInstance.ionViewWillLeave();
      fixture.destroy();
      await settle();
      expect(orientation.calls).toEqual(['lock', 'unlock']);
    },
  );

  // Covers a screen dropped without a leave, where ngOnDestroy is the only chance to release.
  it('releases on destroy when the screen was never left', async () => {
    const orientation = new FakeOrientation(false);
    create(orientation).destroy();
    await settle();
    expect(orientation.calls).toEqual(['lock', 'unlock']);
  });

  it('shows the five slides', () => {
    const fixture = create(new FakeOrientation(false));
    const slides = (fixture.nativeElement as HTMLElement).querySelectorAll('swiper-slide');
    expect(slides).toHaveLength(5);
    expect(slides[4].querySelector('img')?.getAttribute('src')).toBe(
      'assets/img/tutorial-indicador-competencia.png',
    );
  });
});

describe('TutorialPage by its own buttons', () => {
  const buttons = (el: HTMLElement) =>
    [...el.querySelectorAll('.controles ion-button')].map((b) => b.textContent?.trim());

  it('"Pular" leaves at once; "Próximo" becomes "Concluir" on the last slide, which leaves', () => {
    const log = new Log();
    const fixture = create(new FakeOrientation(false), log);
    const el = fixture.nativeElement as HTMLElement;
    expect(buttons(el)).toEqual(['Pular', 'Pausar animações', 'Próximo']);
    // The fake navigation only logs "pop", so the page stays and the test can go on with it.
    (el.querySelector('.pular') as HTMLElement).click();
    expect(log.entries).toEqual(['pop']);

    // The pager tells the slide it came to.
    const pager = el.querySelector('swiper-container') as HTMLElement & { swiper?: unknown };
    // Index 4 is the last of five slides. If the button still moved on, slideNext would add "next"
    // to the log.
    pager.swiper = { activeIndex: 4, slideNext: () => log.add('next') };
    pager.dispatchEvent(new CustomEvent('swiperslidechange'));
    fixture.detectChanges();
    expect(buttons(el)[2]).toBe('Concluir');
    const slides = [...el.querySelectorAll('swiper-slide')];
    // Only the slide shown lacks aria-hidden, so a screen reader skips the other four.
    expect(slides.map((s) => s.getAttribute('aria-hidden'))).toEqual([
      'true',
      'true',
      'true',
      'true',
      null,
    ]);
    (el.querySelector('.proximo') as HTMLElement).click();
    // The second "pop" comes from "Concluir"; with no "next" between them, the button left instead
    // of sliding.
    expect(log.entries).toEqual(['pop', 'pop']);
  });

  it("each picture's alternative says what it shows, not the slide's heading again", () => {
    for (const slide of tutorialSlides) {
      expect(slide.alt).not.toBe('');
      expect(slide.alt).not.toContain(slide.heading);
      expect(slide.animated).toBe(slide.picture.endsWith('.gif'));
    }
  });

  it.each([
    [false, ['img'], 'Pausar animações'],
    [true, ['canvas'], 'Reproduzir animações'],
  ])(
    'reduced motion %s: an animated picture shows as %j, and the control says %j',
    (reduce, shown, label) => {
      const matchMedia = window.matchMedia;
      // Must be replaced before create, because the page reads the preference once, as its paused
      // field is initialised.
      window.matchMedia = ((query: string) => ({
        matches: reduce && query.includes('reduce'),
      })) as never;
      try {
        const fixture = create(new FakeOrientation(false));
        const el = fixture.nativeElement as HTMLElement;
        // Both forms of an animated picture are in the slide; the class "fora" marks the one not
        // in view.
        const visible = () =>
          [...el.querySelectorAll('swiper-slide')[0].querySelectorAll('.figura')]
            .filter((f) => !f.classList.contains('fora'))
            .map((f) => f.tagName.toLowerCase());
        expect(visible()).toEqual(shown);
        expect(el.querySelector('.pausa')?.textContent?.trim()).toBe(label);
        // The still slides have nothing to pause.
        expect(el.querySelectorAll('swiper-slide')[3].querySelectorAll('.figura')).toHaveLength(1);
        (el.querySelector('.pausa') as HTMLElement).click();
        fixture.detectChanges();
        // One click turns the starting state round: with reduced motion the canvas gives way to
        // the moving picture, otherwise the reverse.
        expect(visible()).toEqual(reduce ? ['img'] : ['canvas']);
      } finally {
        // Restored even when an expectation fails, so the fake preference does not reach later
        // tests.
        window.matchMedia = matchMedia;
      }
    },
  );
});
