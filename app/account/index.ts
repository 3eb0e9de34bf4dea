/** The account feature: the login, registration and password recovery screens. */
import forgotHtml from '../screens/forgot_password.html?raw';
import loginHtml from '../screens/login.html?raw';
import registerHtml from '../screens/register.html?raw';
import { loadContactDetails } from '../shell/contact';
import type { Feature } from '../shell/feature';
import '../styles/account.css';
import { forgot } from './forgot';
import { login } from './login';
import { register } from './register';

/**
 * The app and handlers maps are merged flat, so a name used by two screens would silently keep the
 * later one. The keys of created, shown and screens are page names and must match those passed to
 * the navigator.
 */
export const accountFeature = {
  app: { ...login.app, ...register.app, ...forgot.app },
  created: {
    login: login.created,
    register: register.created,
    forgot_password: forgot.created,
  },
  shown: {
    // The initializer looks the form up in the document and does nothing if it is not there yet.
    register: () => register.app.initializeRegisterForm(),
    login: () => {
      loadContactDetails();
      login.app.initializeLoginForm();
    },
    forgot_password: () => forgot.app.initializeForgotForm(),
  },
  handlers: { ...login.handlers, ...register.handlers, ...forgot.handlers },
  screens: { login: loginHtml, register: registerHtml, forgot_password: forgotHtml },
} satisfies Feature;
