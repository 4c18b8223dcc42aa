import { registerRootComponent } from 'expo';

import App from './app/App';
import { registerServiceWorker } from './app/appUpdates';
import { initMonitoring, withMonitoring } from './app/monitoring';
import { readModeEarly } from './app/startup';

// Crash reporting starts before any view exists, so a crash while drawing the first screen is reported too.
initMonitoring();
// The first screen depends on the stored mode: its read starts before anything is drawn.
readModeEarly();
registerRootComponent(withMonitoring(App));
// The browser build's offline shell; nothing on phones.
registerServiceWorker();
