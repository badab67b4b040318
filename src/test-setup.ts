import { ComponentFixture } from '@angular/core/testing';

// jsdom lacks Element.part, which the pager's custom elements read.
if (!('part' in Element.prototype)) {
  Object.defineProperty(Element.prototype, 'part', {
    get() {
      return { add() {}, remove() {}, contains: () => false };
    },
  });
}

// The app draws a screen again when it is told something changed (its notices mark the shown
// screens); a test that changes a screen's state by hand and then asks for detection means
// the same, so the tested view is marked first, as the app's notice would.
const detectChanges = ComponentFixture.prototype.detectChanges;
ComponentFixture.prototype.detectChanges = function (this: ComponentFixture<unknown>, check) {
  this.changeDetectorRef.markForCheck();
  detectChanges.call(this, check);
};
