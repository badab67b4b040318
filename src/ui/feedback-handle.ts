/** A shown overlay; dismissing is safe before it finished appearing, and more than once. */
export interface FeedbackHandle {
  dismiss(): void;
}

interface Overlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  remove(): void;
}

/**
 * Presents an overlay that is still being created and lets it be dismissed at
 * any moment: a dismissal that comes first waits for the overlay, then closes it.
 */
export function presentOverlay(creating: Promise<Overlay>): FeedbackHandle {
  let dismissed = false;
  const ready = creating
    .then(async (overlay) => {
      if (dismissed) {
        // Created but never shown: the controller has put it in the page already, and an
        // overlay that was never presented ignores its dismissal.
        overlay.remove();
        return null;
      }
      await overlay.present();
      return overlay;
    })
    .catch(() => null);
  return {
    dismiss(): void {
      if (dismissed) return;
      dismissed = true;
      void ready.then((overlay) => overlay?.dismiss().catch(() => false));
    },
  };
}
