/** Entry of the app: styles, the common layer, then start-up as the last step of loading. */
import './styles/tokens.css';
import './styles/base.css';
import { installDocumentBehaviours } from './shell/behaviours';
import { app } from './shell/fn';
import { wireApp } from './wiring';

installDocumentBehaviours();
wireApp();
app.initialize();
