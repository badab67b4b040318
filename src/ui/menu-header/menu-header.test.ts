/*
 * Renders the menu header inside a small host screen, with Ionic's header parts and a fake side
 * menu, and checks its heading, menu button and content slots. Each test calls setup, which swaps
 * in the fake before the host is created, then looks at the resulting DOM or the fake's toggle
 * count.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { FakeSideMenu } from '../../testing/feedback-fakes';
import { SideMenu } from '../side-menu';
import { MenuHeaderComponent } from './menu-header';

@Component({
  selector: 'vt-host',
  imports: [MenuHeaderComponent],
  template: `<vt-menu-header [heading]="heading()">
    <span slot="end" class="fim">fim</span>
    <p class="abaixo">abaixo</p>
  </vt-menu-header>`,
})
class HostComponent {
  /**
   * A signal, so a test can rename the screen after the first draw and see the header follow.
   */
  readonly heading = signal('Perfil');
}

function setup() {
  const sideMenu = new FakeSideMenu();
  TestBed.configureTestingModule({ providers: [{ provide: SideMenu, useValue: sideMenu }] });
  const fixture = TestBed.createComponent(HostComponent);
  fixture.detectChanges();
  return { fixture, sideMenu, element: fixture.nativeElement as HTMLElement };
}

describe('MenuHeaderComponent', () => {
  it('names the screen in its heading, and its menu button toggles the side menu', async () => {
    const t = setup();
    // A function, so each check queries the DOM as it is then.
    const h1 = () => t.element.querySelector('ion-header ion-toolbar ion-title h1');
    expect(h1()?.textContent).toBe('Perfil');
    t.fixture.componentInstance.heading.set('Favoritos');
    await t.fixture.whenStable();
    expect(h1()?.textContent).toBe('Favoritos');

    const menu = t.element.querySelector<HTMLElement>('ion-buttons[slot="start"] ion-button');
    // Ionic hands the name to its own button.
    const name = menu?.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
    expect(menu?.getAttribute('aria-label') ?? name).toBe('Menu');
    menu?.click();
    expect(t.sideMenu.toggles).toBe(1);
  });

  // The child selectors tell the slots apart: fim must sit directly in the toolbar, abaixo
  // directly in the header beside it.
  it('puts end buttons in its bar and anything else under the bar, inside the header', () => {
    const { element } = setup();
    expect(element.querySelector('ion-header > ion-toolbar > .fim')).not.toBeNull();
    expect(element.querySelector('ion-header > .abaixo')).not.toBeNull();
  });
});
