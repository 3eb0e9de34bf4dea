/** The shell's own contribution: navigation operations, start-up and the signed-in frame. */
import landingHtml from '../screens/landing.html?raw';
import type { Feature } from './feature';
import { builtInContactTargets, setContactTarget } from './info';
import { navigationOps } from './navigation';
import { startupOps } from './startup';

function wireLanding(screen: HTMLElement): void {
  // Built-in helpline targets until the contact reply brings the server's numbers.
  const { call, chat } = builtInContactTargets();
  const chatLink = screen.querySelector<HTMLElement>('.menuWhatsappBtn');
  const callLink = screen.querySelector<HTMLElement>('.menuCallBtn');
  if (chatLink) setContactTarget(chatLink, chat);
  if (callLink) setContactTarget(callLink, call);
}

export const shellFeature: Feature = {
  fn: navigationOps,
  app: startupOps,
  created: { landing: wireLanding },
  screens: { landing: landingHtml },
};
