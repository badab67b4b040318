import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { describe, expect, it } from 'vitest';
import { SideMenu } from './side-menu';

describe('SideMenu', () => {
  it('a toggle asked for while the menu loads or still moves waits for it, not lost', async () => {
    if (!customElements.get('ion-menu'))
      customElements.define('ion-menu', class extends HTMLElement {});
    const steps: string[] = [];
    const menu = document.body.appendChild(document.createElement('ion-menu'));
    setTimeout(() => {
      steps.push('loaded');
      menu.classList.add('hydrated');
    }, 30);
    let moving = 2;
    let toggled!: () => void;
    const done = new Promise<void>((resolve) => (toggled = resolve));
    TestBed.configureTestingModule({
      providers: [
        {
          provide: MenuController,
          useValue: {
            isAnimating: async () => (steps.push(`moving ${moving > 0}`), moving-- > 0),
            toggle: async () => (steps.push('toggle'), toggled(), true),
          },
        },
      ],
    });
    TestBed.inject(SideMenu).toggle();
    await done;
    menu.remove();
    expect(steps).toEqual(['loaded', 'moving true', 'moving true', 'moving false', 'toggle']);
  });
});
