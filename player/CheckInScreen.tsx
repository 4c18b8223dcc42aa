/*
 * Lets a player check in for tonight's league, show a code to opponents, answer reported matches
 * and read the standings. Tonight's league is fetched once per login, while the pending matches
 * and the standings come through a refresh schedule that runs with the tab. Each answer is stored
 * with the address and token it was fetched under and ignored when these no longer match, so a
 * late answer cannot show under another login. Check-in and match answers use refs to stop double
 * sending, and state for what is drawn. The parts below the main component only draw the values
 * and callbacks they are given.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { playCheckin, playLeaguePending, playLeagueRespond, playLeagueStandings, playLeagueToday } from '../api';
import { useRefreshSchedule } from '../app/ShellContext';
import { usePlayer } from '../session/PlayerProvider';
import type { PlayerState } from '../session/playerSession';
import { useServer } from '../session/ServerProvider';
import type { ServerState } from '../session/serverSession';
import { Btn, colors, ScreenHeader, webOnly } from '../ui';
import { useFocusAfter } from '../ui/recoverFocus';
import {
  checkedInLeague,
  NO_LEAGUE_TEXT,
  PRIZE_FILL,
  PRIZE_GREEN,
  prizeFillPercent,
  prizeProgressLine,
  prizeWaitingLine,
  readPending,
  readStandings,
  readToday,
  UNREACHABLE_TEXT,
  type PendingRow,
  type PrizeProgress,
  type ScoreRow,
  type TonightView,
} from './league';
import { LeagueMatchScanScreen } from './LeagueMatchScanScreen';

/**
 * The schedule compares tabs by this name, so it has to be the same `activeTab` value the shell
 * uses.
 */
export const LEAGUE_TAB = 'checkin';
export const LEAGUE_REFRESH_MS = 8000;
/** The side of the player's own code; its white frame adds a quiet zone around it for the opponent's camera. */
export const CODE_SIZE = 160;

/**
 * The selectors stand outside the component, so the hooks get the same function on every render.
 */
const selectUrl = (s: ServerState) => s.config.url;
const selectAuth = (s: PlayerState) => s.auth;
/**
 * As a rejection handler it turns a failed load into a finished one, so that `Promise.all` in the
 * refresh still waits for the other list.
 */
const ignore = () => {};

/** A value that belongs to one server address and login; read under another, it counts as absent. */
interface Held<T> {
  /**
   * The address and the token joined by a line break, as built in `CheckInScreen`.
   */
  login: string;
  value: T;
}

/** The held answer when a reload brings the same again, so an unchanged list redraws nothing. */
function keepIfSame(held: Held<unknown> | null, login: string, answer: unknown): Held<unknown> {
  // Returning the same object makes React skip the update and leaves the memoized rows untouched.
  // The comparison is by JSON text, so the same data with its keys in another order counts as new,
  // which costs no more than a redraw.
  if (held && held.login === login && JSON.stringify(held.value) === JSON.stringify(answer)) return held;
  return { login, value: answer };
}

/**
 * Both parts come from one answer, but a check-in later replaces `view` alone and leaves `prize`
 * standing.
 */
interface Tonight {
  view: TonightView;
  prize: PrizeProgress | null;
}

/** The League tab: tonight's check-in, the player's own code, matches to confirm, and the gym scoreboard. */
export function CheckInScreen() {
  const url = useServer(selectUrl);
  const auth = usePlayer(selectAuth);
  const token = auth?.token ?? '';
  const playId = auth?.playId ?? '';
  const ready = Boolean(url && token);
  // Identifies whose data is shown. The line break keeps the parts distinct: without it, "a" with
  // "bc" and "ab" with "c" would give the same text.
  const login = `${url}\n${token}`;
  // Rewritten on every render, so that a function started in an earlier render can compare its own
  // login with the current one after an `await`.
  const loginNow = useRef(login);
  loginNow.current = login;

  const [tonight, setTonight] = useState<Held<Tonight> | null>(null);
  const [checkingIn, setCheckingIn] = useState(false);
  // Held with the login they were opened under: another address or login starts without them.
  const [scannerFor, setScannerFor] = useState<string | null>(null);
  // The two lists are kept as the server sent them. Rows are made from them while rendering, so a
  // change of `playId` needs no new request.
  const [pending, setPending] = useState<Held<unknown> | null>(null);
  const [board, setBoard] = useState<Held<unknown> | null>(null);
  // The id of the match whose buttons are disabled, under the login that answered it.
  const [answeringFor, setAnswering] = useState<Held<string | number> | null>(null);
  // Refs and not state, because they change at once: a second tap before the next render already
  // sees them.
  const inFlight = useRef(new Set<string>());
  const checkInFlight = useRef(false);
  // Checking in and closing the scan screen take away the button pressed: focus goes on to "Log a Match".
  const [focusRequest, setFocusRequest] = useState(0);
  const logMatch = useRef<View>(null);
  const screen = useRef<View>(null);
  useFocusAfter([logMatch, screen], focusRequest || null);

  // Tonight's league: once per life of the screen and again for another address or login, never on activation.
  useEffect(() => {
    // Without an address or a login nothing is asked, and `tonight` stays absent, which shows as
    // loading.
    if (!url || !token) return;
    const mine = `${url}\n${token}`;
    // The cleanup clears it when the address or login changes or the screen goes away, so neither
    // a late answer nor a late failure is stored.
    let live = true;
    playLeagueToday(url, token).then(
      (answer) => {
        if (live) setTonight({ login: mine, value: readToday(answer) });
      },
      () => {
        // A failure carries no prize data, so the prize card goes as well.
        if (live) setTonight({ login: mine, value: { view: { kind: 'error', message: UNREACHABLE_TEXT }, prize: null } });
      },
    );
    return () => {
      live = false;
    };
  }, [url, token]);

  const { refresh } = useRefreshSchedule(
    LEAGUE_TAB,
    (isCurrent) => {
      if (!url || !token) return;
      const mine = `${url}\n${token}`;
      // Side by side and apart: a failure of one keeps that list as it was and never holds back the other.
      const matches = playLeaguePending(url, token).then((answer) => {
        // `isCurrent` is asked when the answer arrives, not when it was sent for. The row reader
        // serves here only as a test: null means the answer is not a usable list, and the previous
        // one stays.
        if (isCurrent() && readPending(answer, '') !== null) setPending((held) => keepIfSame(held, mine, answer));
      }, ignore);
      const standings = playLeagueStandings(url, token).then((answer) => {
        if (isCurrent() && readStandings(answer, '') !== null) setBoard((held) => keepIfSame(held, mine, answer));
      }, ignore);
      // Handed back so that whoever awaits `refresh` waits for both lists; `respond` relies on
      // this to keep a row marked.
      return Promise.all([matches, standings]);
    },
    { inputs: [url, token], periodMs: LEAGUE_REFRESH_MS, enabled: ready },
  );

  // The login is compared during rendering, so data of an earlier login vanishes in the very
  // render that brings the new one, before any effect has run.
  const held = tonight && tonight.login === login ? tonight.value : null;
  const view: TonightView = held ? held.view : { kind: 'loading' };
  const prize = held?.prize ?? null;
  // The same array is kept until the stored answer, login or play ID changes, which lets the
  // memoized rows below skip redraws.
  const pendingRows = useMemo(
    () => (pending && pending.login === login ? (readPending(pending.value, playId) ?? []) : []),
    [pending, login, playId],
  );
  const scoreRows = useMemo(
    () => (board && board.login === login ? (readStandings(board.value, playId) ?? []) : []),
    [board, login, playId],
  );

  const checkIn = async () => {
    // The ref stops a second tap that comes before the disabled button is drawn.
    if (!url || !token || checkInFlight.current) return;
    const mine = login;
    checkInFlight.current = true;
    setCheckingIn(true);
    let next: TonightView;
    try {
      const answer = await playCheckin(url, token);
      // The view shown at the time of the press goes along with the answer, as a second source for
      // the league text.
      next = { kind: 'checkedIn', league: checkedInLeague(answer, view) };
    } catch {
      // Whatever went wrong, the player learns only that it did not work; the server's reason stays out.
      next = { kind: 'error', message: UNREACHABLE_TEXT };
    }
    // Both marks are cleared before the login is compared. The other way round, a login change
    // during the request would leave the button disabled for the new player.
    checkInFlight.current = false;
    setCheckingIn(false);
    if (loginNow.current !== mine) return;
    // Replaces the view only, so the prize read with tonight's league stays. If the stored value
    // has come to belong to another login, it is left alone.
    setTonight((t) => (t && t.login === mine ? { login: mine, value: { ...t.value, view: next } } : t));
    // Counted up after a failure too: there the "Check In" button is gone as well, and no "Log a
    // Match" is drawn.
    setFocusRequest((n) => n + 1);
  };

  // Keeps its identity between renders, since every `PendingMatch` receives it and would otherwise
  // redraw each time.
  const respond = useCallback(
    async (id: string | number, agree: boolean) => {
      if (!url || !token) return;
      // One answer per match at a time, even for a second tap before the disabled state is drawn.
      const mine = `${url}\n${token}`;
      // The login is part of the key, so an answer still under way for one player does not block
      // the same match id for another.
      const flight = `${mine}\n${id}`;
      if (inFlight.current.has(flight)) return;
      inFlight.current.add(flight);
      setAnswering({ login: mine, value: id });
      try {
        // A rejection here jumps to the `catch` and so skips the reload.
        await playLeagueRespond(url, token, id, agree);
        // The row stays marked until the reloaded lists are in, so it is never offered again in between.
        if (loginNow.current === mine) await refresh();
      } catch {
        // The row stays as it was and can be answered again.
      } finally {
        // Runs after success and failure alike; otherwise a refused answer would block that match
        // for as long as the screen lives.
        inFlight.current.delete(flight);
        // Only the row last pressed is marked: an earlier answer ending later leaves that mark alone.
        setAnswering((current) => (current && current.login === mine && current.value === id ? null : current));
      }
    },
    [url, token, refresh],
  );

  // Reloads because a match may have been logged meanwhile. It is not awaited: the tab returns at
  // once with the lists it had.
  const closeScanner = useCallback(() => {
    setScannerFor(null);
    setFocusRequest((n) => n + 1);
    refresh();
  }, [refresh]);

  const answering = answeringFor && answeringFor.login === login ? answeringFor.value : null;
  // Placed below all hooks, so their order stays the same whether or not the scanner is open. This
  // component stays mounted meanwhile and keeps its check-in and lists.
  if (scannerFor === login) return <LeagueMatchScanScreen onClose={closeScanner} />;

  return (
    <View ref={screen} style={styles.screen}>
      <ScreenHeader title="League" subtitle="Check in, log matches, climb the board" />
      <ScrollView contentContainerStyle={styles.content}>
        <TonightBlock view={view} checkingIn={checkingIn} onCheckIn={checkIn} />
        {prize ? <PrizeCard prize={prize} /> : null}
        {view.kind === 'checkedIn' && playId ? <CodeCard playId={playId} logMatch={logMatch} onLogMatch={() => setScannerFor(login)} /> : null}
        {pendingRows.length > 0 ? <PendingCard rows={pendingRows} answering={answering} onRespond={respond} /> : null}
        {scoreRows.length > 0 ? <Scoreboard rows={scoreRows} /> : null}
      </ScrollView>
    </View>
  );
}

/**
 * "Check In" exists in the 'ready' case only. After a failed check-in the view is 'error', which
 * shows the text without a button.
 */
function TonightBlock({ view, checkingIn, onCheckIn }: { view: TonightView; checkingIn: boolean; onCheckIn: () => void }) {
  switch (view.kind) {
    case 'loading':
      return <Text style={styles.dim}>Loading{'\u2026'}</Text>;
    case 'none':
      return <Text style={styles.dim}>{NO_LEAGUE_TEXT}</Text>;
    case 'error':
      return <Text style={styles.error}>{view.message}</Text>;
    case 'ready':
      return (
        <View style={styles.card}>
          <Text style={styles.dim}>{"Tonight's league is at"}</Text>
          <Text style={styles.league}>{view.league}</Text>
          <Btn
            label={checkingIn ? 'Checking in\u2026' : 'Check In'}
            color={colors.green}
            disabled={checkingIn}
            onPress={onCheckIn}
          />
        </View>
      );
    case 'checkedIn':
      return (
        <View style={styles.card}>
          <Text style={styles.checkedIn}>{"\u2713 You're checked in"}</Text>
          <Text style={styles.text}>{`${view.league} \u2014 see you there!`}</Text>
        </View>
      );
  }
}

/**
 * With 2 of 3 matches done the fill is 67, used both as the bar's width and as the value read out.
 * The border turns green only while a pack is waiting.
 */
function PrizeCard({ prize }: { prize: PrizeProgress }) {
  const waiting = prizeWaitingLine(prize);
  const fill = prizeFillPercent(prize);
  const line = prizeProgressLine(prize);
  return (
    <View style={[styles.card, waiting ? { borderColor: PRIZE_GREEN } : null]}>
      {waiting ? <Text style={styles.prizeWaiting}>{waiting}</Text> : null}
      <Text style={styles.text}>{line}</Text>
      <View
        style={styles.track}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={line}
        accessibilityValue={{ min: 0, max: 100, now: fill }}
      >
        <View testID="prize-fill" style={[styles.fill, { width: `${fill}%` }]} />
      </View>
    </View>
  );
}

/**
 * The code holds nothing but the play ID. Black on white is fixed here, apart from the theme
 * colours, to keep the contrast a camera needs. `logMatch` is the parent's ref, through which
 * focus reaches the button once this card is drawn.
 */
function CodeCard({ playId, logMatch, onLogMatch }: { playId: string; logMatch: RefObject<View | null>; onLogMatch: () => void }) {
  return (
    <View style={styles.card}>
      <Text accessibilityRole="header" {...webOnly({ 'aria-level': 2 })} style={styles.cardTitle}>
        Your Code
      </Text>
      <Text style={styles.dim}>Have your opponent scan this right after a game to log the result.</Text>
      <View style={styles.codeFrame} accessible accessibilityRole="image" accessibilityLabel={`QR code of your Play! ID ${playId}`} testID="your-code">
        <QRCode value={playId} size={CODE_SIZE} backgroundColor="#fff" color="#000" />
      </View>
      <Btn ref={logMatch} label={'\u{1F4F7} Log a Match'} onPress={onLogMatch} />
    </View>
  );
}

function PendingCard({
  rows,
  answering,
  onRespond,
}: {
  rows: PendingRow[];
  /**
   * The match being answered, or null when there is none.
   */
  answering: string | number | null;
  onRespond: (id: string | number, agree: boolean) => void;
}) {
  return (
    <View style={styles.card}>
      <Text accessibilityRole="header" {...webOnly({ 'aria-level': 2 })} style={styles.cardTitle}>
        Needs Your Confirmation
      </Text>
      {rows.map((row) => (
        <PendingMatch key={row.key} row={row} busy={row.id === null || row.id === answering} onRespond={onRespond} />
      ))}
    </View>
  );
}

/**
 * Redraws only when its row, `busy` or the callback changes, so pressing a button in one row
 * leaves the others alone.
 */
const PendingMatch = memo(function PendingMatch({
  row,
  busy,
  onRespond,
}: {
  row: PendingRow;
  busy: boolean;
  onRespond: (id: string | number, agree: boolean) => void;
}) {
  // A row whose id is null is permanently busy in `PendingCard`; the check in each `onPress` also
  // lets the compiler know that a real id is passed on.
  const id = row.id;
  return (
    <View style={styles.pending}>
      <Text style={styles.text}>{row.text}</Text>
      <View style={styles.pendingButtons}>
        <Btn label="Confirm" small color={colors.green} disabled={busy} onPress={() => id !== null && onRespond(id, true)} />
        <Btn label="Dispute" small outline color={colors.red} disabled={busy} onPress={() => id !== null && onRespond(id, false)} />
      </View>
    </View>
  );
});

/**
 * `rankRole` names an entry of `colors`, so the data decides between accent and dim. "(you)" is a
 * text of its own beside the name, so that shortening a long name to one line does not cut the
 * mark off.
 */
function Scoreboard({ rows }: { rows: ScoreRow[] }) {
  return (
    <View style={styles.card}>
      <Text accessibilityRole="header" {...webOnly({ 'aria-level': 2 })} style={styles.cardTitle}>
        Gym Scoreboard
      </Text>
      <View role="list" style={styles.board}>
        {rows.map((row) => (
          <View
            key={row.key}
            style={styles.scoreRow}
            // Read as one line, as it is seen: rank, name, record.
            role="listitem"
            accessible
            accessibilityLabel={`${row.rank}. ${row.name}${row.you ? ' (you)' : ''}, ${row.record}`}
          >
            <Text style={[styles.rank, { color: colors[row.rankRole] }]}>{row.rank}</Text>
            <View style={styles.nameBox}>
              <Text style={styles.name} numberOfLines={1}>
                {row.name}
              </Text>
              {row.you ? <Text style={styles.you}> (you)</Text> : null}
            </View>
            <Text style={styles.record}>{row.record}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * In a score row the rank has a fixed width, so the names line up. `minWidth: 0` on the box and
 * `flexShrink` on the name let a long name give way to the record. The code's frame adds 16 on
 * each side: 160 becomes 192.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { paddingHorizontal: 16, paddingBottom: 40, gap: 12 },
  card: { backgroundColor: colors.card, borderRadius: 14, borderWidth: 1, borderColor: colors.border, padding: 14, gap: 10 },
  cardTitle: { color: colors.text, fontSize: 17, fontWeight: '700' },
  text: { color: colors.text, fontSize: 15 },
  dim: { color: colors.textDim, fontSize: 15 },
  error: { color: colors.red, fontSize: 15 },
  league: { color: colors.text, fontSize: 22, fontWeight: '700' },
  checkedIn: { color: colors.green, fontSize: 17, fontWeight: '700' },
  prizeWaiting: { color: PRIZE_GREEN, fontSize: 15, fontWeight: '700' },
  track: { height: 10, borderRadius: 5, backgroundColor: colors.border, overflow: 'hidden' },
  fill: { height: '100%', backgroundColor: PRIZE_FILL },
  codeFrame: { alignSelf: 'center', backgroundColor: '#fff', padding: 16, borderRadius: 12 },
  pending: { gap: 8, paddingVertical: 6, borderTopWidth: 1, borderColor: colors.border },
  pendingButtons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
  board: { gap: 10 },
  scoreRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 4 },
  rank: { width: 28, fontSize: 15, fontWeight: '700' },
  nameBox: { flex: 1, flexDirection: 'row', alignItems: 'center', minWidth: 0 },
  name: { color: colors.text, fontSize: 15, flexShrink: 1 },
  you: { color: colors.textDim, fontSize: 15 },
  record: { color: colors.text, fontSize: 15, fontWeight: '700' },
});
