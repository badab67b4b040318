import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Orientation } from '../../platform/orientation';
import { TutorialPage } from './tutorial';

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

function create(orientation: FakeOrientation) {
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md' }),
      { provide: Orientation, useValue: orientation },
    ],
  });
  const fixture = TestBed.createComponent(TutorialPage);
  fixture.detectChanges();
  return fixture;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('TutorialPage orientation', () => {
  it.each([false, true])(
    'locks once at creation and releases once, on leave then destroy (refused: %s)',
    async (refuse) => {
      const orientation = new FakeOrientation(refuse);
      const fixture = create(orientation);
      expect(orientation.calls).toEqual(['lock']);
      fixture.componentInstance.ionViewWillLeave();
      fixture.componentInstance.ionViewWillLeave();
      fixture.destroy();
      await settle();
      expect(orientation.calls).toEqual(['lock', 'unlock']);
    },
  );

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
