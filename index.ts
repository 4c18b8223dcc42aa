import { registerRootComponent } from 'expo';

import App from './app/App';
import { initMonitoring, withMonitoring } from './app/monitoring';

// Crash reporting starts before any view exists, so a crash while drawing the first screen is reported too.
initMonitoring();
registerRootComponent(withMonitoring(App));
