/**
 * After an account submission's answer arrives, the loading indicator goes first and the outcome
 * follows half a second later, both counted from the answer. Plain timers: they keep running
 * when the screen that started them has been left, so the outcome is still shown.
 */
export const LOADING_GONE_MS = 200;
export const OUTCOME_SHOWN_MS = 700;

export interface OutcomeSteps {
  dismissLoading: () => void;
  showOutcome: () => void;
}

export function scheduleOutcome(steps: OutcomeSteps): void {
  setTimeout(steps.dismissLoading, LOADING_GONE_MS);
  setTimeout(steps.showOutcome, OUTCOME_SHOWN_MS);
}
