/** The account feature: its operations, hook rows, reply handlers and screens. */
import forgotHtml from '../screens/forgot_password.html?raw';
import loginHtml from '../screens/login.html?raw';
import registerHtml from '../screens/register.html?raw';
import { sessionHandlers, sessionOps } from '../shell/session';
import type { Feature } from '../shell/feature';
import { fn, app } from '../shell/fn';
import '../styles/account.css';
import { balanceHandlers, balanceOps } from '../wallet/balance';
import { forgot } from './forgot';
import { login } from './login';
import { register } from './register';

export const accountFeature = {
  fn: { ...sessionOps, ...balanceOps },
  app: { ...login.app, ...register.app, ...forgot.app },
  created: {
    login: login.created,
    register: register.created,
    forgot_password: forgot.created,
  },
  shown: {
    register: () => app.initializeRegisterForm(),
    login: () => {
      fn.loadContactDetails();
      app.initializeLoginForm();
    },
    forgot_password: () => app.initializeForgotForm(),
  },
  handlers: { ...sessionHandlers, ...balanceHandlers, ...login.handlers, ...register.handlers, ...forgot.handlers },
  screens: { login: loginHtml, register: registerHtml, forgot_password: forgotHtml },
} satisfies Feature;
