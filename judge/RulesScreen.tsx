/*
 * Runs two separate exchanges with the server: a search that follows the typed text through the
 * refresh schedule, and a question that is sent when the button is pressed. Both use the address
 * and token selected from the session, and both pass the raw reply through a reader before it
 * reaches state. The entry and answer cards draw from that state alone. Without a configured and
 * connected server a single line replaces the content, but the state stays in the screen, so it is
 * back as it was after a reconnect.
 */
import { memo, useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { askRulesQuestion, searchRules } from '../api';
import { useRefreshSchedule } from '../app/ShellContext';
import { useServer } from '../session/ServerProvider';
import type { ServerState } from '../session/serverSession';
import { Btn, colors, ExternalLink, inputStyle, Press, ScreenHeader, SectionLabel, weights } from '../ui';
import {
  ASK_FAILED,
  categoryLine,
  emptyText,
  NOT_CONFIGURED,
  OFFLINE,
  readAnswer,
  readEntries,
  SEARCH_DELAY_MS,
  tagLine,
  toggleExpanded,
  type RuleEntry,
  type RulesAnswer,
} from './rules';
import { failureText } from './tournamentControl';

const TAB = 'rules';
const QUESTION_PLACEHOLDER = 'e.g. Does Protect block Max Moves?';
const SEARCH_PLACEHOLDER = 'Search rulings by title, tag, or text';

/**
 * Declared outside the component so that the same function is passed on each render.
 */
const selectRulesServer = (s: ServerState) => ({ url: s.config.url, token: s.config.token, connected: s.connected });

/** The Rules tab: ask the server a rules question, or search its knowledge base of rulings. */
export function RulesScreen() {
  const { url, token, connected } = useServer(selectRulesServer);
  const configured = url !== '' && token !== '';

  const [search, setSearch] = useState('');
  const [entries, setEntries] = useState<RuleEntry[]>([]);
  // Holds one key at most, so opening an entry closes the one that was open; null means that none
  // is.
  const [expanded, setExpanded] = useState<string | null>(null);
  const [question, setQuestion] = useState('');
  const [asking, setAsking] = useState(false);
  const [answer, setAnswer] = useState<RulesAnswer | null>(null);
  const [askError, setAskError] = useState<string | null>(null);
  // Mirrors `asking` for the guard in `ask`. State changes show up with the next render, so two
  // presses within one render would both read `asking` as false, whereas the ref changes at once.
  const askingRef = useRef(false);

  // The server, login and search text that the list on screen answers. Coming back to the tab does not ask
  // again for the same list; a search that failed is asked again then, so an empty list is never left standing
  // for a knowledge base that could not be reached.
  const listFor = useRef<string | null>(null);

  // One search per pause in typing; it runs whether or not the last clock poll got through.
  useRefreshSchedule(
    TAB,
    async (isCurrent) => {
      // The three parts are joined by line breaks into one comparable string. It holds the text as
      // typed, while the request below gets it trimmed.
      const inputs = `${url}\n${token}\n${search}`;
      if (listFor.current === inputs) return;
      try {
        const found = await searchRules(url, token, search.trim());
        // The text, server or tab may have changed during the wait. Without this check a slow
        // answer to "pro" could overwrite the list already shown for "protect".
        if (!isCurrent()) return;
        setEntries(readEntries(found));
        // Set after the entries have been read, so a reply that makes `readEntries` throw counts
        // as a failed search and not as an answered one.
        listFor.current = inputs;
      } catch {
        // A late failure is dropped for the same reason as a late answer: it must not empty a
        // newer list.
        if (!isCurrent()) return;
        setEntries([]);
        // Null equals no input string, so the next scheduled run gets past the early return and
        // asks again.
        listFor.current = null;
      }
    },
    { inputs: [url, token, search], delayMs: SEARCH_DELAY_MS, enabled: configured },
  );

  // One trimmed value decides whether the button is enabled and is what gets sent, so the two
  // cannot disagree. The field itself keeps the text as typed.
  const trimmed = question.trim();
  const ask = useCallback(async () => {
    if (!trimmed || askingRef.current) return;
    askingRef.current = true;
    setAsking(true);
    // The previous error and answer go before the request starts, so neither can be read as the
    // reply to the new question.
    setAskError(null);
    setAnswer(null);
    try {
      const reply = await askRulesQuestion(url, token, trimmed);
      // The server address goes along so that a relative citation such as `/rules/1` can become a
      // full link.
      setAnswer(readAnswer(reply, url));
    } catch (e) {
      // Also catches what `readAnswer` throws, so an unreadable reply ends as an error line under
      // the button.
      setAskError(failureText(e, ASK_FAILED));
    } finally {
      // Runs after success and failure alike. If the ref stayed true, each later press would
      // return at the top of `ask`.
      askingRef.current = false;
      setAsking(false);
    }
  }, [trimmed, url, token]);

  // The updater form reads the current key from React, so the callback needs no dependencies and
  // keeps its identity. The memo on `EntryCard` relies on that.
  const toggle = useCallback((key: string) => setExpanded((current) => toggleExpanded(current, key)), []);

  const header = <ScreenHeader title="Rules" subtitle="Knowledge base and AI rules lookup" />;
  // This return has to stay below the hooks, since React requires them to run in the same order on
  // each render.
  if (!configured || !connected) {
    return (
      <View style={styles.screen}>
        {header}
        <View style={styles.centre}>
          <Text style={styles.centreText}>{configured ? OFFLINE : NOT_CONFIGURED}</Text>
        </View>
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      {header}
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <SectionLabel text="Ask the rules AI" style={styles.section} />
        <TextInput
          accessibilityLabel={QUESTION_PLACEHOLDER}
          placeholder={QUESTION_PLACEHOLDER}
          placeholderTextColor={colors.textDim}
          value={question}
          onChangeText={setQuestion}
          multiline
          style={[inputStyle, styles.question]}
        />
        <Btn
          label={asking ? 'Searching official sources\u2026' : 'Ask'}
          disabled={asking || trimmed === ''}
          onPress={() => void ask()}
        />
        {askError ? (
          <Text accessibilityRole="alert" style={styles.error}>
            {askError}
          </Text>
        ) : null}
        {answer ? <AnswerCard answer={answer} /> : null}

        <SectionLabel text="Knowledge base" style={styles.section} />
        <TextInput
          accessibilityLabel={SEARCH_PLACEHOLDER}
          placeholder={SEARCH_PLACEHOLDER}
          placeholderTextColor={colors.textDim}
          value={search}
          onChangeText={setSearch}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          style={inputStyle}
        />
        {entries.length === 0 ? (
          <Text style={styles.empty}>{emptyText(search)}</Text>
        ) : (
          entries.map((entry) => (
            <EntryCard key={entry.key} entry={entry} expanded={expanded === entry.key} onToggle={toggle} />
          ))
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Text and citations are independent: an empty answer text draws no text block, and an empty
 * citation list adds nothing below it.
 */
function AnswerCard({ answer }: { answer: RulesAnswer }) {
  return (
    <View style={styles.answer}>
      {answer.answer ? (
        <Text accessibilityLiveRegion="polite" style={styles.answerText}>
          {answer.answer}
        </Text>
      ) : null}
      {answer.citations.map((c, i) => {
        const line = `\u{1F517} ${c.title}`;
        const href = c.href;
        // A null `href` marks an address that must not be opened, so its title is kept for reading
        // but gets neither link role nor press handler.
        return href !== null ? (
          <ExternalLink key={i} label={line} href={href} style={styles.citation} />
        ) : (
          // An address the app will not open (another scheme, or none it can read) is named, not linked.
          <Text key={i} style={styles.citationPlain}>
            {line}
          </Text>
        );
      })}
    </View>
  );
}

/**
 * Typing in either field renders the whole screen again. The memo lets cards with an unchanged
 * entry, flag and callback skip that, so a keystroke does not redraw the list.
 */
const EntryCard = memo(function EntryCard({
  entry,
  expanded,
  onToggle,
}: {
  entry: RuleEntry;
  expanded: boolean;
  onToggle: (key: string) => void;
}) {
  const category = categoryLine(entry);
  // An empty line is falsy, so an entry without usable tags gets no empty row and no extra gap.
  const tags = tagLine(entry.tags);
  // The button is the entry's heading line; the ruling's text below it is read as text, not as its name.
  return (
    <View style={styles.card}>
      <Press
        accessibilityRole="button"
        accessibilityState={{ expanded }}
        onPress={() => onToggle(entry.key)}
        style={({ pressed }) => [styles.cardHead, pressed && styles.pressed]}
      >
        <View style={styles.cardTop}>
          <Text style={styles.title}>{entry.title}</Text>
          {category ? <Text style={styles.category}>{category}</Text> : null}
        </View>
        {tags ? <Text style={styles.tags}>{tags}</Text> : null}
      </Press>
      {expanded && entry.body ? <Text style={styles.body}>{entry.body}</Text> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { paddingHorizontal: 16, paddingBottom: 32, gap: 12 },
  section: { paddingHorizontal: 0 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centreText: { color: colors.textDim, fontSize: 15, textAlign: 'center' },
  question: { minHeight: 80, textAlignVertical: 'top' },
  error: { color: colors.red, fontSize: 14, fontWeight: weights.semibold },
  answer: { borderColor: colors.accent, borderWidth: 1.5, borderRadius: 14, backgroundColor: colors.card, padding: 14, gap: 10 },
  answerText: { color: colors.text, fontSize: 15, lineHeight: 21 },
  citation: { color: colors.accent, fontSize: 14, fontWeight: weights.semibold },
  citationPlain: { color: colors.textDim, fontSize: 14 },
  empty: { color: colors.textDim, fontSize: 14, textAlign: 'center', marginTop: 8 },
  card: { backgroundColor: colors.card, borderColor: colors.border, borderWidth: 1, borderRadius: 14, padding: 14, gap: 6 },
  pressed: { opacity: 0.7 },
  cardHead: { gap: 6 },
  cardTop: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', gap: 8 },
  title: { color: colors.text, fontSize: 15, fontWeight: '700', flex: 1 },
  category: { color: colors.textDim, fontSize: 12, flexShrink: 0, maxWidth: '45%', textAlign: 'right' },
  tags: { color: colors.accent, fontSize: 13 },
  body: { color: colors.text, fontSize: 14, lineHeight: 20 },
});
