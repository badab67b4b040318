import {
  AfterViewInit,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  OnDestroy,
  ViewChild,
  inject,
} from '@angular/core';
import { HeaderBackButtonComponent } from '../../ui/header-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Orientation } from '../../platform/orientation';
import type { TutorialPagerElement } from './tutorial-pager';
import { tutorialSlides } from './tutorial-slides';
import { drawStill, prefersReducedMotion } from './still-picture';
import { Navigation } from '../../ui/navigation';
import { Screen } from '../../ui/screen';

/** Runs an orientation call; a refusal (a browser outside full screen) changes nothing here. */
function attempt(call: () => Promise<void>): Promise<void> {
  try {
    return call().catch(() => undefined);
  } catch {
    return Promise.resolve();
  }
}

@Component({
  selector: 'page-tutorial',
  templateUrl: './tutorial.html',
  styleUrl: './tutorial.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    HeaderBackButtonComponent,
    IonTitle,
    IonContent,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class TutorialPage extends Screen implements AfterViewInit, OnDestroy {
  @ViewChild('pager', { static: true }) private pager!: ElementRef<TutorialPagerElement>;

  private readonly orientation = inject(Orientation);
  private readonly navigation = inject(Navigation);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  protected readonly slides = tutorialSlides;
  /** The slide shown. */
  protected active = 0;
  /** The animated pictures held still: from the start when the phone asks for less motion. */
  protected paused = prefersReducedMotion();

  // Taken once, at creation: a tutorial shown again after being covered is not locked again.
  private lock: Promise<void> | null = attempt(() => this.orientation.lockPortrait());
  private destroyed = false;

  ngAfterViewInit(): void {
    void this.startPager();
  }

  slideChanged(): void {
    this.active = this.pager.nativeElement.swiper?.activeIndex ?? this.active;
  }

  protected get last(): boolean {
    return this.active === this.slides.length - 1;
  }

  /** "Próximo" moves on; on the last slide it is "Concluir" and leaves, as "Pular" does. */
  protected next(): void {
    const swiper = this.pager.nativeElement.swiper;
    if (this.last || !swiper) this.close();
    else swiper.slideNext();
  }

  protected close(): void {
    void this.navigation.pop();
  }

  protected togglePause(): void {
    this.paused = !this.paused;
    if (this.paused) this.drawStills();
  }

  /** A picture that arrives while paused is drawn still at once. */
  protected pictureArrived(): void {
    if (this.paused) this.drawStills();
  }

  private drawStills(): void {
    for (const slide of this.host.nativeElement.querySelectorAll('swiper-slide')) {
      const picture = slide.querySelector('img');
      const still = slide.querySelector('canvas');
      if (picture && still) drawStill(picture, still);
    }
  }

  /** Popped or covered by another screen. */
  ionViewWillLeave(): void {
    this.releaseOrientation();
  }

  /** A new root (sign-out from the menu) drops the screen without a leave. */
  ngOnDestroy(): void {
    this.destroyed = true;
    this.releaseOrientation();
  }

  private async startPager(): Promise<void> {
    try {
      const { startTutorialPager } = await import('./tutorial-pager');
      if (!this.destroyed) startTutorialPager(this.pager.nativeElement, prefersReducedMotion());
    } catch {
      // Without the pager the slides still show, one under the other.
    }
  }

  private releaseOrientation(): void {
    const lock = this.lock;
    if (!lock) return;
    this.lock = null;
    // After the lock has settled, so a slow lock cannot land after its release.
    void lock.then(() => attempt(() => this.orientation.unlock()));
  }
}
