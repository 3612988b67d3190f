import { registerRootComponent } from 'expo';

import './platform/sharedBundle';

import App from './app/App';

registerRootComponent(App);
