/** Entry of the console: styles, then the session check that shows sign-in or the signed-in frame. */
import './styles/console.css';
import { start } from './shell/start';

start(document.getElementById('console') as HTMLElement);
