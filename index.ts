import { registerRootComponent } from 'expo';

import { App } from './app/App';
import { registerServiceWorker } from './app/appUpdates';
import { fetchScreensEarly } from './app/loadScreens';
import { initMonitoring, withMonitoring } from './app/monitoring';
import { readModeEarly } from './app/startup';

// Crash reporting starts before any view exists, so a crash while drawing the first screen is reported too.
initMonitoring();
// The first screen depends on the stored mode: its read starts before anything is drawn.
readModeEarly();
registerRootComponent(withMonitoring(App));
// A stored mode means the screens after the welcome screen come next: in the browser their fetch starts now,
// while the first frame is still being drawn. Not sooner: Expo's chunk loader is set up by the line above.
fetchScreensEarly();
// The browser build's offline shell; nothing on phones.
registerServiceWorker();
