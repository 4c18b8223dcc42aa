import { useEffect, useRef, useState, type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View, type TextInputProps } from 'react-native';

import type { SignupAnswer } from '../api';
import { failureText, UNEXPECTED_ANSWER } from '../session/playerSession';
import { usePlayer } from '../session/PlayerProvider';
import { useServer, useServerSession } from '../session/ServerProvider';
import { Btn, colors, Field, ScreenHeader, weights } from '../ui';
import {
  accountRecord,
  BUSY_LABELS,
  checkAccount,
  checkClaim,
  checkLogin,
  checkSignup,
  CHOICE_SUBTITLE,
  initialForm,
  loginSubtitle,
  nextStage,
  registerSubtitle,
  settleUrl,
  SIGNUP_SUBTITLE,
  signupAuth,
  signupRecord,
  signupView,
  TITLES,
  type LoginForm,
  type StageEvent,
} from './playerLogin';

export interface PlayerLoginScreenProps {
  /** Back to the mode choice. */
  onBack: () => void;
  /** The session holds a login whose token the server refused. */
  sessionExpired: boolean;
}

/** Said when a sign-up reply carries no token: the account exists, so the player logs in with it instead. */
export const SIGNUP_WITHOUT_LOGIN = 'Your new ID is ready — log in with it and your PIN.';

// Keyboard and autofill settings per kind of field. Chosen PINs are not capped in length, so a ninth digit
// gets the format message instead of vanishing silently.
const ID_INPUT: TextInputProps = { keyboardType: 'number-pad', autoCapitalize: 'none', autoCorrect: false, autoComplete: 'username' };
const LOGIN_PIN_INPUT: TextInputProps = {
  keyboardType: 'number-pad',
  secureTextEntry: true,
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'current-password',
};
const NEW_PIN_INPUT: TextInputProps = { ...LOGIN_PIN_INPUT, autoComplete: 'new-password' };
const YEAR_INPUT: TextInputProps = { keyboardType: 'number-pad', autoComplete: 'birthdate-year' };
const EMAIL_INPUT: TextInputProps = {
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'email',
};

type TextKey = 'playId' | 'loginPin' | 'pin' | 'confirmPin' | 'firstName' | 'lastName' | 'birthYear' | 'email';

/**
 * The way into the player tabs: log in, choose a first PIN, set up an account for a known Play! ID or get a
 * new one. The screen never navigates onward itself: once the session holds a login, the shell moves on.
 */
export function PlayerLoginScreen({ onBack, sessionExpired }: PlayerLoginScreenProps) {
  const config = useServer((s) => s.config);
  const setConfig = useServer((s) => s.setConfig);
  const serverSession = useServerSession();
  const storedPlayId = usePlayer((s) => s.auth?.playId ?? '');
  const { login, claimPin, createAccount, signup, applyAuth } = usePlayer((s) => ({
    login: s.login,
    claimPin: s.claimPin,
    createAccount: s.createAccount,
    signup: s.signup,
    applyAuth: s.applyAuth,
  }));

  const [form, setForm] = useState<LoginForm>(() => initialForm(sessionExpired, storedPlayId));
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<SignupAnswer | null>(null);
  // Guards against a second tap landing before the disabled button has been drawn.
  const busyRef = useRef(false);
  const adopted = useRef(false);

  // The stored login can arrive after the screen opened; it fills the ID unless the player typed one.
  useEffect(() => {
    if (storedPlayId) setForm((f) => (f.playId === '' ? { ...f, playId: storedPlayId } : f));
  }, [storedPlayId]);

  const edit = (key: TextKey) => (value: string) => setForm((f) => ({ ...f, [key]: value }));
  const showError = (error: string | null) => setForm((f) => ({ ...f, error }));
  const move = (event: StageEvent) => {
    const next = nextStage(form, event, sessionExpired);
    if (next === 'leave') onBack();
    else setForm(next);
  };
  /** Stage moves that follow an answer apply to the form as it is by then, not as it was when sent. */
  const moveLater = (event: StageEvent) =>
    setForm((f) => {
      const next = nextStage(f, event, sessionExpired);
      return next === 'leave' ? f : next;
    });

  /** The server address for this action; the build's default is stored when none is set. */
  const syncUrl = (): string => {
    const current = serverSession?.getSnapshot().config ?? config;
    const { url, store } = settleUrl(current.url);
    if (store) setConfig({ ...current, url });
    return url;
  };

  /** One request at a time; whatever happens, the busy state ends and the typed texts stay. */
  const run = async (work: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    showError(null);
    try {
      await work();
    } catch (error) {
      showError(failureText(error));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const doLogin = () => {
    if (busyRef.current) return;
    const url = syncUrl();
    const problem = checkLogin(url, form);
    if (problem) return showError(problem);
    const { playId, loginPin } = form;
    void run(async () => {
      const answer = await login(url, playId.trim(), loginPin);
      if (answer.needsPin) moveLater('needsPin');
      else if (answer.notFound) moveLater('notFound');
      else if (answer.error) showError(answer.error);
    });
  };

  const doClaim = () => {
    if (busyRef.current) return;
    const problem = checkClaim(form);
    if (problem) return showError(problem);
    const { playId, pin } = form;
    void run(async () => {
      const answer = await claimPin(syncUrl(), playId.trim(), pin);
      if (answer.error) showError(answer.error);
    });
  };

  const doCreateAccount = () => {
    if (busyRef.current) return;
    const url = syncUrl();
    const problem = checkAccount(url, form);
    if (problem) return showError(problem);
    const account = accountRecord(form);
    void run(async () => {
      const answer = await createAccount(url, account);
      if (answer.error) showError(answer.error);
    });
  };

  const doSignup = () => {
    if (busyRef.current) return;
    const url = syncUrl();
    const problem = checkSignup(url, form);
    if (problem) return showError(problem);
    const record = signupRecord(form);
    void run(async () => {
      const answer = await signup(url, record);
      if (answer.error) showError(answer.error);
      // Without the new ID there is nothing to show or to log in with.
      else if (!signupView(answer.result).playId) showError(UNEXPECTED_ANSWER);
      else if (answer.result) setResult(answer.result);
    });
  };

  const letsGo = () => {
    if (adopted.current || !result) return;
    const auth = signupAuth(result);
    if (auth) {
      adopted.current = true;
      applyAuth(auth);
      return;
    }
    // A reply without a login: the account exists, so log in with the new ID and the PIN just chosen.
    const view = signupView(result);
    setResult(null);
    setForm((f) => ({
      ...f,
      stage: 'login',
      firstTime: false,
      playId: view.playId || f.playId,
      loginPin: f.pin,
      error: SIGNUP_WITHOUT_LOGIN,
    }));
  };

  if (result) return <SignupResult reply={result} onGo={letsGo} />;

  const errorText = form.error ? (
    <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.error}>
      {form.error}
    </Text>
  ) : null;
  const back = (label: string) => (
    <Btn label={label} small outline color={colors.textDim} onPress={() => move('back')} />
  );

  switch (form.stage) {
    case 'choice':
      return (
        <Frame title={TITLES.choice} subtitle={CHOICE_SUBTITLE}>
          <Btn label="Log In" color={colors.green} onPress={() => move('openLogin')} />
          <Btn label="I need to create an account" outline color={colors.accent} onPress={() => move('openRegister')} />
          <Btn label="I need a Play! Pokemon ID" outline color={colors.accent} onPress={() => move('openSignup')} />
          {back('‹ Back')}
        </Frame>
      );

    case 'login':
      return (
        <Frame title={TITLES.login} subtitle={loginSubtitle(sessionExpired, form.firstTime)}>
          <Field label="Play! Pokemon ID" placeholder="e.g. 1234567" value={form.playId} onChangeText={edit('playId')} {...ID_INPUT} />
          {form.firstTime ? (
            <>
              <Field label="Choose a PIN" placeholder="4-8 digits" value={form.pin} onChangeText={edit('pin')} {...NEW_PIN_INPUT} />
              <Field
                label="Confirm PIN"
                placeholder="Same digits again"
                value={form.confirmPin}
                onChangeText={edit('confirmPin')}
                onSubmitEditing={doClaim}
                {...NEW_PIN_INPUT}
              />
              <Btn label={busy ? BUSY_LABELS.claim : 'Set PIN & Log In'} color={colors.green} disabled={busy} onPress={doClaim} />
            </>
          ) : (
            <>
              <Field
                label="PIN"
                placeholder="Your 4-8 digit PIN"
                value={form.loginPin}
                onChangeText={edit('loginPin')}
                onSubmitEditing={doLogin}
                {...LOGIN_PIN_INPUT}
              />
              <Btn label={busy ? BUSY_LABELS.login : 'Log In'} color={colors.green} disabled={busy} onPress={doLogin} />
            </>
          )}
          {errorText}
          {back('‹ Back')}
        </Frame>
      );

    case 'register':
      return (
        <Frame title={TITLES.register} strongSubtitle={registerSubtitle(form.playId)}>
          <Field label="Play! Pokemon ID" placeholder="e.g. 1234567" value={form.playId} onChangeText={edit('playId')} {...ID_INPUT} />
          <PersonalFields form={form} edit={edit} onSubmit={doCreateAccount} />
          <Btn label={busy ? BUSY_LABELS.register : 'Create Account'} color={colors.green} disabled={busy} onPress={doCreateAccount} />
          {errorText}
          {back('‹ Back')}
        </Frame>
      );

    case 'signup':
      return (
        <Frame title={TITLES.signup} subtitle={SIGNUP_SUBTITLE}>
          <PersonalFields form={form} edit={edit} onSubmit={doSignup} emailPlaceholder="Your ID and PIN are emailed here" />
          <Btn label={busy ? BUSY_LABELS.signup : 'Create My Play! ID'} color={colors.green} disabled={busy} onPress={doSignup} />
          {errorText}
          {back('‹ I already have an ID')}
        </Frame>
      );
  }
}

/** Names, birth year, e-mail and the chosen PIN twice: the same fields for account set-up and sign-up. */
function PersonalFields({
  form,
  edit,
  onSubmit,
  emailPlaceholder,
}: {
  form: LoginForm;
  edit: (key: TextKey) => (value: string) => void;
  onSubmit: () => void;
  emailPlaceholder?: string;
}) {
  return (
    <>
      <Field label="First Name" value={form.firstName} onChangeText={edit('firstName')} autoCapitalize="words" autoComplete="given-name" />
      <Field label="Last Name" value={form.lastName} onChangeText={edit('lastName')} autoCapitalize="words" autoComplete="family-name" />
      <Field label="Birth Year" placeholder="e.g. 1998" value={form.birthYear} onChangeText={edit('birthYear')} {...YEAR_INPUT} />
      <Field label="Email" placeholder={emailPlaceholder} value={form.email} onChangeText={edit('email')} {...EMAIL_INPUT} />
      <Field
        label="Choose a PIN"
        placeholder="4-8 digits, for logging in here"
        value={form.pin}
        onChangeText={edit('pin')}
        {...NEW_PIN_INPUT}
      />
      <Field
        label="Confirm PIN"
        placeholder="Same digits again"
        value={form.confirmPin}
        onChangeText={edit('confirmPin')}
        onSubmitEditing={onSubmit}
        {...NEW_PIN_INPUT}
      />
    </>
  );
}

/** The new official ID and card PIN, shown once before the player enters the app. */
function SignupResult({ reply, onGo }: { reply: SignupAnswer; onGo: () => void }) {
  const view = signupView(reply);
  return (
    <Frame title={view.title}>
      <Text style={styles.lead}>This is your official Play! Pokemon ID:</Text>
      <View style={styles.idCard}>
        {/* Phones read the new ID digit by digit; a browser reads the text itself (a plain text may carry no
            name of its own there), right after the line that introduces it. */}
        <Text
          selectable
          style={styles.newId}
          accessibilityLabel={Platform.OS === 'web' ? undefined : `Play! Pokemon ID ${view.playId.split('').join(' ')}`}
        >
          {view.playId}
        </Text>
        <Text selectable style={styles.cardPin}>
          {view.pinLine}
        </Text>
      </View>
      <Text style={styles.note}>{view.note}</Text>
      <Text style={view.registered ? styles.registered : styles.note}>{view.registration}</Text>
      <Btn label="Let's Go" color={colors.green} onPress={onGo} />
    </Frame>
  );
}

/** Title, subtitle and a scrolling column that stays clear of the keyboard. */
function Frame({
  title,
  subtitle,
  strongSubtitle,
  children,
}: {
  title: string;
  subtitle?: string;
  strongSubtitle?: string;
  children: ReactNode;
}) {
  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <ScreenHeader title={title} subtitle={subtitle} />
          {strongSubtitle ? <Text style={styles.strongSubtitle}>{strongSubtitle}</Text> : null}
          <View style={styles.body}>{children}</View>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingVertical: 24 },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center' },
  strongSubtitle: { color: colors.text, fontWeight: '700', fontSize: 15, paddingHorizontal: 16, marginBottom: 4 },
  body: { paddingHorizontal: 16, paddingTop: 8, gap: 14 },
  error: { color: colors.red, fontSize: 14, textAlign: 'center' },
  lead: { color: colors.text, fontSize: 16 },
  idCard: {
    borderWidth: 2,
    borderColor: colors.green,
    borderRadius: 14,
    backgroundColor: colors.card,
    paddingVertical: 20,
    paddingHorizontal: 16,
    alignItems: 'center',
    gap: 8,
  },
  newId: { color: colors.green, fontSize: 40, fontWeight: weights.heavy, letterSpacing: 3, fontVariant: ['tabular-nums'] },
  cardPin: { color: colors.text, fontSize: 16, fontWeight: weights.semibold },
  note: { color: colors.textDim, fontSize: 14, lineHeight: 20 },
  registered: { color: colors.green, fontSize: 15, fontWeight: '700' },
});
