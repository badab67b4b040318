import {
  AfterViewInit,
  Component,
  ElementRef,
  Injector,
  ViewChild,
  inject,
  signal,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { AppExit } from '../platform/app-exit';
import { HardwareBackButton } from '../platform/hardware-back-button';
import { SplashScreenService } from '../platform/splash-screen';
import { StatusBarService } from '../platform/status-bar';
import { KeptAnswers } from '../providers/kept-answers';
import { AuthenticationHttpProvider } from '../providers/authentication-http';
import { PendingRevocations } from '../providers/pending-revocations';
import { LocalStore } from '../providers/local-store';
import { StoreKeys } from '../providers/store-keys';
import { readTipoUsuario } from '../providers/store-readers';
import { Alerts } from '../ui/alerts';
import { AppLinks, type LinkedStack } from '../ui/app-links';
import { NavStack, Navigation, type ScreenName } from '../ui/navigation';
import { SideMenu } from '../ui/side-menu';
import { Toasts } from '../ui/toasts';
import { AppLockFlow, heldWhileCovered } from '../providers/app-lock';
import { BackButtonFlow } from './back-button';
import { LockCoverComponent } from './lock-cover/lock-cover';
import { MenuEntry, isEntryVisible, menuEntries } from './menu-entries';
import { firstScreen } from './start-up';
import { Screen } from '../ui/screen';
import { yieldToPage } from '../lib/yield-to-page';

/** Runs a phone-service call whose failure must not stop the steps after it. */
function attempt(call: () => Promise<void>): void {
  try {
    void call().catch(() => undefined);
  } catch {
    // Some plugins throw at once on platforms that lack them.
  }
}

@Component({
  selector: 'app-root',
  templateUrl: './my-app.html',
  styleUrl: './my-app.scss',
  imports: [
    IonApp,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNav,
    LockCoverComponent,
  ],
  providers: [AuthenticationHttpProvider],
})
export class MyApp extends Screen implements AfterViewInit {
  // The stack and the lock cover are made in the task after the frame's own: together they
  // were one long task on a slow phone.
  protected readonly framed = signal(false);

  // The element itself, handed on once made: its Angular wrapper does not pass `getLength`
  // through.
  // The query hands the same element again on later checks: attached twice, each browser back
  // popped two screens.
  @ViewChild(IonNav, { read: ElementRef })
  private set ionNav(nav: ElementRef<HTMLElement & NavStack> | undefined) {
    if (!nav || nav.nativeElement === this.attachedNav) return;
    this.attachedNav = nav.nativeElement;
    this.navigation.attach(nav.nativeElement);
    this.links.attach(nav.nativeElement as unknown as LinkedStack);
    this.stackReady();
  }

  private readonly platform = inject(Platform);
  private readonly statusBar = inject(StatusBarService);
  private readonly splashScreen = inject(SplashScreenService);
  private readonly store = inject(LocalStore);
  private readonly kept = inject(KeptAnswers);
  private readonly navigation = inject(Navigation);
  private readonly links = inject(AppLinks);
  protected readonly sideMenu = inject(SideMenu);
  private readonly alerts = inject(Alerts);
  protected readonly lock = inject(AppLockFlow);
  // Made at sign-out only: its HTTP client is not needed to draw the frame.
  private readonly injector = inject(Injector);
  private readonly revocations = inject(PendingRevocations);
  private readonly backButton = new BackButtonFlow({
    navigation: this.navigation,
    hardware: heldWhileCovered(inject(HardwareBackButton), this.lock),
    toasts: inject(Toasts),
    exit: inject(AppExit),
    showAlert: () => this.showAlert(),
  });
  private readonly exit = inject(AppExit);

  private attachedNav: HTMLElement | null = null;
  // The ready signal also waits for the stack, so it exists when the root is set.
  private stackReady!: () => void;
  private readonly ready: Promise<unknown> = Promise.all([
    this.platform.ready(),
    new Promise<void>((resolve) => (this.stackReady = resolve)),
  ]);

  readonly pages: MenuEntry[];

  constructor() {
    super();
    this.initializeApp();
    void this.ready.then(() => {
      attempt(() => this.statusBar.setOverlaysWebView(false));
      attempt(() => this.statusBar.setBackgroundColor('#83a70a'));
      this.keepAuthenticated();
      this.revocations.start((token) =>
        this.injector.get(AuthenticationHttpProvider).Revoke(token),
      );
      void this.lock.start();
      this.backButton.install();
    });
    this.pages = menuEntries();
  }

  ngAfterViewInit(): void {
    void yieldToPage().then(() => this.framed.set(true));
  }

  initializeApp(): void {
    void this.ready.then(() => {
      attempt(() => this.statusBar.styleDefault());
      attempt(() => this.splashScreen.hide());
    });
  }

  keepAuthenticated(): void {
    // The start page's drawing of the sign-in top stays until the real first screen is in.
    // The first screen is made in a task of its own, after the frame's.
    void yieldToPage()
      .then(() => this.links.showFirst(firstScreen(this.store)))
      .finally(() => document.getElementById('first-paint')?.remove());
  }

  /** Read each time the menu is drawn. */
  isVisible(screen: ScreenName): boolean {
    return isEntryVisible(screen, readTipoUsuario(this.store));
  }

  openPage(entry: MenuEntry): void {
    this.sideMenu.close();
    void this.navigation.push(entry.screen);
  }

  deslogar(): void {
    this.sideMenu.close();
    const token = this.store.get(StoreKeys.token);
    this.store.remove(StoreKeys.token);
    // Kept until the service confirms, offline or across a restart.
    if (token) this.revocations.add(token);
    this.kept.wipe();
    this.lock.signedOut();
    this.store.set(StoreKeys.tipoUsuario, 'DESLOGADO');
    void this.navigation.setRoot('login');
  }

  showAlert(): void {
    this.alerts.show({
      title: 'Sair?',
      message: 'Você realmente deseja sair?',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Sair', handler: () => this.exit.exitApp() },
      ],
    });
    this.backButton.warn();
  }

  /** For the local build's test hook. */
  get backButtonFlow(): BackButtonFlow {
    return this.backButton;
  }
}
