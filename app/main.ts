/** Entry of the app: styles, the common layer, then start-up as the last step of loading. */
import './styles/tokens.css';
import './styles/base.css';
import { useDevice } from './platform/device';
import { installDocumentBehaviours } from './shell/behaviours';
import { app } from './shell/fn';
import { loadSignedIn, setSignedInLoader } from './shell/signed-in';
import { addBackgroundLoad } from './shell/startup';
import { wireApp, wireFeatures } from './wiring';

installDocumentBehaviours();
wireApp();
setSignedInLoader(() => import('./signed-in').then(({ SIGNED_IN_FEATURES }) => wireFeatures(SIGNED_IN_FEATURES)));
addBackgroundLoad(loadSignedIn);

type NativeBridge = { Capacitor?: { isNativePlatform?: () => boolean } };

// On a phone the native runtime serves the device; the browser never downloads that code.
if ((window as unknown as NativeBridge).Capacitor?.isNativePlatform?.()) {
  import('./platform/phone')
    .then(({ phoneDevice }) => useDevice(phoneDevice()))
    .catch((error: unknown) => console.error('phone device unavailable', error))
    .finally(() => app.initialize());
} else {
  app.initialize();
}
