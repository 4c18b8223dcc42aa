import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { DEFAULT_SERVER_URL, normalizeUrl } from '../api';
import { useServer } from '../session/ServerProvider';
import { isProductionBuild } from '../store';
import { Btn, colors, Field, Press, webOnly, weights } from '../ui';
import { failureText, formComplete, judgeLogin, REQUIRED_TEXT } from './judgeLogin';

export interface JudgeLoginScreenProps {
  /** Back to the welcome screen. */
  onBack: () => void;
  /** The stored login was refused by the server: say so above the form. */
  sessionExpired: boolean;
}

/**
 * The gate of judge mode. A successful login stores the whole config in one step, and the shell then swaps
 * this screen for the judge tabs.
 */
export function JudgeLoginScreen({ onBack, sessionExpired }: JudgeLoginScreenProps) {
  const config = useServer((s) => s.config);
  const setConfig = useServer((s) => s.setConfig);
  const [server, setServer] = useState(DEFAULT_SERVER_URL);
  const [serverShown, setServerShown] = useState(false);
  const [username, setUsername] = useState(config.username);
  const [password, setPassword] = useState('');
  const [judgeName, setJudgeName] = useState(config.judgeName);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Two taps in one frame both see `busy` false; this flag is set at once.
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const production = isProductionBuild();

  const submit = async () => {
    if (running.current) return;
    const url = normalizeUrl(server);
    setServer(url);
    const form = { url, username, password, judgeName };
    if (!formComplete(form)) {
      setError(REQUIRED_TEXT);
      return;
    }
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      const next = await judgeLogin(form);
      // A judge who went back to the start screen meanwhile has given up on this login.
      if (!mounted.current) return;
      // The shell replaces this screen once the session holds the new token; busy stays until then.
      setConfig(next);
    } catch (failure) {
      running.current = false;
      if (!mounted.current) return;
      setError(failureText(failure));
      setBusy(false);
    }
  };

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.title} accessibilityRole="header" {...webOnly({ 'aria-level': 1 })}>
          Judge Login
        </Text>
        <Text style={styles.subtitle}>
          {sessionExpired ? 'Your session expired \u2014 please log in again.' : 'Use your Kestro Companion App account.'}
        </Text>
        <View style={styles.fields}>
          {!production && serverShown ? (
            <Field
              label="Server"
              value={server}
              onChangeText={setServer}
              keyboardType="url"
              autoCapitalize="none"
              autoCorrect={false}
              textContentType="URL"
            />
          ) : null}
          <Field
            label="Username"
            value={username}
            onChangeText={setUsername}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="username"
            textContentType="username"
          />
          <Field
            label="Password"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="password"
            textContentType="password"
            onSubmitEditing={submit}
          />
          <Field
            label="Judge Display Name"
            value={judgeName}
            onChangeText={setJudgeName}
            placeholder="Shown on reports you file (optional)"
          />
        </View>
        <Btn label={busy ? 'Logging in\u2026' : 'Log In'} onPress={submit} disabled={busy} />
        {error ? (
          <Text style={styles.error} accessibilityRole="alert">
            {error}
          </Text>
        ) : null}
        <View style={styles.back}>
          <Btn label={'\u2039 Back'} small outline color={colors.textDim} onPress={onBack} />
        </View>
        {!production && !serverShown ? (
          // It only reveals the server field, so it is a button that looks like a link.
          <Press
            accessibilityRole="button"
            accessibilityLabel="Use a different server"
            onPress={() => setServerShown(true)}
            hitSlop={8}
            style={styles.linkWrap}
          >
            <Text style={styles.link}>Use a different server</Text>
          </Press>
        ) : null}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24, gap: 16, width: '100%', maxWidth: 480, alignSelf: 'center' },
  title: { color: colors.text, fontSize: 28, fontWeight: weights.heavy, textAlign: 'center' },
  subtitle: { color: colors.textDim, fontSize: 15, textAlign: 'center' },
  fields: { gap: 14 },
  error: { color: colors.red, textAlign: 'center', fontSize: 14 },
  back: { alignItems: 'center' },
  linkWrap: { alignSelf: 'center', paddingVertical: 4 },
  link: { color: colors.textDim, textDecorationLine: 'underline', fontSize: 14 },
});
