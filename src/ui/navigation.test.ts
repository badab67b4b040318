/*
 * Drives Navigation with fake screen loaders and an array standing in for the stack, to check the
 * order of steps, the caching of loads and the retry after a failure. The fake is a plain object,
 * neither an Element nor an EventTarget, so attach sets up no focus or event handling and the
 * length comes from the queue alone.
 */
import { TestBed } from '@angular/core/testing';
import { Type } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { Navigation, SCREENS, type NavStack, type ScreenLoaders } from './navigation';
import { Screen } from './screen';

class ScreenA extends Screen {}
class ScreenB extends Screen {}

function setUp(loaders: Partial<ScreenLoaders>) {
  TestBed.configureTestingModule({ providers: [{ provide: SCREENS, useValue: loaders }] });
  const navigation = TestBed.inject(Navigation);
  const shown: Type<unknown>[] = [];
  const stack: NavStack = {
    push: async (component) => (shown.push(component), true),
    // Empties the array and leaves the new root as its one entry.
    setRoot: async (component) => (shown.splice(0, shown.length, component), true),
    pop: async () => (shown.pop(), true),
    getLength: async () => shown.length,
  };
  navigation.attach(stack);
  return { navigation, shown };
}

describe('Navigation by screen name', () => {
  it('loads each screen once and keeps the order of the steps asked for', async () => {
    let loads = 0;
    let releaseA!: () => void;
    // Holds login back while ajuda is ready at once. Without the queue, ajuda would be pushed
    // first and then wiped by setRoot, ending in two screens instead of three.
    const slowA = new Promise<void>((resolve) => (releaseA = resolve));
    const { navigation, shown } = setUp({
      login: () => (loads++, slowA.then(() => ScreenA)),
      ajuda: async () => ScreenB,
    });
    void navigation.setRoot('login');
    void navigation.push('ajuda');
    releaseA();
    await navigation.settled();
    await navigation.push('ajuda');
    await navigation.load('login');
    expect(shown).toEqual([ScreenA, ScreenB, ScreenB]);
    expect(loads).toBe(1);
    expect(navigation.length()).toBe(3);
  });

  it('a screen whose code failed to load (no network) is tried again when asked for next', async () => {
    let attempts = 0;
    const { navigation, shown } = setUp({
      ajuda: async () => {
        if (++attempts === 1) throw new Error('offline');
        return ScreenB;
      },
    });
    // The push still resolves: the queue swallows the load's rejection, and load has already
    // forgotten the failed promise.
    await navigation.push('ajuda');
    expect(shown).toEqual([]);
    await navigation.push('ajuda');
    expect(shown).toEqual([ScreenB]);
  });
});
