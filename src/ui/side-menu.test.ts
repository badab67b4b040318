/*
 * Checks that SideMenu holds a toggle until the menu can take it, ignores a close when no screen
 * has offered the menu, and hands the focus back to the shown screen on closing. Fake menu
 * controllers record what they are asked. The first two tests need no SCREENS, since SideMenu
 * fetches Navigation only in closed; the last one provides it and attaches a stack.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { describe, expect, it } from 'vitest';
import { Navigation, SCREENS } from './navigation';
import { SideMenu } from './side-menu';

describe('SideMenu', () => {
  it('a toggle asked for before the menu has loaded, registered or stopped moving waits, not lost', async () => {
    const steps: string[] = [];
    let registered = false;
    // Read and lowered by each isAnimating call: 2 and 1 answer true, 0 answers false, giving
    // three looks before the toggle.
    let moving = 2;
    let toggled!: () => void;
    // SideMenu.toggle returns nothing to await, so the fake's own toggle tells the test that the
    // step got through.
    const done = new Promise<void>((resolve) => (toggled = resolve));
    TestBed.configureTestingModule({
      providers: [
        {
          provide: MenuController,
          useValue: {
            get: async () => {
              // Registered only at the second look, as the element does it a step after loading.
              steps.push(`registered ${registered}`);
              const found = registered;
              registered = true;
              return found ? {} : undefined;
            },
            isAnimating: async () => (steps.push(`moving ${moving > 0}`), moving-- > 0),
            toggle: async () => (steps.push('toggle'), toggled(), true),
            swipeGesture: async (on: boolean) => steps.push(`swipe ${on}`),
          },
        },
      ],
    });
    const menu = TestBed.inject(SideMenu);
    expect(menu.offered()).toBe(false);
    menu.toggle();
    expect(menu.offered()).toBe(true);
    // The delay leaves time for a premature question to the controller, which would then be
    // recorded ahead of 'loaded'.
    setTimeout(() => {
      steps.push('loaded');
      menu.loaded();
    }, 30);
    await done;
    expect(steps).toEqual([
      'loaded',
      'registered false',
      'registered true',
      'moving true',
      'moving true',
      'moving false',
      'toggle',
    ]);
  });

  it('a close before any screen offered the menu asks nothing of it', async () => {
    const asked: string[] = [];
    // Makes a method that records its name when called and resolves to undefined.
    const ask = (name: string) => async () => void asked.push(name);
    TestBed.configureTestingModule({
      providers: [
        {
          provide: MenuController,
          useValue: { get: ask('get'), isAnimating: ask('isAnimating'), close: ask('close') },
        },
      ],
    });
    const menu = TestBed.inject(SideMenu);
    menu.close();
    // Releases whatever waits for loading, so a close wrongly kept for later would show up in the
    // list.
    menu.loaded();
    // A timer runs after the pending promise callbacks, giving such a step its chance to ask.
    await new Promise((resolve) => setTimeout(resolve));
    expect(asked).toEqual([]);
  });
});

describe('the focus when the menu has closed', () => {
  it("leaves the menu for the shown screen's heading, even when it is still in the menu", async () => {
    TestBed.configureTestingModule({
      providers: [
        { provide: MenuController, useValue: {} },
        { provide: SCREENS, useValue: {} },
      ],
    });
    // An element that also has the stack's methods: Navigation moves the focus only when its stack
    // is an Element.
    const stack = Object.assign(document.createElement('div'), {
      push: async () => true,
      setRoot: async () => true,
      pop: async () => true,
      getLength: async () => 1,
    });
    stack.innerHTML = '<div class="ion-page"><h1>O que mudou</h1></div>';
    const menu = document.createElement('div');
    menu.innerHTML = '<button>O que mudou</button>';
    document.body.append(stack, menu);
    TestBed.inject(Navigation).attach(stack);
    // The menu took the focus back from the heading the new screen gave it.
    menu.querySelector('button')!.focus();
    // Nothing in the stack has had the focus since attach, so there is no earlier control to
    // return to and the heading gets it.
    TestBed.inject(SideMenu).closed(menu);
    expect(document.activeElement).toBe(stack.querySelector('h1'));
    stack.remove();
    menu.remove();
  });
});
