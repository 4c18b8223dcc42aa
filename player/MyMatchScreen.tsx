/*
 * Draws the My Match tab from two sources: the profile in the player session, read through
 * selectors, and the list of registrations, which the screen fetches itself on a schedule.
 * matchView turns a few flags into one view name, and the early returns follow from it, after all
 * hooks have run. What the player has picked or opened is held in MyMatchScreen and handed down,
 * so the cards below keep no state of their own about the report. The clock card subscribes to the
 * session separately, which lets it tick without redrawing the rest. Results are sent through the
 * session's `report`, while unregistering calls the API directly and then reads the list again.
 */
import { memo, useEffect, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { playMyRegistrations, playUnregister } from '../api';
import { useRefreshSchedule, useShell } from '../app/ShellContext';
import { usePlayer } from '../session/PlayerProvider';
import type { PlayerState } from '../session/playerSession';
import { useServer } from '../session/ServerProvider';
import type { ServerState } from '../session/serverSession';
import { useNow } from '../store';
import { Btn, Chip, colors, confirmAction, ScreenHeader, SectionLabel, webOnly, weights } from '../ui';
import { useFocusAfter } from '../ui/recoverFocus';
import { readRegistrations, type RegistrationEntry } from './events';
import {
  ALSO_REGISTERED,
  BYE,
  chooseClock,
  clockFace,
  CONNECTING,
  DISPUTED,
  headerSubtitle,
  HIDE_TEAM,
  LOGIN_EXPIRED,
  LOGIN_NEEDED,
  matchView,
  MY_MATCH,
  NO_MATCH,
  NOT_REGISTERED,
  opponentTeamText,
  readMe,
  registrationStatus,
  remainingAt,
  REPORT_HEADING,
  resultSection,
  roundLine,
  sameValue,
  SCAN_HINT,
  SCAN_TO_REGISTER,
  SHEETS_LOCKED,
  shownRegistrations,
  stableSelector,
  SUBMITTED,
  submitLabel,
  tableLine,
  viewTeamLabel,
  type MatchInfo,
  type MeInfo,
} from './myMatch';
import { ScanRegisterScreen } from './ScanRegisterScreen';

/**
 * This tab's name in the shell. The refresh schedule and the clock both go by it to know whether
 * the tab is shown.
 */
const TAB = 'match';
const REFRESH_MS = 8000;
/**
 * The games one side can have won in a best-of-three, where two wins end the match.
 */
const GAMES = [0, 1, 2] as const;

const selectUrl = (s: ServerState) => s.config.url;
/**
 * Says only whether a profile exists and leaves the profile itself out, so a poll that brings a
 * new profile object changes none of these fields.
 */
const selectFrame = (s: PlayerState) => ({
  loggedIn: s.auth !== null,
  name: s.auth?.name ?? '',
  token: s.auth?.token ?? '',
  authFailed: s.authFailed,
  connected: s.connected,
  hasMe: s.me !== null,
  report: s.report,
});

/** The player's main view during a tournament: round, clock, pairing, result report, other registrations. */
export function MyMatchScreen() {
  const url = useServer(selectUrl);
  const frame = usePlayer(selectFrame);
  // Each poll brings a new profile object; only a change of what this view draws redraws it.
  const [selectInfo] = useState(() => stableSelector((s: PlayerState) => (s.me ? readMe(s.me) : null)));
  // The initialiser in useState keeps one selector for as long as the screen is mounted. Building
  // it anew in each render would throw away what it has to compare the next profile with.
  const info = usePlayer(selectInfo);
  const shell = useShell();

  // Held here and not in the match card, so the picked games and the opened team outlast a spell
  // in which another view, such as the scanner, replaces the card.
  const [myGames, setMyGames] = useState(0);
  const [oppGames, setOppGames] = useState(0);
  const [submitting, setSubmitting] = useState(false);
  const [feedback, setFeedback] = useState<string | null>(null);
  const [scannerOpen, setScannerOpen] = useState(false);
  const [teamShown, setTeamShown] = useState(false);
  const [registrations, setRegistrations] = useState<RegistrationEntry[]>([]);
  const [unregisteringId, setUnregisteringId] = useState<number | null>(null);
  // Set at once, unlike the `submitting` state, which changes only with the next render. Two quick
  // presses would both still see `submitting` as false, and the ref stops the second.
  const submittingNow = useRef(false);
  // Closing the scan screen takes away its button: focus goes back to "Scan to Register" when it is shown.
  const [scannerClosed, setScannerClosed] = useState(0);
  const scanButton = useRef<View>(null);
  // The counter starts at 0, which `|| null` turns into null for "not closed yet". Each closing
  // then gives a new number, 1, 2 and so on, so a repeated closing is also seen as a change.
  useFocusAfter([scanButton], scannerClosed || null);
  // A submission takes away the buttons it was made with: focus goes to the line that says how it went.
  const [submitted, setSubmitted] = useState(0);
  const feedbackLine = useRef<Text>(null);
  useFocusAfter([feedbackLine], submitted || null);
  // Mirrors the `registrations` state for the refresh below, which finishes after an await and
  // could otherwise compare with the list of an older render.
  const shownRegistrationsRef = useRef(registrations);

  // Null unless the player is in a running tournament. It is the entry that the match view leaves
  // out of the list, since that tournament is already shown above it.
  const tournamentId = info?.inTournament ? info.tournamentId : null;
  // Any change of the profile's tournament, even outside a running one, brings a fresh list.
  const profileTournament = info?.tournamentId ?? null;
  // `inputs` names what the list depends on: another server, login or tournament calls for a new
  // read without waiting for the 8000 ms period. Nothing is fetched before there is a server
  // address and a login.
  const { refresh: refreshRegistrations } = useRefreshSchedule(
    TAB,
    async (isCurrent) => {
      let next: RegistrationEntry[];
      try {
        next = readRegistrations(await playMyRegistrations(url, frame.token));
      } catch {
        // A failed or unreadable answer counts as an empty list, so the section disappears until a
        // later refresh succeeds.
        next = [];
      }
      // The same list again keeps the one on screen, so a refresh that brings nothing new redraws nothing.
      if (!isCurrent() || sameValue(shownRegistrationsRef.current, next)) return;
      // Ref and state have to change together. If the ref fell behind, the next refresh would
      // compare with a list that is no longer on screen.
      shownRegistrationsRef.current = next;
      setRegistrations(next);
    },
    { inputs: [url, frame.token, profileTournament], periodMs: REFRESH_MS, enabled: url !== '' && frame.loggedIn },
  );

  // A new pairing starts with clean report controls.
  const matchId = info?.match?.matchId ?? null;
  // Starts out with the current match, so the effect does nothing on the first run. When the id
  // goes from 41 to 52, or to null because the pairing is gone, the picks, the feedback and the
  // opened team are cleared. A poll that returns the same id leaves a half-entered result alone.
  const shownMatch = useRef(matchId);
  useEffect(() => {
    if (Object.is(shownMatch.current, matchId)) return;
    shownMatch.current = matchId;
    setMyGames(0);
    setOppGames(0);
    setFeedback(null);
    setTeamShown(false);
  }, [matchId]);

  // Sends one result, either { winner } for a best-of-one or the two game counts for a
  // best-of-three. A refusal comes back in answer.error and becomes the feedback line. The old
  // feedback is cleared first, so it does not stand next to a report still under way.
  const submit = async (payload: Record<string, unknown>) => {
    if (submittingNow.current) return;
    submittingNow.current = true;
    setSubmitting(true);
    setFeedback(null);
    const answer = await frame.report(payload);
    submittingNow.current = false;
    setSubmitting(false);
    setFeedback(answer.error ? `\u2715 ${answer.error}` : SUBMITTED);
    // Counted for success and refusal alike, as both leave a feedback line to move the focus to.
    setSubmitted((n) => n + 1);
  };

  // The question comes before any state is touched, so declining leaves the list as it was. One id
  // is enough to track the work, because the buttons of all entries are disabled while it is set.
  const handleUnregister = async (id: number, name: string) => {
    const ok = await confirmAction({ title: 'Unregister', message: `Unregister from ${name}?`, confirmLabel: 'Unregister' });
    if (!ok || url === '' || !frame.loggedIn) return;
    // From here until `finally`, this entry reads "Unregistering…". Clearing the id in `finally`
    // gives the buttons back on failure too.
    setUnregisteringId(id);
    try {
      await playUnregister(url, frame.token, id);
      // Held at "Unregistering…" until the new list is in, so the entry's button does not come back meanwhile.
      await refreshRegistrations();
    } catch {
      // Left listed as it was: the entry's button comes back and the player can try again.
    } finally {
      setUnregisteringId(null);
    }
  };

  // Only plain flags go in, so the choice of view does not depend on the rest of the profile.
  // Without a profile `info` is null and inTournament is false.
  const view = matchView({
    url,
    loggedIn: frame.loggedIn,
    authFailed: frame.authFailed,
    hasMe: frame.hasMe,
    scannerOpen,
    inTournament: info?.inTournament === true,
  });

  const closeScanner = () => {
    setScannerOpen(false);
    setScannerClosed((n) => n + 1);
  };
  // Has to stay below the hooks, since React needs the same hooks in the same order in every
  // render. The scan screen takes the place of the whole tab, so the player can read its result
  // even when the profile meanwhile reports a tournament.
  if (view === 'scanner') return <ScanRegisterScreen onClose={closeScanner} />;

  // Both cases share one layout. A login that was turned down gets different words from one that
  // was not made, and the waiting text tells a missing connection from a profile still on its way.
  if (view === 'loggedOut' || view === 'waiting') {
    return (
      <View style={styles.screen}>
        <ScreenHeader title={MY_MATCH} />
        <View style={styles.content}>
          {view === 'loggedOut' ? (
            <>
              <Text style={styles.body}>{frame.authFailed ? LOGIN_EXPIRED : LOGIN_NEEDED}</Text>
              <Btn label="Open Settings" onPress={() => shell?.openSettings()} />
            </>
          ) : (
            <Text style={styles.dim}>{frame.connected ? 'Loading\u2026' : CONNECTING}</Text>
          )}
        </View>
      </View>
    );
  }

  // Built once for the two views that end with it. Outside the match view no tournament is shown
  // above the list, so nothing is left out.
  const list = (
    <RegistrationsList
      registrations={registrations}
      leaveOut={view === 'match' ? tournamentId : null}
      onUnregister={handleUnregister}
      unregisteringId={unregisteringId}
    />
  );

  // The check on `info` also tells TypeScript that it is not null in the match view below.
  if (view === 'notRegistered' || !info) {
    return (
      <View style={styles.screen}>
        <ScreenHeader title={MY_MATCH} subtitle={`Logged in as ${frame.name}`} />
        <ScrollView contentContainerStyle={styles.content}>
          <Text style={styles.body}>
            {NOT_REGISTERED}
            {SCAN_HINT}
          </Text>
          <Btn ref={scanButton} label={SCAN_TO_REGISTER} color={colors.green} onPress={() => setScannerOpen(true)} />
          {list}
        </ScrollView>
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <ScreenHeader title={MY_MATCH} subtitle={headerSubtitle(info)} />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.round}>{roundLine(info)}</Text>
        <MatchClockCard />
        <MatchCard
          info={info}
          teamShown={teamShown}
          onToggleTeam={() => setTeamShown((shown) => !shown)}
          myGames={myGames}
          oppGames={oppGames}
          onMyGames={setMyGames}
          onOppGames={setOppGames}
          submitting={submitting}
          onSubmit={submit}
        />
        {feedback ? (
          <Text ref={feedbackLine} style={styles.feedback} accessibilityLiveRegion="polite">
            {feedback}
          </Text>
        ) : null}
        {list}
      </ScrollView>
    </View>
  );
}

// ---- the clock card: the only part of the tab that ticks --------------------------------------------------

function selectClock(s: PlayerState) {
  // Picks the clock of the player's own division out of the profile's timers. With Senior running
  // and Master stopped, a Master player gets the stopped one.
  const me = s.me;
  if (!me) return null;
  // The profile comes from the server unchecked, so the division is used only when it is a string.
  // Otherwise an empty string is passed on.
  const match = me.match as { division?: unknown } | null | undefined;
  const division = match && typeof match.division === 'string' ? match.division : '';
  const clock = chooseClock(me.timers, division);
  if (!clock) return null;
  // A stopped clock does not depend on when the profile arrived, so a poll that leaves it as it was redraws
  // nothing; and it needs no ticking, whatever the other divisions' clocks do.
  return { clock, receivedAt: clock.running ? me.receivedAt : 0 };
}

function MatchClockCard() {
  const [select] = useState(() => stableSelector(selectClock));
  const state = usePlayer(select);
  const shell = useShell();
  // Without a shell there is no tab that could be hidden, so the clock counts as shown.
  const shown = shell === null || shell.activeTab === TAB;
  // Redraws are asked for only while a running clock is visible. The call stands before the early
  // return because hooks may not be skipped.
  useNow(state !== null && state.clock.running && shown);
  if (!state) return null;
  // The time left is worked out from the server's figure, its arrival and the present time, not by
  // counting ticks. A clock that stood still while hidden is therefore right at its next redraw:
  // 600000 ms received 2000 ms ago gives 9:58.
  const face = clockFace(remainingAt(state.clock, state.receivedAt, Date.now()), state.clock.running);
  const color = colors[face.color];
  return (
    <View testID="match-clock" style={[styles.clock, { borderColor: color }]}>
      <Text style={[styles.clockStatus, { color }]}>{face.status}</Text>
      <Text style={[styles.clockTime, { color }]} accessibilityLiveRegion="none">
        {face.time}
      </Text>
    </View>
  );
}

// ---- the match card ----------------------------------------------------------------------------------------

interface MatchCardProps {
  info: MeInfo;
  teamShown: boolean;
  onToggleTeam: () => void;
  /**
   * The games picked so far, from 0 to 2 for either side. The screen owns them, and the rows
   * report a press through the two callbacks below.
   */
  myGames: number;
  oppGames: number;
  onMyGames: (n: number) => void;
  onOppGames: (n: number) => void;
  submitting: boolean;
  onSubmit: (payload: Record<string, unknown>) => void;
}

const MatchCard = memo(function MatchCard(props: MatchCardProps) {
  // A missing match is tested before a bye, so the later branches can rely on there being one. The
  // disputed style comes second in the array, so its orange, thicker border wins over the card's
  // own.
  const match = props.info.match;
  return (
    <View testID="match-card" style={[styles.card, match?.disputed && styles.cardDisputed]}>
      {!match ? (
        <Text style={styles.body}>{NO_MATCH}</Text>
      ) : match.isBye ? (
        <Text style={styles.body}>{BYE}</Text>
      ) : (
        <Pairing match={match} {...props} />
      )}
    </View>
  );
});

function Pairing({ match, teamShown, onToggleTeam, myGames, oppGames, onMyGames, onOppGames, submitting, onSubmit }: MatchCardProps & { match: MatchInfo }) {
  // Decides what stands below the pairing. Only when the result is neither disputed nor already
  // reported are the controls drawn, so a player whose report is in has no button for another. An
  // opponent's list that is present is offered before the note on locked sheets is considered.
  const result = resultSection(match);
  return (
    <>
      <Text style={styles.table}>{tableLine(match)}</Text>
      <Text style={styles.opponent}>
        {'vs '}
        {match.opponent ? match.opponent.name : 'TBD'}
        {match.opponent ? <Text style={styles.dim}>{` (${match.opponent.record})`}</Text> : null}
      </Text>
      {match.opponentList ? (
        <View style={styles.team}>
          <View style={styles.left}>
            <Btn
              label={teamShown ? HIDE_TEAM : viewTeamLabel(match.opponentList.format)}
              small
              outline
              color={colors.accent}
              onPress={onToggleTeam}
            />
          </View>
          {teamShown ? (
            <Text testID="opponent-team" style={styles.teamText} selectable>
              {opponentTeamText(match.opponentList)}
            </Text>
          ) : null}
        </View>
      ) : match.teamSheetsLocked ? (
        <Text style={styles.dim}>{SHEETS_LOCKED}</Text>
      ) : null}
      {result.kind === 'disputed' ? (
        <Text style={styles.disputed}>{DISPUTED}</Text>
      ) : result.kind === 'reported' ? (
        <Text style={styles.body}>{result.line}</Text>
      ) : (
        <View style={styles.report}>
          <SectionLabel text={REPORT_HEADING} style={styles.flush} />
          {match.isBo1 ? (
            <View style={styles.row}>
              <Btn label="I won" color={colors.green} flex disabled={submitting} onPress={() => onSubmit({ winner: 'me' })} />
              <Btn label="Tie" outline color={colors.textDim} flex disabled={submitting} onPress={() => onSubmit({ winner: 'tie' })} />
              <Btn label="I lost" color={colors.red} flex disabled={submitting} onPress={() => onSubmit({ winner: 'opponent' })} />
            </View>
          ) : (
            <>
              <GamesRow label="Me" value={myGames} onChange={onMyGames} color={colors.accent} />
              <GamesRow label="Opp" value={oppGames} onChange={onOppGames} color={colors.orange} />
              <Btn
                label={submitting ? 'Submitting\u2026' : submitLabel(myGames, oppGames)}
                color={colors.accent}
                disabled={submitting}
                onPress={() => onSubmit({ my_games: myGames, opponent_games: oppGames })}
              />
            </>
          )}
        </View>
      )}
    </>
  );
}

/**
 * One side's choice of 0, 1 or 2. It keeps nothing itself: the selected chip follows `value`, and
 * a press only calls onChange.
 */
function GamesRow({ label, value, onChange, color }: { label: string; value: number; onChange: (n: number) => void; color: string }) {
  return (
    // Both rows offer the same numbers: each is named after whose games it counts. In the browser it is a plain
    // group, since its chips are toggle buttons there, not radios.
    <View style={styles.gamesRow} accessibilityRole="radiogroup" accessibilityLabel={label} {...webOnly({ role: 'group' })}>
      <Text style={styles.gamesLabel}>{label}</Text>
      {GAMES.map((n) => (
        <Chip key={n} label={String(n)} selected={value === n} color={color} onPress={() => onChange(n)} />
      ))}
    </View>
  );
}

// ---- the registrations section -----------------------------------------------------------------------------

export interface RegistrationsListProps {
  registrations: readonly RegistrationEntry[];
  /** The tournament shown above, left out of the list. */
  leaveOut: number | null;
  onUnregister: (tournamentId: number, tournamentName: string) => void;
  /**
   * The entry being unregistered, or null when none is. It changes the label of that one entry but
   * disables the buttons of all.
   */
  unregisteringId: number | null;
}

/** "Also registered": the player's other tournaments, with Unregister for those not yet started. */
export function RegistrationsList({ registrations, leaveOut, onUnregister, unregisteringId }: RegistrationsListProps) {
  // Filtered before the check for emptiness: a player whose only registration is the tournament
  // shown above gets no heading with nothing below it.
  const shown = shownRegistrations(registrations, leaveOut);
  if (shown.length === 0) return null;
  // An entry may come without an id, so the key adds the position: two such entries become "x-0"
  // and "x-1" and do not clash. Such an entry gets no Unregister button, because the request has
  // nothing but the id to name the tournament by.
  return (
    <View style={styles.registrations}>
      <SectionLabel text={ALSO_REGISTERED} style={styles.flush} />
      {shown.map((r, i) => (
        <View key={`${r.tournamentId ?? 'x'}-${i}`} style={styles.card}>
          <Text style={styles.regTitle}>
            {r.tournamentName} <Text style={styles.dim}>({r.format})</Text>
          </Text>
          <Text style={styles.dim}>{registrationStatus(r)}</Text>
          {!r.started && r.tournamentId !== null ? (
            <View style={styles.left}>
              <Btn
                label={unregisteringId === r.tournamentId ? 'Unregistering\u2026' : 'Unregister'}
                small
                outline
                color={colors.red}
                disabled={unregisteringId !== null}
                onPress={() => onUnregister(r.tournamentId as number, r.tournamentName)}
              />
            </View>
          ) : null}
        </View>
      ))}
    </View>
  );
}

/**
 * Menlo comes with iOS, while the other platforms take the generic family name.
 */
const MONO = Platform.select({ ios: 'Menlo', default: 'monospace' });

/**
 * The clock's tabular figures share one width, so the time does not shift sideways as it counts.
 * `flush` takes away the section label's own side padding, since `content` and the cards already
 * indent what is inside them.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { paddingHorizontal: 16, paddingBottom: 32, gap: 12 },
  body: { color: colors.text, fontSize: 15, lineHeight: 21 },
  dim: { color: colors.textDim, fontSize: 14 },
  round: { color: colors.text, fontSize: 18, fontWeight: '700' },
  clock: { backgroundColor: colors.card, borderWidth: 2, borderRadius: 16, alignItems: 'center', paddingVertical: 18 },
  clockStatus: { fontSize: 13, fontWeight: '700', letterSpacing: 1.2 },
  clockTime: { fontSize: 56, fontWeight: weights.heavy, fontVariant: ['tabular-nums'] },
  card: { backgroundColor: colors.card, borderRadius: 16, borderWidth: 1, borderColor: colors.border, padding: 14, gap: 8 },
  cardDisputed: { borderColor: colors.orange, borderWidth: 2 },
  table: { color: colors.accent, fontSize: 20, fontWeight: weights.heavy },
  opponent: { color: colors.text, fontSize: 16, fontWeight: weights.semibold },
  team: { gap: 8 },
  left: { alignItems: 'flex-start' },
  teamText: { color: colors.text, fontFamily: MONO, fontSize: 13, lineHeight: 18, backgroundColor: colors.cardAlt, borderRadius: 10, padding: 10 },
  disputed: { color: colors.orange, fontSize: 15, fontWeight: weights.semibold },
  report: { gap: 10, marginTop: 4 },
  flush: { paddingHorizontal: 0, marginTop: 0 },
  row: { flexDirection: 'row', gap: 8 },
  gamesRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  gamesLabel: { color: colors.textDim, fontSize: 14, fontWeight: weights.semibold, width: 36 },
  feedback: { color: colors.text, fontSize: 15 },
  registrations: { gap: 10 },
  regTitle: { color: colors.text, fontSize: 16, fontWeight: '700' },
});
