/*
 * Shows alert dialogs through Ionic's alert controller and hands back a handle at once. The
 * options are translated to Ionic's names while the controller and the alert are still on their
 * way, and presentOverlay takes over that promise. A failure in either step ends there, so the
 * caller is not told. Button presses come back through a wrapper that notifies UiRefresh and turns
 * the raw input values into strings.
 */
import { Injectable, inject } from '@angular/core';
import { FeedbackHandle, presentOverlay } from './feedback-handle';
import { lazyController } from './lazy-controller';
import { UiRefresh } from '../core/ui-refresh';
import { definedOnly } from './overlay-options';

export interface AlertInputOption {
  name: string;
  placeholder?: string;
  type?: 'text' | 'email' | 'password' | 'tel' | 'number';
  value?: string;
}

export interface AlertButtonOption {
  text: string;
  role?: string;
  /** Returning false keeps the alert open. */
  handler?: (values: Record<string, string>) => boolean | void;
}

export interface AlertOptions {
  title?: string;
  subTitle?: string;
  message?: string;
  inputs?: AlertInputOption[];
  buttons?: AlertButtonOption[];
}

@Injectable({ providedIn: 'root' })
export class Alerts {
  private readonly refresh = inject(UiRefresh);
  private readonly controller = lazyController(() =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );

  show(options: AlertOptions): FeedbackHandle {
    return presentOverlay(
      this.controller().then((controller) =>
        controller.create({
          ...definedOnly({
            header: options.title,
            subHeader: options.subTitle,
            message: options.message,
          }),
          inputs: (options.inputs ?? []).map((input) => definedOnly(input)),
          buttons: (options.buttons ?? []).map((button) =>
            definedOnly({
              text: button.text,
              role: button.role,
              handler: button.handler
                ? (values: unknown) => {
                    // Comes before the handler, so the notification goes out even when the handler
                    // throws.
                    this.refresh.notify();
                    return button.handler?.(toValues(values));
                  }
                : undefined,
            }),
          ) as { text: string }[],
        }),
      ),
    );
  }
}

/**
 * Gives handlers a plain record of strings whatever arrives: { age: 5, note: null } becomes { age:
 * '5', note: '' }, and null or a non-object becomes {}.
 */
function toValues(values: unknown): Record<string, string> {
  if (values === null || typeof values !== 'object') return {};
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(values as Record<string, unknown>)) {
    out[key] = value === null || value === undefined ? '' : String(value);
  }
  return out;
}
