import { locator } from '../../../platform/kit/locator';
import { DeviceEnrollmentService } from '../../services/device_enrollment_service';
import { LoginProvider } from '../provider/login_provider';
import { apiConnectLinks } from './api_connect';

/**
 * Connects the REST client to the neighbours that send through it: device enrollment (for an
 * unenrolled device) and the sign-in provider's refresh calls. Imported once by start-up (and by
 * the test set-up), so the client module itself imports neither.
 */
apiConnectLinks.enrollment = () => locator.maybeFind(DeviceEnrollmentService);
apiConnectLinks.refresher = () => new LoginProvider();
