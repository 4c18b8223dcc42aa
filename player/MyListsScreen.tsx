/*
 * Shows a card for each registration it is given, followed by the saved lists of a chosen format,
 * and submits a saved list to a tournament. Data comes in through a scheduled refresh that hands
 * over patches, and a patch replaces just the parts of the state it carries. Submitting posts the
 * choice, closes that card's picker and refreshes, so the new submission on the card comes from
 * the server and is not assumed. The screen holds the open picker, the message and the submitting
 * flag, so the cards share them. Without a server address and a login it shows a single line of
 * text.
 */
import { memo, useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { playListLists, playMyRegistrations, playMySubmission, playSubmitList } from '../api';
import { useRefreshSchedule } from '../app/ShellContext';
import { usePlayer } from '../session/PlayerProvider';
import type { PlayerState } from '../session/playerSession';
import { useServer } from '../session/ServerProvider';
import type { ServerState } from '../session/serverSession';
import { venueWebsiteUrl } from '../store/buildConfig';
import { Btn, Chip, colors, ExternalLink, openLink, ScreenHeader, webOnly } from '../ui';
import {
  buildListUrl,
  cardTitle,
  failureMessage,
  FORMATS,
  listsOfFormat,
  listsPageUrl,
  noSavedListText,
  noSavedOfFormat,
  NOT_SUBMITTED,
  pickerButtonLabel,
  refreshMyLists,
  submittedLine,
  updatedLine,
  websiteHost,
  type ListFormat,
  type ListRegistration,
  type MyListsApi,
  type MyListsPatch,
  type SavedList,
  type Submission,
} from './lists';

const TAB = 'lists';
const API: MyListsApi = {
  // Without a format: every saved list comes back, so each picker can offer its own format.
  playListLists: (url, token) => playListLists(url, token),
  playMyRegistrations,
  playMySubmission,
};

const selectUrl = (s: ServerState) => s.config.url;
const selectAuth = (s: PlayerState) => s.auth;

/** Saved team and deck lists by format, and the submission of one to each tournament that needs a list. */
export function MyListsScreen() {
  const url = useServer(selectUrl);
  const auth = usePlayer(selectAuth);
  // An empty token stands for being logged out. It makes `ready` false, which switches off the
  // refresh schedule and blocks submitting.
  const token = auth?.token ?? '';
  const ready = url !== '' && token !== '';

  const [format, setFormat] = useState<ListFormat>('VGC');
  // Lists of all formats are kept here, and filtering happens at render. A chip can therefore
  // change what is shown without a request and without affecting the pickers.
  const [lists, setLists] = useState<SavedList[]>([]);
  const [registrations, setRegistrations] = useState<ListRegistration[]>([]);
  // Looked up by registration key. A missing entry is read as null, which a card shows as not
  // submitted.
  const [submissions, setSubmissions] = useState<Record<string, Submission | null>>({});
  // One key for the whole screen, so opening a picker closes the one that was open.
  const [openPicker, setOpenPicker] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);

  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const { refresh } = useRefreshSchedule(
    TAB,
    (isCurrent) =>
      refreshMyLists(API, url, token, (patch: MyListsPatch) => {
        // A run that has been overtaken, for instance by a change of login, must not write its
        // late answers over newer ones.
        if (!isCurrent()) return;
        // An absent part leaves the state alone, which is how cards keep their content when a
        // refresh fails. An empty array counts as present, so lists deleted on the website
        // disappear here too.
        if (patch.lists) setLists(patch.lists);
        if (patch.registrations) setRegistrations(patch.registrations);
        if (patch.submissions) setSubmissions(patch.submissions);
        // A successful refresh leaves an earlier message alone: only a new submission clears it.
        if (patch.message !== undefined) setMessage(patch.message);
      }, isCurrent),
    { inputs: [url, token], enabled: ready },
  );

  // Keeps its identity while its inputs stay the same, so the memoized cards are not redrawn
  // because of a new function.
  const submit = useCallback(
    async (registration: ListRegistration, list: SavedList) => {
      // Both ids go into the request, so a list or registration without one cannot be submitted.
      // The card disables its list buttons in the same cases.
      if (!ready || list.id === null || registration.tournamentId === null) return;
      setSubmitting(true);
      setMessage(null);
      try {
        await playSubmitList(url, token, { saved_list_id: list.id, tournament_id: registration.tournamentId });
        if (!mounted.current) return;
        // Another card's picker opened meanwhile stays open.
        setOpenPicker((open) => (open === registration.key ? null : open));
        // Awaited before `submitting` is cleared, so the list buttons stay disabled until the
        // refresh has finished as well.
        await refresh();
      } catch (error) {
        if (mounted.current) setMessage(failureMessage(error, NOT_SUBMITTED));
      } finally {
        if (mounted.current) setSubmitting(false);
      }
    },
    [ready, url, token, refresh],
  );

  // This return must stay below the hooks: React needs the same hooks in the same order at each
  // render, logged in or not.
  if (!ready) {
    return (
      <View style={styles.screen}>
        <ScreenHeader title="My Lists" />
        <Text style={[styles.dim, styles.pad]}>Log in with your Play! ID to manage your lists.</Text>
      </View>
    );
  }

  const website = venueWebsiteUrl();
  const shown = listsOfFormat(lists, format);

  return (
    <View style={styles.screen}>
      <ScreenHeader title="My Lists" subtitle="Saved deck lists and team sheets" />
      <ScrollView contentContainerStyle={styles.content}>
        <Btn label="Build or Edit Lists on the Website" onPress={() => openLink(listsPageUrl(website))} />
        <Text style={styles.help}>
          Team/deck lists are built and edited at{' '}
          <ExternalLink label={websiteHost(website)} href={listsPageUrl(website)} style={styles.link} />{' '}
          -- a much better experience on a real keyboard. Anything you build there shows up here automatically,
          ready to submit.
        </Text>

        {registrations.map((r) => (
          <RegistrationCard
            key={r.key}
            registration={r}
            submission={submissions[r.key] ?? null}
            lists={lists}
            open={openPicker === r.key}
            submitting={submitting}
            website={website}
            onOpen={setOpenPicker}
            onSubmit={submit}
          />
        ))}

        {message ? (
          <Text style={styles.status} accessibilityLiveRegion="polite">
            {message}
          </Text>
        ) : null}

        <View style={styles.chips}>
          {FORMATS.map((f) => (
            <Chip key={f} label={f} selected={format === f} onPress={() => setFormat(f)} />
          ))}
        </View>

        {shown.length === 0 ? (
          <Text style={styles.dim}>{noSavedOfFormat(format)}</Text>
        ) : (
          shown.map((l) => {
            // When there is no line to show for the date, the card has just the name.
            const updated = updatedLine(l);
            return (
              <View key={l.key} style={styles.card}>
                <Text style={styles.bold}>{l.name}</Text>
                {updated ? <Text style={styles.dim}>{updated}</Text> : null}
              </View>
            );
          })
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Memoized so that a change elsewhere, such as another chip, can leave the cards undrawn. This
 * works because the screen passes state values, plain strings and stable functions, not objects
 * built during render.
 */
const RegistrationCard = memo(function RegistrationCard({
  registration,
  submission,
  lists,
  open,
  submitting,
  website,
  onOpen,
  onSubmit,
}: {
  registration: ListRegistration;
  submission: Submission | null;
  lists: SavedList[];
  open: boolean;
  /**
   * One flag for the whole screen: while a submission to one tournament runs, the lists in any
   * card's picker are disabled. Cancel and the website button stay usable.
   */
  submitting: boolean;
  website: string;
  onOpen: (key: string | null) => void;
  onSubmit: (registration: ListRegistration, list: SavedList) => void;
}) {
  // Filters by the tournament's format, not by the selected chip. With the GO chip on, a VGC card
  // still offers VGC lists.
  const own = listsOfFormat(lists, registration.format);
  const submitted = submission ? submittedLine(submission) : null;
  const card = useRef<View>(null);
  useFocusKeptInCard(card, open);
  return (
    <View ref={card} style={styles.card}>
      <Text style={styles.title} accessibilityRole="header" {...webOnly({ 'aria-level': 2 })}>
        {cardTitle(registration)}
      </Text>
      {submission ? (
        <>
          <Text style={styles.bold}>{submission.name}</Text>
          {submitted ? <Text style={styles.dim}>{submitted}</Text> : null}
        </>
      ) : (
        <Text style={styles.dim}>No list submitted yet.</Text>
      )}
      {open ? (
        <View style={styles.picker}>
          {own.length === 0 ? (
            <Text style={styles.dim}>{noSavedListText(registration.format)}</Text>
          ) : (
            own.map((l) => (
              <Btn
                key={l.key}
                label={l.name}
                small
                outline
                disabled={submitting || l.id === null || registration.tournamentId === null}
                onPress={() => onSubmit(registration, l)}
              />
            ))
          )}
          <Btn
            label="Build One on the Website"
            small
            outline
            onPress={() => openLink(buildListUrl(website, registration.tournamentId))}
          />
          <Btn label="Cancel" small outline color={colors.textDim} onPress={() => onOpen(null)} />
        </View>
      ) : (
        <View style={styles.row}>
          <Btn label={pickerButtonLabel(submission)} small onPress={() => onOpen(registration.key)} />
        </View>
      )}
    </View>
  );
});

/**
 * In the browser the button a keyboard pressed vanishes when the picker opens or closes, and focus would fall
 * to the page, so the next Tab starts from the top. It goes to the card's first usable button instead: a list
 * to pick, or the button that opens the picker again. Phones have no keyboard focus to lose.
 */
function useFocusKeptInCard(card: RefObject<View | null>, open: boolean): void {
  // Starts out equal to `open`, so the effect does nothing on first render and a newly drawn card
  // does not grab the focus.
  const was = useRef(open);
  useEffect(() => {
    if (was.current === open) return;
    was.current = open;
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    // In the browser, React Native Web puts the DOM element itself in a View's ref, hence the
    // cast.
    const root = card.current as unknown as HTMLElement | null;
    const active = document.activeElement;
    // An active element other than the page body means that focus was not lost, or has already
    // moved elsewhere, and it is left where it is.
    if (!root || (active && active !== document.body)) return;
    // Takes the first match in document order. An opened picker gives its first enabled list, or
    // "Build One on the Website" when there is no saved list of that format. A closed one gives
    // the button that opens it.
    root.querySelector<HTMLElement>('[role="button"]:not([aria-disabled="true"])')?.focus();
  }, [card, open]);
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  pad: { paddingHorizontal: 16 },
  content: { paddingHorizontal: 16, paddingBottom: 32, gap: 12 },
  help: { color: colors.textDim, fontSize: 13, lineHeight: 19 },
  link: { color: colors.accent, textDecorationLine: 'underline' },
  card: {
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
    gap: 6,
  },
  title: { color: colors.text, fontSize: 16, fontWeight: '700' },
  bold: { color: colors.text, fontSize: 15, fontWeight: '700' },
  dim: { color: colors.textDim, fontSize: 13 },
  picker: { gap: 8, marginTop: 6 },
  row: { flexDirection: 'row', marginTop: 6 },
  status: { color: colors.orange, fontSize: 14 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
});
