/** The shell's own contribution: navigation, start-up, session, push, the header balance, the helpline links and the signed-in frame. */
import landingHtml from '../screens/landing.html?raw';
import { balanceHandlers, balanceOps } from './balance';
import { builtInContactTargets, loadContactDetails, loginContactHandlers, setContactTarget } from './contact';
import type { Feature } from './feature';
import { navigationOps } from './navigation';
import { pushOps } from './push';
import { sessionHandlers, sessionOps } from './session';
import { startupOps } from './startup';

function wireLanding(screen: HTMLElement): void {
  // Built-in helpline targets until the contact reply brings the server's numbers.
  const { call, chat } = builtInContactTargets();
  const chatLink = screen.querySelector<HTMLElement>('.menuWhatsappBtn');
  const callLink = screen.querySelector<HTMLElement>('.menuCallBtn');
  if (chatLink) setContactTarget(chatLink, chat);
  if (callLink) setContactTarget(callLink, call);
}

export const shellFeature = {
  fn: { ...navigationOps, ...sessionOps, ...pushOps, ...balanceOps, loadContactDetails },
  app: startupOps,
  created: { landing: wireLanding },
  handlers: { ...sessionHandlers, ...balanceHandlers, ...loginContactHandlers },
  screens: { landing: landingHtml },
} satisfies Feature;
