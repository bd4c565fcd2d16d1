/*
 * Gives the locator a factory in place of an instance, so opening the route registers how to build
 * the controller and its provider, with messages going to the shared `appFeedback`.
 */
import { locator } from '../../../platform/kit/locator';
import type { Binding } from '../../../platform/kit/navigator';
import { VerifyEmailProvider } from '../../data/provider/verify_email_provider';
import { appFeedback } from '../../utils/feedback';
import { VerifyEmailController } from './verify_email_controller';

/** "/verifyEmail": lazily registers its controller over a new provider. */
export class VerifyEmailBinding implements Binding {
  dependencies(): void {
    locator.lazyPut(
      VerifyEmailController,
      () => new VerifyEmailController(new VerifyEmailProvider(), { feedback: appFeedback }),
    );
  }
}
