/** The shell's own contribution: navigation operations, start-up and the signed-in frame. */
import { settings } from '../config';
import landingHtml from '../screens/landing.html?raw';
import type { Feature } from './feature';
import { navigationOps } from './navigation';
import { startupOps } from './startup';

function wireLanding(screen: HTMLElement): void {
  // Built-in helpline targets until the contact reply brings the server's numbers.
  const chat = screen.querySelector<HTMLAnchorElement>('.menuWhatsappBtn');
  const call = screen.querySelector<HTMLAnchorElement>('.menuCallBtn');
  if (chat) chat.href = settings.chatPrefix + settings.helpline;
  if (call) call.href = `tel:+91${settings.helpline}`;
}

export const shellFeature: Feature = {
  fn: navigationOps,
  app: startupOps,
  created: { landing: wireLanding },
  screens: { landing: landingHtml },
};
