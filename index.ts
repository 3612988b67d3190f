import { registerRootComponent } from 'expo';

// After Expo's own set-up, which loading a bundle needs, and before the app's views.
import './app/startsEarly';
import App from './app/App';

registerRootComponent(App);
