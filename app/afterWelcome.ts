// Every screen that comes after the welcome screen: the logins, the settings and the tab tables with all their
// screens. In the browser this is a chunk of its own (loadScreens.web.ts).
export { JudgeLoginScreen } from '../judge/JudgeLoginScreen';
export { PlayerLoginScreen } from '../player/PlayerLoginScreen';
export { SettingsScreen } from './SettingsScreen';
export { tabsFor } from './tabs';
