/*
 * Shows who is signed in, where to and how the connection stands, and offers sign-out and account
 * deletion, with one half for judges and one for players. Each half subscribes to session state
 * through selector hooks and turns it into rows with the helpers from settingsText. Deletion runs
 * in a fixed order: confirm, mark busy, ask the server, then sign out through the shell; a failure
 * stops before the sign-out and shows an alert. The judge half also asks the server for its
 * tournaments and writes the chosen one into the shared config.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { judgeDeleteAccount, ping } from '../api';
import { failureText, readTournaments, type TournamentChoice } from '../judge/judgeLogin';
import { usePlayer } from '../session/PlayerProvider';
import { useServer, useServerSession } from '../session/ServerProvider';
import { Btn, Chip, colors, confirmAction, ExternalLink, ScreenHeader, SectionLabel, showAlert, weights } from '../ui';
import {
  currentRoundText,
  judgeSubtitle,
  pendingUploadsRow,
  playerSubtitle,
  serverLabel,
  serverPage,
  statusRow,
} from './settingsText';
import { useShell } from './ShellContext';

const DELETE_FAILED = 'Could not delete account';
const JUDGE_DELETE_MESSAGE =
  'This permanently deletes your judge login. Reports you filed stay on record under your username. This can\u2019t be undone.';
const PLAYER_DELETE_MESSAGE =
  'This permanently deletes your name, email, birthdate, login PIN, saved lists, and notification devices. Past tournament results stay on record under an anonymized name. This can\u2019t be undone.';

/** The settings overlay's content: the player's half in player mode, the judge's otherwise. */
export function SettingsScreen() {
  // Outside a shell the mode is undefined, which falls to the judge half, as does a mode that is
  // not yet set.
  const mode = useShell()?.mode;
  return mode === 'player' ? <PlayerSettings /> : <JudgeSettings />;
}

export interface InfoRowProps {
  label: string;
  value: string;
  /**
   * Left out, this falls back to the normal text colour. It tints the value alone; the label keeps
   * the dim colour from the styles.
   */
  color?: string;
}

/** One line of the information card: label on the left, value on the right, cut to one line. */
export function InfoRow({ label, value, color = colors.text }: InfoRowProps) {
  return (
    // A list item may carry the name screen readers read ("Status: Offline"); a plain box may not.
    <View style={styles.row} role="listitem" accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={[styles.rowValue, { color }]} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Tells async code whether its component is still on screen, so that it can skip a state update
 * after unmounting. The effect sets the flag to true again because React's strict mode runs setup,
 * cleanup and setup on mount in development; without that line the flag would stay false.
 */
function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** Runs one confirmed deletion at a time: a second tap while the first is asking or running does nothing. */
function useOnce(action: () => Promise<void>) {
  // A ref changes at once, while state would show the change only after the next render and let a
  // quick second tap through.
  const running = useRef(false);
  return useCallback(async () => {
    if (running.current) return;
    running.current = true;
    try {
      await action();
    } finally {
      // Runs for a declined dialog, a success and a thrown error alike, so the button can be used
      // again after each of them.
      running.current = false;
    }
  }, [action]);
}

/**
 * The answer is tested for truthiness by both halves: a falsy one ends the deletion before
 * anything is sent.
 */
const askToDelete = (message: string) =>
  confirmAction({ title: 'Delete Account', message, confirmLabel: 'Delete Account', destructive: true });

export function JudgeSettings() {
  const shell = useShell();
  // The session object is needed beside the selectors below: its snapshot can be read in the
  // middle of an async action, where values captured by a render may be out of date.
  const session = useServerSession();
  const config = useServer((s) => s.config);
  const setConfig = useServer((s) => s.setConfig);
  const connected = useServer((s) => s.connected);
  const timer = useServer((s) => s.timer);
  const outboxCount = useServer((s) => s.outboxCount);
  // Empty until a ping brings a list, and the chip section stays hidden while it is empty.
  const [tournaments, setTournaments] = useState<TournamentChoice[]>([]);
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();

  const { url, token } = config;
  // Depends on the address and token rather than the whole config, so following another
  // tournament, which replaces the config object, does not ping again. Without an address or a
  // token nothing is asked. A failed ping is swallowed and leaves the chips as they were.
  useEffect(() => {
    if (!url || !token) return;
    let current = true;
    ping(url, token)
      .then((answer) => {
        const list = readTournaments(answer);
        // An answer for a server or login that has since changed, or one without a list, changes nothing.
        if (current && list) setTournaments(list);
      })
      .catch(() => {});
    return () => {
      current = false;
    };
  }, [url, token]);

  // Id and name are written together so that they can't disagree, and the spread keeps the address
  // and login as they are.
  const follow = (tournament: TournamentChoice) =>
    setConfig({ ...config, tournamentId: tournament.id, tournamentName: tournament.name });

  const deleteAccount = useOnce(
    useCallback(async () => {
      // Busy is not set yet while the dialog is open; until then useOnce alone holds back a second
      // tap.
      if (!(await askToDelete(JUDGE_DELETE_MESSAGE))) return;
      // The login as it is now, not as it was when the dialog opened.
      const latest = session?.getSnapshot().config;
      // If the login went away while the dialog was open, there is nothing to delete with, so this
      // ends without a message or a sign-out.
      if (!latest?.url || !latest.token) return;
      setBusy(true);
      try {
        await judgeDeleteAccount(latest.url, latest.token);
      } catch (error) {
        // The alert below is shown even if the screen has gone; just the state update depends on
        // it still being mounted. Returning here keeps the judge signed in after a failed
        // deletion.
        if (mounted.current) setBusy(false);
        showAlert(DELETE_FAILED, failureText(error));
        return;
      }
      // Reached after the server has accepted the deletion. Busy is left on, so the button stays
      // disabled while the shell leaves this screen.
      shell?.signOut();
    }, [session, shell, mounted]),
  );

  const status = statusRow(connected);
  const uploads = pendingUploadsRow(outboxCount);
  const round = currentRoundText(timer);

  return (
    <View style={styles.screen}>
      <ScreenHeader title="Settings" subtitle={judgeSubtitle(config)} hideGear />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.card} role="list">
          <InfoRow label="Server" value={serverLabel(config.url)} color={colors.textDim} />
          <InfoRow label="Account" value={config.username} color={colors.text} />
          <InfoRow label="Status" value={status.text} color={status.color} />
          {round ? <InfoRow label="Current round" value={round} color={colors.text} /> : null}
          <InfoRow label="Pending uploads" value={uploads.text} color={uploads.color} />
        </View>
        {tournaments.length > 0 ? (
          <View style={styles.group}>
            <SectionLabel text="Tournament to follow" style={styles.flushLabel} />
            <View style={styles.chips}>
              {tournaments.map((t) => (
                <Chip key={t.id} label={t.name || `Tournament ${t.id}`} selected={t.id === config.tournamentId} onPress={() => follow(t)} />
              ))}
            </View>
          </View>
        ) : null}
        <Btn label="Sign Out" outline color={colors.red} onPress={() => shell?.signOut()} />
        <Text style={styles.help}>
          Signing out returns to the Judge/Player start screen. Anything still in the upload queue stays on this device
          and is sent after the next judge login.
        </Text>
        <Btn label={busy ? 'Deleting\u2026' : 'Delete Account'} outline color={colors.red} disabled={busy} onPress={deleteAccount} />
        <Text style={styles.help}>
          Permanently deletes your judge login. Organizer (admin) accounts are managed on the website instead.
        </Text>
      </ScrollView>
    </View>
  );
}

/** A page of the server; without a server address it is named, not linked, as there is nothing to open. */
function ServerPageLink({ label, href }: { label: string; href: string | null }) {
  return href ? <ExternalLink label={label} href={href} /> : <Text>{label}</Text>;
}

/**
 * The address comes from the server session, which both modes share, while the name, connection
 * and deletion come from the player session.
 */
export function PlayerSettings() {
  const shell = useShell();
  const url = useServer((s) => s.config.url);
  const auth = usePlayer((s) => s.auth);
  const connected = usePlayer((s) => s.connected);
  const remove = usePlayer((s) => s.deleteAccount);
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();

  const deleteAccount = useOnce(
    useCallback(async () => {
      if (!(await askToDelete(PLAYER_DELETE_MESSAGE))) return;
      setBusy(true);
      // Unlike the judge call, which throws, a refusal is read here from the result's error text,
      // so busy can be cleared once for both outcomes before they part.
      const result = await remove();
      if (mounted.current) setBusy(false);
      if (result.error) {
        showAlert(DELETE_FAILED, result.error);
        return;
      }
      shell?.signOut();
    }, [remove, shell, mounted]),
  );

  const status = statusRow(connected);
  // Either page may be null when there is no address to build it from; ServerPageLink then shows
  // the bare label.
  const privacy = serverPage(url, '/privacy');
  const terms = serverPage(url, '/terms');

  return (
    <View style={styles.screen}>
      <ScreenHeader title="Settings" subtitle={playerSubtitle(auth?.name)} hideGear />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.card} role="list">
          <InfoRow label="Server" value={serverLabel(url)} color={colors.textDim} />
          <InfoRow label="Name" value={auth?.name ?? ''} color={colors.text} />
          <InfoRow label="Play! ID" value={auth?.playId ?? ''} color={colors.textDim} />
          <InfoRow label="Status" value={status.text} color={status.color} />
        </View>
        <Btn label="Sign Out" outline color={colors.red} onPress={() => shell?.signOut()} />
        <Text style={styles.help}>
          Signing out returns to the Judge/Player start screen. Your PIN stays set — use it to log back in.
        </Text>
        <Btn label={busy ? 'Deleting\u2026' : 'Delete Account'} outline color={colors.red} disabled={busy} onPress={deleteAccount} />
        <Text style={styles.help}>
          Permanently deletes your account. See the{' '}
          <ServerPageLink label="Privacy Policy" href={privacy} />{' '}
          for details.
        </Text>
        <Text style={styles.terms}>
          <ServerPageLink label="Terms of Service" href={terms} />
        </Text>
      </ScrollView>
    </View>
  );
}

/**
 * In a row the value takes all the width the label leaves and aligns right, so a long one is cut
 * instead of pushing the label out. Its colour is not set here, since InfoRow adds it for each
 * row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { paddingHorizontal: 16, paddingBottom: 32, gap: 14 },
  card: {
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12, paddingVertical: 9 },
  rowLabel: { color: colors.textDim, fontWeight: weights.semibold, fontSize: 14 },
  rowValue: { flex: 1, textAlign: 'right', fontWeight: '700', fontSize: 14 },
  group: { gap: 8 },
  flushLabel: { paddingHorizontal: 0 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  help: { color: colors.textDim, fontSize: 13, lineHeight: 18 },
  terms: { fontSize: 13, alignSelf: 'flex-start' },
});
