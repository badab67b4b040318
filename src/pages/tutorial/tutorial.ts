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
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Orientation } from '../../platform/orientation';
import type { TutorialPagerElement } from './tutorial-pager';
import { tutorialSlides } from './tutorial-slides';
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
  imports: [IonHeader, IonToolbar, IonButtons, HeaderBackButtonComponent, IonTitle, IonContent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class TutorialPage extends Screen implements AfterViewInit, OnDestroy {
  @ViewChild('pager', { static: true }) private pager!: ElementRef<TutorialPagerElement>;

  private readonly orientation = inject(Orientation);
  protected readonly slides = tutorialSlides;

  // Taken once, at creation: a tutorial shown again after being covered is not locked again.
  private lock: Promise<void> | null = attempt(() => this.orientation.lockPortrait());
  private destroyed = false;

  ngAfterViewInit(): void {
    void this.startPager();
  }

  slideChanged(): void {
    this.pager.nativeElement.swiper?.keyboard?.enable();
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
      if (!this.destroyed) startTutorialPager(this.pager.nativeElement);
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
