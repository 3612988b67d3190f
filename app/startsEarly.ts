// Imported by the app's entry before its views, so the calls start before the rest of the code is
// evaluated.
import { startEarly } from './earlyStart';

startEarly();
