import type { Feedback } from '../app/utils/feedback';
import { FormState, type FormKey } from '../app/utils/form_key';

/** Records what a controller shows, in order; sheets answer at once (or when told). */
export class RecordingFeedback implements Feedback {
  events: string[] = [];
  confirmAnswer = false;
  /** When set, an information sheet stays open until this promise settles. */
  infoClosed: Promise<void> | undefined;

  showLoading(): void {
    this.events.push('loading');
  }
  closeLoading(): void {
    this.events.push('closeLoading');
  }
  showError(message: string): void {
    this.events.push(`error: ${message}`);
  }
  showSuccess(message: string): void {
    this.events.push(`success: ${message}`);
  }
  showInfo(title: string, message: string): Promise<void> {
    this.events.push(`info: ${title} | ${message}`);
    return this.infoClosed ?? Promise.resolve();
  }
  showConfirm(title: string, message: string, confirmLabel: string, cancelLabel: string): Promise<boolean> {
    this.events.push(`confirm: ${title} | ${message} | ${confirmLabel} | ${cancelLabel}`);
    return Promise.resolve(this.confirmAnswer);
  }
  dismissKeyboard(): void {
    this.events.push('dismissKeyboard');
  }
}

/** Puts a form on screen behind `key` whose one field is valid while `valid()` says so. */
export function attachForm(key: FormKey, valid: () => boolean = () => true): void {
  const state = new FormState();
  state.register({ validate: valid, reset: () => {} });
  key.attach(state);
}
