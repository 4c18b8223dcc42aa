import { memo, useCallback, useEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { Linking, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DEFAULT_SERVER_URL } from '../api';
import { onNotificationTap, type NotificationTab } from '../session/notificationTaps';
import { Offscreen } from '../session/observable';
import { usePlayer, usePlayerSession } from '../session/PlayerProvider';
import type { PlayerState } from '../session/playerSession';
import { useServer, useServerSession } from '../session/ServerProvider';
import type { ServerState } from '../session/serverSession';
import { KEYS, loadJSON, saveJSON } from '../store';
import { Btn, colors } from '../ui';
import { useOverlayFocus } from '../ui/overlayFocus';
import { useFocusOnShow, useRecoverFocus } from '../ui/recoverFocus';
import { browserFallbackUrl, parseDeepLink } from './links';
import { openPage } from './openPage';
import { takeEarlyMode } from './startup';
import { ShellContext, type Mode, type ReportRequest, type ShellContextValue } from './ShellContext';
import {
  readStoredMode,
  sessionExpired as expiredFor,
  settingsBadge as badgeFor,
  shellView,
  startTabFor,
  type GateInputs,
  type ShellMode,
} from './shellRules';
import { loadedScreens, loadScreens, pageLoaded, type Screens } from './loadScreens';
import { TabBar } from './TabBar';
import type { TabDef } from './tabs';
import { WelcomeScreen } from './WelcomeScreen';

const selectJudge = (s: ServerState) => ({
  loaded: s.loaded,
  token: s.config.token,
  url: s.config.url,
  isSuperuser: s.config.isSuperuser,
  authFailed: s.authFailed,
  connected: s.connected,
  // Only whether anything waits: the shell redraws when the dot changes, not once per entry a flush sends.
  outboxCount: Math.min(s.outboxCount, 1),
});

const selectPlayer = (s: PlayerState) => ({
  loaded: s.loaded,
  auth: s.auth,
  authFailed: s.authFailed,
  connected: s.connected,
});

/**
 * The app's top level: restores the mode, gates each mode behind its login, shows the mode's tabs with the
 * settings overlay, and routes registration links.
 */
export function Shell() {
  const serverSession = useServerSession();
  const playerSession = usePlayerSession();
  const judge = useServer(selectJudge);
  const player = usePlayer(selectPlayer);

  const [early] = useState(takeEarlyMode);
  const [mode, setMode] = useState<ShellMode>(() => (early ? readStoredMode(early.stored) : 'loading'));
  const [activeTab, setActiveTab] = useState(() => (mode && mode !== 'loading' ? startTabFor(mode) : 'round'));
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [pendingExtensionTable, setPendingExtensionTable] = useState<string | null>(null);
  const [pendingReport, setPendingReport] = useState<ReportRequest | null>(null);
  const [pendingRegistration, setPendingRegistration] = useState<number | null>(null);
  const launchLinkRead = useRef(false);
  const [screens, setScreens] = useState<Screens | null>(loadedScreens);
  const [screensAttempt, setScreensAttempt] = useState(0);

  // What link handling and sign-out act on: the state as it is when they run, not when they were made.
  const latest = useRef({ mode, auth: player.auth, url: judge.url });
  latest.current = { mode, auth: player.auth, url: judge.url };

  useEffect(() => {
    if (early) return;
    let current = true;
    loadJSON(KEYS.mode, null)
      .catch(() => null)
      .then((stored) => {
        if (!current) return;
        const next = readStoredMode(stored);
        setMode(next);
        if (next) setActiveTab(startTabFor(next));
      });
    return () => {
      current = false;
    };
  }, [early]);

  const storeMode = useCallback((next: Mode | null) => {
    setMode(next);
    saveJSON(KEYS.mode, next).catch(() => {});
  }, []);

  const pick = useCallback(
    (next: Mode) => {
      setActiveTab(startTabFor(next));
      storeMode(next);
    },
    [storeMode],
  );

  const backToStart = useCallback(() => {
    storeMode(null);
    setSettingsOpen(false);
  }, [storeMode]);

  const signOut = useCallback(() => {
    const current = latest.current.mode;
    if (current === 'judge' && serverSession) {
      // Only the token goes: server, names, followed tournament and the outbox wait for the next login.
      const { config } = serverSession.getSnapshot();
      serverSession.getSnapshot().setConfig({ ...config, token: '' });
    } else if (current === 'player' && playerSession) {
      playerSession.getSnapshot().logout();
    }
    backToStart();
  }, [serverSession, playerSession, backToStart]);

  // A fresh login, or the stored one arriving at start-up, lands on Events.
  useEffect(() => {
    if (player.auth && latest.current.mode === 'player') setActiveTab('events');
  }, [player.auth]);

  const handleLink = useCallback((text: string | null | undefined) => {
    const link = parseDeepLink(text);
    if (!link) return;
    const state = latest.current;
    if (state.mode === 'player' && state.auth) {
      setActiveTab('events');
      setPendingRegistration(link.tournamentId);
      return;
    }
    const target = browserFallbackUrl(link, state.url || DEFAULT_SERVER_URL);
    if (target) openPage(target);
  }, []);

  const linksActive = mode !== 'loading';
  useEffect(() => {
    if (!linksActive) return;
    let subscription: { remove: () => void } | null = null;
    try {
      subscription = Linking.addEventListener('url', (event) => handleLink(event?.url));
    } catch {
      subscription = null;
    }
    return () => subscription?.remove();
  }, [linksActive, handleLink]);

  // The launch link waits for the stored logins too, so a logged-in player's link goes to Events, not the browser.
  const launchReady = linksActive && judge.loaded && player.loaded;
  useEffect(() => {
    if (!launchReady || launchLinkRead.current) return;
    launchLinkRead.current = true;
    let initial: Promise<string | null>;
    try {
      initial = Promise.resolve(Linking.getInitialURL());
    } catch {
      return;
    }
    initial.then((url) => (url ? handleLink(url) : undefined)).catch(() => {});
  }, [launchReady, handleLink]);

  // A tapped notification opens the tab it is about, handed over like a registration link: only to a logged-in
  // player (the login that would come first lands on Events as always); open settings close.
  const handleNotificationTab = useCallback((tab: NotificationTab) => {
    const state = latest.current;
    if (state.mode !== 'player' || !state.auth) return;
    setSettingsOpen(false);
    setActiveTab(tab);
  }, []);
  useEffect(() => {
    if (!launchReady) return;
    return onNotificationTap(handleNotificationTab);
  }, [launchReady, handleNotificationTab]);

  const gate: GateInputs = {
    mode,
    judge: { loaded: judge.loaded, token: judge.token, authFailed: judge.authFailed },
    player: { loaded: player.loaded, signedIn: player.auth !== null, authFailed: player.authFailed },
  };
  const view = shellView(gate);

  // The screens after the welcome screen, where they come separately (the browser build): asked for once the
  // page has loaded, so they never hold back the first screen, or at once when the next screen needs them; a
  // failed fetch is tried again.
  const firstScreenShown = mode !== 'loading';
  const screensNeeded = view !== 'loading' && view !== 'welcome';
  useEffect(() => {
    if (screens || !firstScreenShown) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    (screensNeeded ? Promise.resolve() : pageLoaded())
      .then(() => (live ? loadScreens() : null))
      .then(
        (loaded) => {
          if (live && loaded) setScreens(loaded);
        },
        () => {
          if (live) retry = setTimeout(() => setScreensAttempt((n) => n + 1), SCREENS_RETRY_MS);
        },
      );
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [screens, firstScreenShown, screensNeeded, screensAttempt]);
  const inTabs = view === 'judgeTabs' || view === 'playerTabs';
  const tabMode: Mode = view === 'judgeTabs' ? 'judge' : 'player';
  const tabs = screens ? screens.tabsFor(tabMode, judge.isSuperuser) : null;
  // A tab that this table lacks (the control tab of a former superuser login) falls back to the first one.
  const shownTab = !tabs || tabs.some((t) => t.key === activeTab) ? activeTab : tabs[0].key;
  const badge = badgeFor(tabMode, judge, player);

  // Leaving the tab set (an expired login) closes settings, so the login that follows lands on the tabs.
  useEffect(() => {
    if (!inTabs) setSettingsOpen(false);
  }, [inTabs]);

  const openSettings = useCallback(() => setSettingsOpen(true), []);
  const closeSettings = useCallback(() => setSettingsOpen(false), []);
  const requestExtension = useCallback((table: string) => {
    setPendingExtensionTable(table);
    setActiveTab('ext');
  }, []);
  const requestReport = useCallback((report: ReportRequest) => {
    setPendingReport(report);
    setActiveTab('reports');
  }, []);
  const clearPendingExtension = useCallback(() => setPendingExtensionTable(null), []);
  const clearPendingReport = useCallback(() => setPendingReport(null), []);
  const clearPendingRegistration = useCallback(() => setPendingRegistration(null), []);

  const shell = useMemo<ShellContextValue>(
    () => ({
      mode: tabMode,
      activeTab: shownTab,
      openSettings,
      signOut,
      settingsBadge: badge,
      requestExtension,
      requestReport,
      pendingExtensionTable,
      clearPendingExtension,
      pendingReport,
      clearPendingReport,
      pendingRegistration,
      clearPendingRegistration,
    }),
    [
      tabMode,
      shownTab,
      openSettings,
      signOut,
      badge,
      requestExtension,
      requestReport,
      pendingExtensionTable,
      clearPendingExtension,
      pendingReport,
      clearPendingReport,
      pendingRegistration,
      clearPendingRegistration,
    ],
  );

  // Past the welcome screen, nothing can be drawn before its screens are here (the browser fetches them).
  if (view !== 'loading' && view !== 'welcome' && (!screens || !tabs)) {
    return <View style={styles.fill} testID="shell-loading" />;
  }

  // Present for every view past the guard above.
  const later = screens as Screens;
  switch (view) {
    case 'loading':
      return <View style={styles.fill} testID="shell-loading" />;
    case 'welcome':
      return (
        <Main screen={view}>
          <WelcomeScreen onPick={pick} />
        </Main>
      );
    case 'judgeLogin':
      return (
        <Main screen={view}>
          <later.JudgeLoginScreen onBack={backToStart} sessionExpired={expiredFor(gate)} />
        </Main>
      );
    case 'playerLogin':
      return (
        <Main screen={view}>
          <later.PlayerLoginScreen onBack={backToStart} sessionExpired={expiredFor(gate)} />
        </Main>
      );
    default:
      return (
        <ShellContext.Provider value={shell}>
          <TabSet key={tabMode} tabs={tabs as readonly TabDef[]} activeTab={shownTab} onSelect={setActiveTab} covered={settingsOpen} shell={shell} />
          {settingsOpen ? <SettingsOverlay onBack={closeSettings} Settings={later.SettingsScreen} /> : null}
        </ShellContext.Provider>
      );
  }
}

/** The screen's main content, one per screen: what a screen reader's landmark list offers first. */
function Main({ screen, children }: { screen: string; children: ReactNode }) {
  const main = useRef<View>(null);
  useRecoverFocus(main, screen);
  return (
    <View ref={main} style={styles.fill} role="main">
      {children}
    </View>
  );
}

const SCREENS_RETRY_MS = 2000;

interface TabPageProps {
  screen: ComponentType;
  visible: boolean;
  shell: ShellContextValue;
}

/**
 * One tab's page, made when its tab is first shown. Hidden pages stay mounted, so every tab keeps its state while
 * another one is shown, but they do not redraw: the page keeps the shell record it was last shown with, and its
 * session selectors hold still.
 */
const TabPage = memo(
  function TabPage({ screen: Screen, visible, shell }: TabPageProps) {
    // A tab opened from another tab's button (a hand-over from Tables) hides the control that had focus: the
    // opened tab's title takes it.
    const page = useRef<View>(null);
    useFocusOnShow(page, visible);
    return (
      <View ref={page} style={[styles.fill, !visible && styles.hidden]}>
        <ShellContext.Provider value={shell}>
          <Offscreen.Provider value={!visible}>
            <Screen />
          </Offscreen.Provider>
        </ShellContext.Provider>
      </View>
    );
  },
  (before, after) =>
    before.screen === after.screen &&
    before.visible === after.visible &&
    (!after.visible || before.shell === after.shell),
);

function TabSet({
  tabs,
  activeTab,
  onSelect,
  covered,
  shell,
}: {
  tabs: readonly TabDef[];
  activeTab: string;
  onSelect: (key: string) => void;
  covered: boolean;
  shell: ShellContextValue;
}) {
  // A tab's page is made the first time it is shown, so a start draws one screen, not every tab of the mode.
  const shown = useRef(new Set<string>()).current;
  shown.add(activeTab);
  return (
    // Under the settings overlay the tabs are not drawn at all (they stay mounted and keep running), so
    // neither a keyboard nor a screen reader can reach what the overlay covers.
    <View style={[styles.fill, covered && styles.hidden]}>
      <View style={styles.fill} role="main">
        {tabs.map((tab) =>
          shown.has(tab.key) ? <TabPage key={tab.key} screen={tab.screen} visible={tab.key === activeTab} shell={shell} /> : null,
        )}
      </View>
      <TabBar tabs={tabs} activeTab={activeTab} onSelect={onSelect} />
    </View>
  );
}

function SettingsOverlay({ onBack, Settings }: { onBack: () => void; Settings: ComponentType }) {
  const insets = useSafeAreaInsets();
  const overlay = useRef<View>(null);
  useOverlayFocus(overlay, onBack);
  return (
    <View ref={overlay} style={[styles.overlay, { paddingBottom: insets.bottom }]} role="main" accessibilityViewIsModal>
      <View style={styles.topBar}>
        <Btn label={'\u2039 Back'} small outline color={colors.textDim} onPress={onBack} />
      </View>
      <Settings />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.bg },
  hidden: { display: 'none' },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: colors.bg },
  topBar: { paddingHorizontal: 16, paddingTop: 8, alignItems: 'flex-start' },
});
