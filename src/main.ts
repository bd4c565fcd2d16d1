import './app/themes/theme.css';
import './app/global.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { fetchAssetReader } from './platform/env';
import { main } from './app/main';
import { MyApp, openInitialRoute } from './app/my_app';
import { bindBrowserBack } from './platform/kit/router_view';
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
import { BrowserDeepLinkSource } from './platform/deep_links';
import { serviceSteps } from './app/services/service_registry';
import { devExperienceStep } from './app/modules/splash_module/dev_experience_link';

/**
 * The web bootstrap: the only place that knows the app runs in a browser. It wires the native
 * stand-ins onto the messenger and hands start-up the browser's platform pieces.
 *
 * The stand-ins and their cryptography are a chunk of their own, set up on the first channel call
 * or once the first screen has painted, whichever comes first; the splash never waits for them.
 */
// First of all: the launch link leaves the address bar before anything else can read or keep it.
const deepLinks = new BrowserDeepLinkSource({ bar: window });
const { app: appEnd, native } = createMessengerPair();
const app = connectOnFirstUse(appEnd, async () => {
  const { installNativeStandIns } = await import('./native/install');
  installNativeStandIns(native, { exposeControl: testHooksEnabled() });
});
setDefaultMessenger(app);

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
    createRoot(root).render(
      <StrictMode>
        <MyApp locale={window.navigator.language} />
      </StrictMode>,
    );
    // So that a tap never waits on the network: the native side, then every route's chunk.
    afterPaintWhenIdle(() => {
      void app.connect().then(
        () => navigator.prefetch(),
        () => navigator.prefetch(),
      );
    });
  },
});
