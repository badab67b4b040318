import { AfterViewChecked, Component, ElementRef, ViewChild, inject, output } from '@angular/core';
import { AppLockFlow } from '../../providers/app-lock';

/** Covers the whole app while it is locked; the buttons show once a check has failed. */
@Component({
  selector: 'app-lock-cover',
  templateUrl: './lock-cover.html',
  styleUrl: './lock-cover.scss',
})
export class LockCoverComponent implements AfterViewChecked {
  protected readonly lock = inject(AppLockFlow);
  /** The menu's own sign-out, so both leave the app the same way. */
  readonly signOut = output<void>();

  @ViewChild('unlockButton')
  private unlockButton?: ElementRef<HTMLButtonElement>;
  private focused = false;

  ngAfterViewChecked(): void {
    // Keyboard and screen-reader users land on "Desbloquear" as soon as it appears.
    const button = this.unlockButton?.nativeElement;
    if (button && !this.focused) {
      this.focused = true;
      button.focus();
    } else if (!button) {
      this.focused = false;
    }
  }

  protected unlock(): void {
    void this.lock.unlock();
  }

  protected leave(): void {
    this.signOut.emit();
  }
}
