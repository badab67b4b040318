import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { addHeaderIcons } from '../header-icons';
import { headerImports } from '../header-parts';
import { SideMenu } from '../side-menu';

addHeaderIcons();

/**
 * A screen's header with the side menu's button and the screen's heading. Buttons marked
 * `slot="end"` go at the end of its bar; anything else goes under the bar, inside the header.
 */
@Component({
  selector: 'vt-menu-header',
  templateUrl: './menu-header.html',
  // The header stays a direct part of the screen's layout, as if written in its template.
  styles: ':host { display: contents; }',
  imports: headerImports,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MenuHeaderComponent {
  private readonly sideMenu = inject(SideMenu);
  readonly heading = input.required<string>();

  protected toggleMenu(): void {
    this.sideMenu.toggle();
  }
}
