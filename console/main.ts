/** Entry of the console: styles, then the session check that shows sign-in or the signed-in frame. */
import './styles/console.css';
import { start } from './shell/start';

// The skip link must not change the address: addresses are the pages' (`#/requests`).
document.querySelector('.skip-link')?.addEventListener('click', (event) => {
  event.preventDefault();
  document.querySelector<HTMLElement>('main h1')?.focus();
});

start(document.getElementById('console') as HTMLElement);
