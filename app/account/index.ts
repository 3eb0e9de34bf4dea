import loginHtml from '../screens/login.html?raw';
import type { Feature } from '../shell/feature';

export const accountFeature: Feature = {
  screens: { login: loginHtml },
};
