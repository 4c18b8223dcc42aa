// Expo's set-up first, so the later screens can be fetched before the root view is registered.
import './app/expoSetup';

import { registerRootComponent } from 'expo';

import { App } from './app/App';
import { registerServiceWorker } from './app/appUpdates';
import { fetchScreensEarly, screensBeforeFirstRender } from './app/loadScreens';
import { initMonitoring, withMonitoring } from './app/monitoring';
import { readModeEarly } from './app/startup';
import { startServerSessionEarly } from './session/ServerProvider';

// A stored mode means the screens after the welcome screen come next: in the browser their fetch starts first of
// all, so it is on its way while the rest of this script runs, and the first render waits for them rather than
// drawing an empty frame first.
fetchScreensEarly();
// Crash reporting starts before any view exists, so a crash while drawing the first screen is reported too.
initMonitoring();
// The first screen depends on the stored mode: its read starts before anything is drawn.
readModeEarly();
// So does the judge's stored login, and with it the first poll of the followed tournament's clock.
startServerSessionEarly();
const screensFirst = screensBeforeFirstRender();
const start = () => registerRootComponent(withMonitoring(App));
if (screensFirst) void screensFirst.then(start);
else start();
// The browser build's offline shell; nothing on phones.
registerServiceWorker();
