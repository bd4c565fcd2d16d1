import './app/themes/theme.css';
import './app/global.css';
import { fetchAssetReader } from './platform/env';
import { main } from './app/main';
import { openInitialRoute } from './app/initial_route';
import { bindBrowserBack } from './platform/kit/browser_back';
import { navigator } from './platform/kit/navigator';
import { KvBox } from './platform/kv_box';
import { followDeviceLocale, followDocumentLanguage } from './app/translations';
import { installWebFonts } from './app/themes';
import {
  connectOnFirstUse,
  createMessengerPair,
  setDefaultMessenger,
} from './platform/messenger/binary_messenger';
import { testHooksEnabled } from './platform/test_hooks';
import { afterPaintWhenIdle } from './platform/timers';
import { reportUncaught } from './platform/crash_reports';
import { BrowserDeepLinkSource } from './platform/deep_links';
import { serviceSteps } from './app/services/service_registry';
import { devExperienceStep } from './app/modules/splash_module/dev_experience_link';

/**
 * The web bootstrap: the only place that knows the app runs in a browser. It wires the native
 * stand-ins onto the messenger and hands start-up the browser's platform pieces.
 *
 * The stand-ins and their cryptography are a chunk of their own, set up on the first channel call
 * or once the first screen has painted, whichever comes first; the splash never waits for them.
 *
 * The view layer (React and the root view) is a chunk too, fetched from the start beside
 * start-up: until it mounts, the document's own markup is the splash, and the splash's decision
 * already runs.
 */
// First of all: the launch link leaves the address bar before anything else can read or keep it.
const deepLinks = new BrowserDeepLinkSource({ bar: window });
const { app: appEnd, native } = createMessengerPair();
const app = connectOnFirstUse(appEnd, async () => {
  const { installNativeStandIns } = await import('./native/install');
  installNativeStandIns(native, { exposeControl: testHooksEnabled() });
});
setDefaultMessenger(app);
const rootView = import('./app/root_view');
// Reported where it is awaited; a start-up that never gets there has failed, and said so, already.
rootView.catch(() => undefined);

void main({
  messenger: app,
  deepLinks,
  readAsset: fetchAssetReader,
  // The development server only: "?experience=enterprise" stores the audience before the splash.
  services: import.meta.env.DEV ? [...serviceSteps, devExperienceStep] : serviceSteps,
  openKeyValueBox: async () => {
    await KvBox.open();
  },
  runApp: () => {
    const root = document.getElementById('root');
    if (!root) throw new Error('missing #root');
    openInitialRoute();
    bindBrowserBack(navigator);
    followDeviceLocale();
    followDocumentLanguage();
    installWebFonts();
    rootView.then((view) => view.mountRootView(root, window.navigator.language)).catch(reportUncaught);
    // So that a tap never waits on the network: the native side, then every route's chunk.
    afterPaintWhenIdle(() => {
      void app.connect().then(
        () => navigator.prefetch(),
        () => navigator.prefetch(),
      );
    });
  },
});
