/*
 * Draws the player's events tab from two separate loads, the upcoming events and the player's own
 * registrations, and lets each card work out its control from both. Registering or unregistering
 * sends the change and then re-reads the registrations, so the registered state comes from the
 * server's list and is not set locally. A tournament id handed over by the shell is copied into
 * local state, where it marks the matching card and feeds the not-open notice. Neither the loads
 * nor the two actions send anything until there is a server address and a login.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { playMyRegistrations, playRegister, playUnregister, playUpcoming } from '../api';
import { useRefreshSchedule, useShell } from '../app/ShellContext';
import { usePlayer } from '../session/PlayerProvider';
import type { PlayerState } from '../session/playerSession';
import { useServer } from '../session/ServerProvider';
import type { ServerState } from '../session/serverSession';
import { Btn, colors, confirmAction, giveWay, ScreenHeader, webOnly } from '../ui';
import { useFocusAfter } from '../ui/recoverFocus';
import {
  EVENTS_SUBTITLE,
  EVENTS_TITLE,
  eventControl,
  imageUri,
  listReminder,
  LOADING,
  needingList,
  NOT_OPEN_NOTICE,
  NOTHING_SCHEDULED,
  placeLine,
  readEvents,
  readRegistrations,
  REGISTER_FAILED,
  REGISTERED_LINE,
  registeredIds,
  SCANNED_TAG,
  showsNotOpenNotice,
  UNREGISTER_FAILED,
  whenLine,
  type EventEntry,
  type RegistrationEntry,
} from './events';

const TAB = 'events';

/**
 * Kept outside the component, so the hooks are given the same selector function on every drawing.
 */
const selectUrl = (s: ServerState) => s.config.url;
const selectAuth = (s: PlayerState) => s.auth;

/** The venue's upcoming events, registration for its own, and the card an opened registration link names. */
export function EventsScreen() {
  const url = useServer(selectUrl);
  const auth = usePlayer(selectAuth);
  const token = auth?.token ?? '';
  // The '' fallback for the token is never sent for a missing login: with auth null this is false,
  // the schedules are not enabled, and register and unregister return before their request.
  const ready = url !== '' && auth !== null;
  const shell = useShell();

  // null means no answer yet and draws LOADING; an empty array means an answer came without
  // events, or the read failed, and draws NOTHING_SCHEDULED.
  const [events, setEvents] = useState<EventEntry[] | null>(null);
  const [registrations, setRegistrations] = useState<RegistrationEntry[]>([]);
  // Holds the id of the event whose request is running, null when none is. It goes back to null
  // once the registrations have been read again, not as soon as the request is answered.
  const [registeringId, setRegisteringId] = useState<number | null>(null);
  const [unregisteringId, setUnregisteringId] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [scannedId, setScannedId] = useState<number | null>(null);

  // The read catches its own failure and turns it into an empty list, so the screen still leaves
  // LOADING.
  useRefreshSchedule(
    TAB,
    async (isCurrent) => {
      let next: EventEntry[];
      try {
        next = readEvents(await playUpcoming(url, token));
      } catch {
        next = [];
      }
      // Asked after the await, because the address or token may have changed while the request
      // ran; an answer that is no longer current is dropped.
      if (isCurrent()) setEvents(next);
    },
    { inputs: [url, token], enabled: ready },
  );

  // Kept apart from the events load so that register and unregister can re-read just this list
  // through refresh(). A failed read is caught inside and does not reach their catch blocks as a
  // failed registration.
  const registrationsSchedule = useRefreshSchedule(
    TAB,
    async (isCurrent) => {
      let next: RegistrationEntry[];
      try {
        next = readRegistrations(await playMyRegistrations(url, token));
      } catch {
        next = [];
      }
      if (isCurrent()) setRegistrations(next);
    },
    { inputs: [url, token], enabled: ready },
  );

  // A registration link hands its tournament over once; it stays highlighted until another link comes.
  const pending = shell?.pendingRegistration ?? null;
  const clearPending = shell?.clearPendingRegistration;
  // The order matters across two runs: the id is copied first, then cleared in the shell. Clearing
  // makes pending null, which runs the effect again, and the null check then leaves scannedId as
  // it was. Without that check the highlight would vanish right after it appeared.
  useEffect(() => {
    if (pending === null) return;
    setScannedId(pending);
    clearPending?.();
  }, [pending, clearPending]);

  // Recomputed when the registrations change, not when a button press merely alters registeringId
  // or error.
  const registered = useMemo(() => registeredIds(registrations), [registrations]);
  const reminders = useMemo(() => needingList(registrations), [registrations]);

  const register = async (event: EventEntry) => {
    // An event without an id can't be named to the server, so nothing is sent and no state
    // changes.
    if (!ready || event.id === null) return;
    setRegisteringId(event.id);
    // Removes the message of an earlier failure, so it doesn't stand beside a new attempt.
    setError(null);
    try {
      await playRegister(url, token, event.id);
      // Held at "Registering…" until the list says so: the card never offers "Register" again in between.
      await registrationsSchedule.refresh();
    } catch {
      setError(REGISTER_FAILED);
    } finally {
      // Runs after success and after failure alike, so a refused registration doesn't leave the
      // card held at its busy label.
      setRegisteringId(null);
    }
  };

  const unregister = async (event: EventEntry) => {
    // Asked before any state changes: declining leaves the screen exactly as it was, an earlier
    // error message included.
    const ok = await confirmAction({ title: 'Unregister', message: `Unregister from ${event.name}?`, confirmLabel: 'Unregister' });
    if (!ok || !ready || event.id === null) return;
    setUnregisteringId(event.id);
    setError(null);
    try {
      await playUnregister(url, token, event.id);
      await registrationsSchedule.refresh();
    } catch {
      setError(UNREGISTER_FAILED);
    } finally {
      setUnregisteringId(null);
    }
  };

  // A card counts as scanned only if its id is not null, because scannedId starts as null too: a
  // plain comparison would highlight every event without an id before any link was opened. Keys
  // join id and position for the same reason, so two events without ids at positions 0 and 1 get
  // "x-0" and "x-1".
  return (
    <View style={styles.screen}>
      <ScreenHeader title={EVENTS_TITLE} subtitle={EVENTS_SUBTITLE} />
      <ScrollView contentContainerStyle={styles.content}>
        {reminders.map((r, i) => {
          // The sentence comes in three parts so that the middle one, the name, can be drawn bold
          // inside the same text.
          const [before, name, after] = listReminder(r);
          return (
            <Text key={`${r.tournamentId ?? 'x'}-${i}`} style={[styles.notice, styles.warning]}>
              {before}
              <Text style={styles.bold}>{name}</Text>
              {after}
            </Text>
          );
        })}
        {showsNotOpenNotice(events, scannedId) ? <Text style={[styles.notice, styles.warning]}>{NOT_OPEN_NOTICE}</Text> : null}
        {events === null ? (
          <Text style={styles.dim}>{LOADING}</Text>
        ) : events.length === 0 ? (
          <Text style={styles.dim}>{NOTHING_SCHEDULED}</Text>
        ) : (
          events.map((event, i) => (
            <EventCard
              key={`${event.id ?? 'x'}-${i}`}
              event={event}
              url={url}
              scanned={event.id !== null && event.id === scannedId}
              registered={registered}
              registeringId={registeringId}
              unregisteringId={unregisteringId}
              onRegister={register}
              onUnregister={unregister}
            />
          ))
        )}
        {error ? <Text style={styles.error}>{error}</Text> : null}
      </ScrollView>
    </View>
  );
}

interface EventCardProps {
  event: EventEntry;
  url: string;
  scanned: boolean;
  registered: ReadonlySet<number>;
  registeringId: number | null;
  unregisteringId: number | null;
  onRegister: (event: EventEntry) => void;
  onUnregister: (event: EventEntry) => void;
}

/**
 * The kind of control decides the bottom row: the registered line with an unregister button, a
 * register button alone, or no row at all.
 */
function EventCard({ event, url, scanned, registered, registeringId, unregisteringId, onRegister, onUnregister }: EventCardProps) {
  const control = eventControl(event, registered, registeringId, unregisteringId);
  // "Register" gives way to the line saying it worked: focus goes there, not to the page.
  const line = useRef<Text>(null);
  // Starts at the first kind drawn, so a card that is already registered when it appears does not
  // pull focus to itself.
  const lastKind = useRef(control.kind);
  const [registeredNow, setRegisteredNow] = useState(0);
  useEffect(() => {
    // Counts changes from 'register' to 'registered'. A counter rather than a flag lets a second
    // registration, after an unregistration, give a new value: 1, then 2.
    if (lastKind.current === 'register' && control.kind === 'registered') setRegisteredNow((n) => n + 1);
    // Must follow the comparison above; set earlier, it would equal the new kind and the change
    // would never be seen.
    lastKind.current = control.kind;
  }, [control.kind]);
  // The count of 0 is passed as null, so there is nothing to focus for until the first
  // registration has gone through.
  useFocusAfter([line], registeredNow || null);
  const when = whenLine(event.date, event.time);
  const picture = imageUri(event.image, url);
  const place = placeLine(event.eventType, event.city, event.state);
  return (
    <View testID="event-card" style={[styles.card, scanned && styles.cardScanned]}>
      {scanned ? <Text style={styles.scannedTag}>{SCANNED_TAG}</Text> : null}
      {picture ? (
        <Image source={{ uri: picture }} style={styles.picture} resizeMode="cover" accessibilityIgnoresInvertColors alt="" />
      ) : null}
      <View style={styles.titleRow}>
        <Text accessibilityRole="header" {...webOnly({ 'aria-level': 2 })} style={[styles.title, giveWay]}>
          {event.name}
        </Text>
        {event.format ? (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{event.format}</Text>
          </View>
        ) : null}
      </View>
      {when ? <Text style={styles.when}>{when}</Text> : null}
      {place ? <Text style={styles.dim}>{place}</Text> : null}
      {control.kind === 'registered' ? (
        <View style={styles.controlRow}>
          <Text ref={line} role="status" style={styles.registered}>
            {REGISTERED_LINE}
          </Text>
          <Btn
            label={control.label}
            small
            outline
            color={colors.red}
            disabled={control.disabled}
            onPress={() => onUnregister(event)}
          />
        </View>
      ) : control.kind === 'register' ? (
        <View style={styles.controlRow}>
          <Btn label={control.label} small color={colors.accent} disabled={control.disabled} onPress={() => onRegister(event)} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Where styles are combined in an array the later one wins: cardScanned replaces the card's border
 * colour and widens it from 1 to 2. flexShrink on the title lets a long name give room to the
 * format badge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { paddingHorizontal: 16, paddingBottom: 32, gap: 12 },
  notice: { borderRadius: 12, borderWidth: 1, padding: 12, fontSize: 14, lineHeight: 20 },
  warning: { color: colors.yellow, borderColor: colors.yellow, backgroundColor: colors.card },
  bold: { fontWeight: '700' },
  dim: { color: colors.textDim, fontSize: 14 },
  error: { color: colors.red, fontSize: 14 },
  card: { backgroundColor: colors.card, borderRadius: 16, borderWidth: 1, borderColor: colors.border, padding: 14, gap: 6, overflow: 'hidden' },
  cardScanned: { borderColor: colors.accent, borderWidth: 2 },
  scannedTag: { color: colors.accent, fontSize: 12, fontWeight: '700', letterSpacing: 0.6 },
  picture: { height: 120, borderRadius: 10, backgroundColor: colors.cardAlt },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  title: { color: colors.text, fontSize: 17, fontWeight: '700', flexShrink: 1 },
  badge: { borderRadius: 6, backgroundColor: colors.cardAlt, borderWidth: 1, borderColor: colors.border, paddingHorizontal: 6, paddingVertical: 2 },
  badgeText: { color: colors.textDim, fontSize: 11, fontWeight: '700' },
  when: { color: colors.text, fontSize: 14 },
  controlRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12, marginTop: 6, flexWrap: 'wrap' },
  registered: { color: colors.green, fontSize: 14, fontWeight: '700' },
});
