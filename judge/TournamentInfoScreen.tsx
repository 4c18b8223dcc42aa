/*
 * Polls the server for one tournament and shows its table pairings or its roster, with a card of
 * deck checks above the list. A refresh asks for the tables first; their `active` flag decides
 * whether the matches are used or the roster is fetched too, and the deck checks follow in a
 * separate try. Ticks go into pending maps laid over the server's data at render time, and leave
 * them once their request settles. Unfolding a row asks for that player's list once while the
 * server and tournament stay the same. A change of either resets the lists, the open row and the
 * fetched submissions, but not the search text.
 */
import { Fragment, memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Platform, StyleSheet, Text, TextInput, View, type ListRenderItem } from 'react-native';

import { confirmDeckCheck, getDeckChecks, getPlayerList, getRoster, getTables, setTeamChecked } from '../api';
import { useRefreshSchedule } from '../app/ShellContext';
import { useServer } from '../session/ServerProvider';
import type { ServerState } from '../session/serverSession';
import { Btn, CARD_LIST, colors, dragDismissesKeyboard, giveWay, inputStyle, keepWhole, phoneLabel, Press, ROW_LIST, ScreenHeader, webOnly, weights } from '../ui';
import { failureText } from './tables';
import {
  answerRecord,
  byeLine,
  deckCheckLine,
  deckCheckTitle,
  deckCheckTone,
  emptyStatus,
  INFO_TEXT,
  LIST_MARK,
  nameOf,
  pairingTitle,
  readDeckChecks,
  readPairings,
  readRoster,
  readSubmission,
  rosterSecondParts,
  SECOND_LINE_SEP,
  statusTag,
  submissionLine,
  subtitle,
  teamChecksFor,
  teamSummary,
  withPending,
  type DeckCheck,
  type InfoMatch,
  type InfoPlayer,
  type RosterEntry,
  type Submission,
} from './tournamentInfo';

const TAB = 'info';
export const INFO_DELAY_MS = 350;
export const INFO_PERIOD_MS = 10000;

/**
 * Selectors live outside the component so that `useServer` is handed the same function on each
 * render.
 */
const selectConfig = (s: ServerState) => s.config;
const selectConnected = (s: ServerState) => s.connected;

/** A player's submitted list: being asked for, none (or a failed ask), or the submission. */
type ListState = 'loading' | Submission | null;

/**
 * One state object, so that the mode, its rows and its status line change in a single render. A
 * refresh spreads the old object and replaces only its own mode's fields: in pairings mode
 * `roster` and `format` keep their earlier values, in roster mode `pairings` and `roundNumber` do.
 */
interface Lists {
  roster: RosterEntry[];
  pairings: InfoMatch[];
  pairingsMode: boolean;
  format: string | null;
  roundNumber: number | null;
  status: string | null;
}

/**
 * Serves as the first state and as the reset for a new scope. Updates spread it into a new object,
 * so the constant itself stays empty.
 */
const NO_LISTS: Lists = { roster: [], pairings: [], pairingsMode: false, format: null, roundNumber: null, status: null };

/** A failed ask is stored as none, so only an id never stored reads as still loading. */
const listOf = (lists: Record<string, ListState>, id: string): ListState => (id in lists ? lists[id] : 'loading');

/**
 * `typeof` calls NaN and the infinities numbers too, hence the second test: 3 gives 3, while "3"
 * and NaN give null.
 */
const finiteOrNull = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** Sets one flag in a map of pending toggles, or clears it when it still holds the value given. */
function pendingSet(map: ReadonlyMap<string, boolean>, id: string, value: boolean): Map<string, boolean> {
  // A copy, because React and the memos below compare maps by reference and would miss a change
  // made in place.
  const next = new Map(map);
  next.set(id, value);
  return next;
}
function pendingClear(map: ReadonlyMap<string, boolean>, id: string, value: boolean): ReadonlyMap<string, boolean> {
  // A later tap may have replaced the entry: after true and then false, the answer to the first
  // request finds false here and leaves the second one pending. Handing back the same map lets
  // React skip the render.
  if (map.get(id) !== value) return map;
  const next = new Map(map);
  next.delete(id);
  return next;
}

/**
 * The Tournament Info tab: the roster before the tournament runs (with team checks for VGC and GO), the current
 * pairings while it runs, the deck checks to collect, and any player's submitted list unfolded under their row.
 */
export function TournamentInfoScreen() {
  const config = useServer(selectConfig);
  const connected = useServer(selectConnected);
  const { url, token, tournamentId, tournamentName } = config;
  // The tournament id is compared with null and undefined instead of being tested for truth, so an
  // id of 0 counts as chosen.
  const ready = !!url && !!token && tournamentId !== null && tournamentId !== undefined;

  const [search, setSearch] = useState('');
  const [lists, setLists] = useState<Lists>(NO_LISTS);
  const [checks, setChecks] = useState<{ list: DeckCheck[]; stage: string | null }>({ list: [], stage: null });
  // One id and not a set, so unfolding a player folds whoever was open before.
  const [expanded, setExpanded] = useState<string | null>(null);
  const [submitted, setSubmitted] = useState<Record<string, ListState>>({});
  const [pendingDeck, setPendingDeck] = useState<ReadonlyMap<string, boolean>>(new Map());
  const [pendingTeam, setPendingTeam] = useState<ReadonlyMap<string, boolean>>(new Map());

  const { refresh } = useRefreshSchedule(
    TAB,
    async (isCurrent) => {
      if (!ready || tournamentId === null) return;
      const q = search.trim();
      let pairingsMode: boolean | null = null;
      try {
        const tables = answerRecord(await getTables(url, token, tournamentId, q));
        // The inputs can change during an await. A run that is no longer current stops here, and
        // again after each later await, before its answer can overwrite a newer one.
        if (!isCurrent()) return;
        // Only a literal `true` selects the pairings; a missing or differently typed flag leads to
        // the roster.
        pairingsMode = tables.active === true;
        if (pairingsMode) {
          const pairings = readPairings(tables.matches);
          const roundNumber = finiteOrNull(tables.round_number);
          setLists((l) => ({ ...l, pairingsMode: true, pairings, roundNumber, status: emptyStatus(true, pairings.length, q) }));
        } else {
          const answer = answerRecord(await getRoster(url, token, tournamentId, q));
          if (!isCurrent()) return;
          const roster = readRoster(answer.players);
          const format = typeof answer.format === 'string' ? answer.format : null;
          setLists((l) => ({ ...l, pairingsMode: false, roster, format, status: emptyStatus(false, roster.length, q) }));
        }
      } catch (error) {
        if (!isCurrent()) return;
        const status = failureText(error, INFO_TEXT.unreachable);
        // Null means the refresh failed before the tables had told the mode, so the `??` below
        // keeps the mode on screen. False means the tables answered and the roster step failed, so
        // the screen moves to roster mode with the error showing.
        const mode = pairingsMode;
        // Rows of both modes are dropped so that the error does not stand above outdated players,
        // while `format` and `roundNumber` stay as they were.
        setLists((l) => ({ ...l, roster: [], pairings: [], pairingsMode: mode ?? l.pairingsMode, status }));
      }
      // Runs even when the tables or the roster failed, and leaves `lists.status` alone, so the
      // two halves of a refresh fail independently.
      try {
        const answer = answerRecord(await getDeckChecks(url, token, tournamentId));
        if (!isCurrent()) return;
        const list = readDeckChecks(answer.checks);
        setChecks({ list, stage: typeof answer.stage === 'string' ? answer.stage : null });
      } catch {
        if (!isCurrent()) return;
        // An empty list hides the card; the failure itself puts no message on screen.
        setChecks((c) => ({ ...c, list: [] }));
      }
    },
    { inputs: [url, token, tournamentId, search], delayMs: INFO_DELAY_MS, periodMs: INFO_PERIOD_MS, enabled: ready },
  );

  // What was shown and asked for belongs to one server and tournament: another one starts afresh.
  const scope = `${url}|${tournamentId ?? ''}`;
  // Remembers which players' lists have been requested, and for which scope. A ref rather than
  // state, because `onUnfold` has to see an added id at once and nothing is drawn from it.
  const asked = useRef<{ scope: string; ids: Set<string> }>({ scope, ids: new Set() });
  useEffect(() => {
    // On mount the ref already holds this scope, so the first run resets nothing.
    if (asked.current.scope === scope) return;
    // Changing the ref's scope also makes `keep` drop a list that is still on its way for the
    // previous tournament.
    asked.current = { scope, ids: new Set() };
    setSubmitted({});
    setExpanded(null);
    // The old tournament's roster, pairings and checks are not this one's.
    setLists(NO_LISTS);
    setChecks({ list: [], stage: null });
  }, [scope]);

  // Lets the callbacks below have empty dependency lists and still read current values. Their
  // identity then stays the same for the life of the screen, which the memoised rows rely on to
  // skip renders.
  const latest = useRef({ url, token, scope, refresh });
  latest.current = { url, token, scope, refresh };

  // Both opens and folds a row. The request goes out on the first opening; later taps on that
  // player only change `expanded` and show what `submitted` already holds.
  const onUnfold = useCallback((id: string) => {
    setExpanded((open) => (open === id ? null : id));
    const { url: base, token: tok, scope: mine } = latest.current;
    // `latest` is updated during render but `asked` only in the effect after it. A tap between the
    // two would file the id under the old scope, so it sends no request. An id also stays in the
    // set after a failed request, so reopening the row does not ask again.
    if (asked.current.scope !== mine || asked.current.ids.has(id)) return;
    // Added before the request leaves, so a fast open, fold and open sends one request and not
    // two.
    asked.current.ids.add(id);
    setSubmitted((s) => ({ ...s, [id]: 'loading' }));
    // Compares the scope at the time of the tap with the one held now, so an answer for an earlier
    // tournament does not enter this one's map.
    const keep = (value: ListState) => {
      if (asked.current.scope === mine) setSubmitted((s) => ({ ...s, [id]: value }));
    };
    getPlayerList(base, tok, id).then(
      (answer) => keep(readSubmission(answer)),
      () => keep(null),
    );
  }, []);

  // The tick shows at once through the pending map. On success the value is written into `checks`
  // together with the removal of the pending entry, so the row does not drop back in between; on
  // failure only the entry goes, and the row returns to the server's value.
  const onToggleDeck = useCallback((id: string, value: boolean) => {
    const { url: base, token: tok } = latest.current;
    setPendingDeck((m) => pendingSet(m, id, value));
    confirmDeckCheck(base, tok, id, value).then(
      (answer) => {
        // A blank or missing name becomes '', and the `||` below then keeps the name already on
        // the check. Ticking with an answer of " Desk 2 " stores "Desk 2"; undoing a tick clears
        // the name whatever the answer says.
        const by = typeof answer.checked_by === 'string' ? answer.checked_by.trim() : '';
        setChecks((c) => ({
          ...c,
          list: c.list.map((x) => (x.id === id ? { ...x, checked: value, checkedBy: value ? by || x.checkedBy : '' } : x)),
        }));
        setPendingDeck((m) => pendingClear(m, id, value));
        // A refresh already on its way may predate the tick; the next one is asked for now and replaces it.
        latest.current.refresh();
      },
      () => setPendingDeck((m) => pendingClear(m, id, value)),
    );
  }, []);

  // Follows the same course as `onToggleDeck`, but the change lands in `lists.roster` and the
  // answer's content is not used.
  const onToggleTeam = useCallback((id: string, value: boolean) => {
    const { url: base, token: tok } = latest.current;
    setPendingTeam((m) => pendingSet(m, id, value));
    setTeamChecked(base, tok, id, value).then(
      () => {
        // The roster is searched by id when the answer arrives, so a player whom a new search has
        // since removed matches nothing and the other rows keep their values.
        setLists((l) => ({ ...l, roster: l.roster.map((p) => (p.id === id ? { ...p, teamChecked: value } : p)) }));
        setPendingTeam((m) => pendingClear(m, id, value));
        latest.current.refresh();
      },
      () => setPendingTeam((m) => pendingClear(m, id, value)),
    );
  }, []);

  // While a request is out, the user's value wins over the server's, so a refresh answered before
  // the tick was stored does not flip the row back. The callback returns a copy and leaves the
  // state object untouched.
  const shownChecks = useMemo(
    () => withPending(checks.list, pendingDeck, (c, checked) => ({ ...c, checked })),
    [checks.list, pendingDeck],
  );
  const shownRoster = useMemo(
    () => withPending(lists.roster, pendingTeam, (p, teamChecked) => ({ ...p, teamChecked })),
    [lists.roster, pendingTeam],
  );

  // The mode has to be tested as well, because `format` survives from an earlier roster answer
  // while pairings are on show.
  const teamChecks = !lists.pairingsMode && teamChecksFor(lists.format);

  // Only the player whose id equals `expanded` gets a defined value; the others get undefined,
  // which means folded. Opening one player therefore leaves the props of unrelated matches equal,
  // and `memo` spares them.
  const renderPairing = useCallback<ListRenderItem<InfoMatch>>(
    ({ item }) => (
      <PairingRow
        match={item}
        open1={item.p1?.id && item.p1.id === expanded ? listOf(submitted, expanded) : undefined}
        open2={item.p2?.id && item.p2.id === expanded ? listOf(submitted, expanded) : undefined}
        onUnfold={onUnfold}
      />
    ),
    [expanded, submitted, onUnfold],
  );
  const renderPlayer = useCallback<ListRenderItem<RosterEntry>>(
    ({ item }) => (
      <RosterRow
        player={item}
        teamChecks={teamChecks}
        open={item.id !== null && item.id === expanded ? listOf(submitted, item.id) : undefined}
        onUnfold={onUnfold}
        onToggleTeam={onToggleTeam}
      />
    ),
    [teamChecks, expanded, submitted, onUnfold, onToggleTeam],
  );

  // This return comes after the last hook, since React needs the same hooks to run in the same
  // order on each render. Missing setup takes precedence over a lost connection in the text shown.
  if (!ready || !connected) {
    return (
      <View style={styles.screen}>
        <ScreenHeader title={INFO_TEXT.title} />
        <Text style={styles.centred}>{ready ? INFO_TEXT.offline : INFO_TEXT.notReady}</Text>
      </View>
    );
  }

  // An element and not a component defined here: a new component function on each render would
  // make React unmount the card and build it again. It sits inside the list, so it scrolls with
  // the rows.
  const header = (
    <View style={styles.listHeader}>
      {shownChecks.length > 0 ? <DeckCheckCard checks={shownChecks} stage={checks.stage} onToggle={onToggleDeck} /> : null}
      {lists.status ? (
        <Text style={styles.status} accessibilityLiveRegion="polite">
          {lists.status}
        </Text>
      ) : null}
      {teamChecks && shownRoster.length > 0 ? <Text style={styles.summary}>{teamSummary(shownRoster)}</Text> : null}
    </View>
  );

  const placeholder = lists.pairingsMode ? INFO_TEXT.pairingsPlaceholder : INFO_TEXT.rosterPlaceholder;
  // The two lists have different keys, so a change of mode mounts a new list instead of reusing
  // the old one with its scroll position. `extraData` gets the render callback because FlatList
  // skips rendering while its props are equal; the callback changes whenever the open row, its
  // content or the team-check mode does.
  return (
    <View style={styles.screen}>
      <ScreenHeader
        title={INFO_TEXT.title}
        subtitle={subtitle(tournamentName, lists.pairingsMode, lists.roundNumber, lists.roster.length)}
      />
      <View style={styles.searchBox}>
        {/* The placeholder is the field's only caption; screen readers get it as the name. */}
        <TextInput
          style={inputStyle}
          accessibilityLabel={placeholder}
          placeholder={placeholder}
          placeholderTextColor={colors.textDim}
          value={search}
          onChangeText={setSearch}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
        />
      </View>
      {lists.pairingsMode ? (
        <FlatList
          key="pairings"
          style={styles.list}
          contentContainerStyle={styles.listContent}
          data={lists.pairings}
          extraData={renderPairing}
          keyExtractor={keyOf}
          renderItem={renderPairing}
          ListHeaderComponent={header}
          keyboardDismissMode={dragDismissesKeyboard}
          {...CARD_LIST}
        />
      ) : (
        <FlatList
          key="roster"
          style={styles.list}
          contentContainerStyle={styles.listContent}
          data={shownRoster}
          extraData={renderPlayer}
          keyExtractor={keyOf}
          renderItem={renderPlayer}
          ListHeaderComponent={header}
          keyboardDismissMode={dragDismissesKeyboard}
          {...ROW_LIST}
        />
      )}
    </View>
  );
}

/**
 * Ids can be null, so rows are keyed by their separate `key` field.
 */
const keyOf = (item: { key: string }) => item.key;

/**
 * Shows one row per check, with the pending ticks already applied by the caller, which leaves the
 * card out when there are none.
 */
function DeckCheckCard({
  checks,
  stage,
  onToggle,
}: {
  checks: DeckCheck[];
  stage: string | null;
  onToggle: (id: string, value: boolean) => void;
}) {
  // The tone is a key into `colors`, and the resulting colour also selects the background: green
  // gets the green tint, any other tone the yellow one.
  const tone = colors[deckCheckTone(checks)];
  return (
    <View style={[styles.deckCard, { borderColor: tone, backgroundColor: tone === colors.green ? GREEN_TINT : YELLOW_TINT }]}>
      <Text accessibilityRole="header" {...webOnly({ 'aria-level': 2 })} style={[styles.deckTitle, { color: tone }]}>
        {deckCheckTitle(stage, checks)}
      </Text>
      {checks.map((c) => {
        const line = deckCheckLine(c);
        // Shared by the plain row and the pressable one, so a check without an id looks the same
        // except for the missing action word.
        const body = (
          <>
            <View style={[styles.dot, { backgroundColor: c.checked ? colors.green : colors.yellow }]} />
            <Text style={[styles.deckLine, giveWay, c.checked && styles.deckLineDone]}>{line}</Text>
            {c.id !== null ? <Text style={styles.deckAction}>{c.checked ? 'Undo' : 'Got it'}</Text> : null}
          </>
        );
        // A check the server gave no usable id cannot be ticked off from here.
        if (c.id === null) {
          return (
            <View key={c.key} style={styles.deckRow}>
              {body}
            </View>
          );
        }
        // A press sends the opposite of what is shown, pending value included, so a tap while the
        // first request is out asks for the reverse. The cast is needed because TypeScript does
        // not carry the null test above into the callback.
        return (
          <Press
            key={c.key}
            accessibilityRole="button"
            // The row's own texts, as one name (in the browser, the texts themselves).
            accessibilityLabel={phoneLabel(`${line}, ${c.checked ? 'Undo' : 'Got it'}`)}
            accessibilityState={{ checked: c.checked }}
            // "Got it" turning into "Undo" is a new control: a quick second tap does not take the tick back.
            shownAs={`${line}, ${c.checked ? 'Undo' : 'Got it'}`}
            onPress={() => onToggle(c.id as string, !c.checked)}
            style={({ pressed }) => [styles.deckRow, pressed && styles.pressed]}
          >
            {body}
          </Press>
        );
      })}
    </View>
  );
}

/**
 * `memo` compares props shallowly, so a row is drawn again only when its match object, one of its
 * open states or the callback changes.
 */
const PairingRow = memo(function PairingRow({
  match: m,
  open1,
  open2,
  onUnfold,
}: {
  match: InfoMatch;
  /**
   * Undefined is folded, while null is unfolded with no list to show. A truth test would merge the
   * two, so the code below compares with undefined.
   */
  open1: ListState | undefined;
  open2: ListState | undefined;
  onUnfold: (id: string) => void;
}) {
  // The seat number serves as the React key, because a player can be missing or have no id.
  const players: [InfoPlayer | null, ListState | undefined, number][] = [
    [m.p1, open1, 1],
    [m.p2, open2, 2],
  ];
  // A bye gets one line and no buttons. Otherwise an absent player is left out, and one without an
  // id appears as plain text, since the list request needs an id.
  return (
    // A group named by its table, for the players' buttons in it.
    <View style={styles.row} {...webOnly({ role: 'group', 'aria-label': pairingTitle(m) })}>
      <Text accessibilityRole="header" {...webOnly({ 'aria-level': 2 })} style={styles.rowTitle}>
        {pairingTitle(m)}
      </Text>
      {m.isBye ? (
        <Text style={styles.playerLine}>{byeLine(m)}</Text>
      ) : (
        players.map(([p, open, which]) =>
          p ? (
            <View key={which}>
              {p.id !== null ? (
                <Press
                  accessibilityRole="button"
                  accessibilityState={{ expanded: open !== undefined }}
                  aria-expanded={open !== undefined}
                  onPress={() => onUnfold(p.id as string)}
                  style={({ pressed }) => [styles.playerPress, pressed && styles.pressed]}
                >
                  <PairingPlayerLine player={p} />
                </Press>
              ) : (
                <PairingPlayerLine player={p} pressable={false} />
              )}
              {open !== undefined ? <Unfolded state={open} /> : null}
            </View>
          ) : null,
        )
      )}
    </View>
  );
});

/**
 * The unfolded list and the team button sit beside the pressable name, not inside it, so using
 * them does not fold the row.
 */
const RosterRow = memo(function RosterRow({
  player: p,
  teamChecks,
  open,
  onUnfold,
  onToggleTeam,
}: {
  player: RosterEntry;
  teamChecks: boolean;
  open: ListState | undefined;
  onUnfold: (id: string) => void;
  onToggleTeam: (id: string, value: boolean) => void;
}) {
  const tag = statusTag(p);
  const second = rosterSecondParts(p);
  // Built once for both the pressable and the plain variant. Each part of the second line is
  // wrapped in `keepWhole` separately, which leaves the separators as the places to break.
  const lines = (
    <>
      <Text style={styles.rosterName}>
        {nameOf(p.name)}
        {p.hasList ? LIST_MARK : ''}
        {p.isNew ? <Text style={styles.newTag}>{'  NEW'}</Text> : null}
      </Text>
      {second.length > 0 ? (
        <Text style={styles.dim}>
          {second.map((part, i) => (
            <Fragment key={i}>
              {i > 0 ? SECOND_LINE_SEP : ''}
              <Text style={keepWhole}>{part}</Text>
            </Fragment>
          ))}
        </Text>
      ) : null}
    </>
  );
  // Without an id the row loses both the unfolding and the team button, as both requests are
  // addressed by player id.
  return (
    // Each row offers the same "Check Team"; in the browser the row is a group named after its player.
    <View style={styles.row} {...webOnly({ role: 'group', 'aria-label': nameOf(p.name) })}>
      <View style={styles.rosterTop}>
        {p.id !== null ? (
          <Press
            accessibilityRole="button"
            accessibilityState={{ expanded: open !== undefined }}
            aria-expanded={open !== undefined}
            onPress={() => onUnfold(p.id as string)}
            style={({ pressed }) => [styles.rosterMain, pressed && styles.pressed]}
          >
            {lines}
          </Press>
        ) : (
          <View style={styles.rosterMain}>{lines}</View>
        )}
        <View style={styles.rosterSide}>
          {tag ? <Text style={styles.tag}>{tag}</Text> : null}
          {teamChecks && p.id !== null ? (
            <Btn
              label={p.teamChecked ? '\u2713 Checked' : 'Check Team'}
              small
              outline
              color={p.teamChecked ? colors.green : colors.accent}
              onPress={() => onToggleTeam(p.id as string, !p.teamChecked)}
            />
          ) : null}
        </View>
      </View>
      {open !== undefined ? <Unfolded state={open} /> : null}
    </View>
  );
});

/** The name, then the record in parentheses kept whole (a narrow phone would break it at a hyphen), then the mark. */
function PairingPlayerLine({ player: p, pressable = true }: { player: InfoPlayer; pressable?: boolean }) {
  // Text outside a button takes the button's vertical padding of 4 itself, so both kinds of line
  // are equally tall.
  return (
    <Text style={[styles.playerLine, !pressable && styles.playerPress]}>
      {nameOf(p.name)}
      {p.record ? ' ' : ''}
      {p.record ? <Text style={keepWhole}>{`(${p.record})`}</Text> : null}
      {p.hasList ? LIST_MARK : ''}
    </Text>
  );
}

/**
 * Handles the two states without content first, which leaves `state` typed as a submission for the
 * rest.
 */
function Unfolded({ state }: { state: ListState }) {
  if (state === 'loading') return <Text style={[styles.unfolded, styles.dim]}>{INFO_TEXT.loading}</Text>;
  if (state === null) return <Text style={[styles.unfolded, styles.dim]}>{INFO_TEXT.noList}</Text>;
  return (
    <View style={styles.unfolded}>
      <Text style={styles.listLine}>{submissionLine(state)}</Text>
      <Text style={styles.listText} selectable>
        {state.content}
      </Text>
    </View>
  );
}

/**
 * `monospace` is a generic family on Android and in browsers; iOS has none by that name, so a
 * concrete font is given.
 */
const MONO = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });
const YELLOW_TINT = 'rgba(255, 194, 75, 0.08)';
const GREEN_TINT = 'rgba(61, 214, 140, 0.08)';

/**
 * Evaluated when the module loads, so `MONO` has to be declared above it. The components further
 * up can use `styles` because they read it only when rendering.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  centred: { color: colors.textDim, textAlign: 'center', marginTop: 32, paddingHorizontal: 24, lineHeight: 20 },
  searchBox: { paddingHorizontal: 16, marginBottom: 10 },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 16, paddingBottom: 32, gap: 8 },
  listHeader: { gap: 10 },
  status: { color: colors.textDim, textAlign: 'center' },
  summary: { color: colors.textDim, fontWeight: weights.semibold },
  deckCard: { borderWidth: 1.5, borderRadius: 14, padding: 12, gap: 4 },
  deckTitle: { fontWeight: '700', fontSize: 15, marginBottom: 4 },
  deckRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  deckLine: { flex: 1, color: colors.text },
  deckLineDone: { color: colors.textDim, textDecorationLine: 'line-through' },
  deckAction: { color: colors.accent, fontWeight: '700' },
  pressed: { opacity: 0.55 },
  row: { backgroundColor: colors.card, borderRadius: 12, borderWidth: 1, borderColor: colors.border, padding: 12, gap: 4 },
  rowTitle: { color: colors.text, fontWeight: '700', fontSize: 15 },
  playerPress: { paddingVertical: 4 },
  playerLine: { color: colors.text },
  rosterTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rosterMain: { flex: 1, gap: 2, paddingVertical: 2 },
  rosterName: { color: colors.text, fontWeight: weights.semibold, fontSize: 15 },
  newTag: { color: colors.green, fontSize: 12, fontWeight: weights.heavy },
  rosterSide: { alignItems: 'flex-end', gap: 6 },
  tag: { color: colors.orange, fontWeight: weights.heavy, fontSize: 12 },
  dim: { color: colors.textDim },
  unfolded: { backgroundColor: colors.cardAlt, borderRadius: 10, padding: 10, marginTop: 4, gap: 6 },
  listLine: { color: colors.textDim, fontSize: 13 },
  listText: { color: colors.text, fontFamily: MONO, fontSize: 12, lineHeight: 17 },
});
