/*
 * Draws the e-mail and password form and turns each sign-in attempt into either silence or one
 * Portuguese message above the fields. The two message boxes are filled first from the notice an
 * account link left behind, then by handleLogin, which empties both before it calls the session
 * service. A ref and a state share the job of marking an attempt under way: the ref blocks a
 * second call, the state changes the button. Registration is handed to the caller's callback or,
 * without one, to the router.
 */
import { useRouter } from '@/platform/router';
import { useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  useColorScheme,
} from 'react-native';

import { FILL_ALL_FIELDS } from '@/core/texts';
import { takeAuthRedirectNotice } from '@/platform/authRedirect';
import { getAuthErrorText } from '@/services/errors';
import { signInWithPassword } from '@/services/session';
import { Button } from '@/ui/Button';
import { FEEDBACK_COLORS } from '@/ui/palette';
import { Screen } from '@/ui/Screen';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { ThemeProvider, makeTheme, useTheme } from '@/ui/theme';

import { LogoSvg } from './LogoSvg';

/**
 * The wording is kept outside the component and exported, so other code can refer to a text by key
 * instead of copying it. The fallback entry goes to getAuthErrorText as the text for errors it has
 * no better wording for.
 */
export const LOGIN_TEXTS = {
  emptyFields: FILL_ALL_FIELDS,
  invalidCredentials: 'E-mail ou senha incorretos.',
  fallback: 'Falha ao realizar login.',
  emailConfirmed: 'E-mail confirmado! Agora você já pode entrar com seu e-mail e senha.',
  linkInvalid:
    'O link de confirmação é inválido ou expirou. Entre com seu e-mail e senha ou cadastre-se novamente.',
} as const;

type LoginScreenProps = {
  /** Opens the registration screen; without it "CRIAR UMA CONTA" goes to "/register". */
  onRegister?: () => void;
};

export function LoginScreen({ onRegister }: LoginScreenProps) {
  // Called even when onRegister is given and the router stays unused, because React hooks must run
  // in the same order on each render.
  const router = useRouter();
  // This screen has a fixed look that follows the phone's appearance, not the app's theme choice.
  const isDark = useColorScheme() === 'dark';
  // the system's wish for more contrast reaches it all the same
  const { highContrast } = useTheme();
  // Worked out here because useTheme in this component reads the provider above it, not the
  // ThemeProvider it renders itself. The same isDark and scale 1 go to both, so the error text and
  // the outline button match the fields inside.
  const { palette, ink } = makeTheme(isDark, 1, highContrast);

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // The drawn half of the busy mark; handleLogin changes it together with busyRef.
  const [busy, setBusy] = useState(false);
  // An account link that opened the app says how it went, until the next sign-in attempt.
  const [redirectNotice] = useState(takeAuthRedirectNotice);
  // The initial value counts on the first render alone, so a notice cleared by handleLogin does
  // not come back when the screen redraws. For the same reason takeAuthRedirectNotice is passed as
  // a function and not called inline.
  const [noticeText, setNoticeText] = useState<string | null>(
    redirectNotice === 'email-confirmed' ? LOGIN_TEXTS.emailConfirmed : null,
  );
  // redirectNotice holds one value, so at most one of the two boxes is filled at the start. With
  // "link-invalid" this one opens and the notice stays null; with neither value both stay hidden.
  const [errorText, setErrorText] = useState<string | null>(
    redirectNotice === 'link-invalid' ? LOGIN_TEXTS.linkInvalid : null,
  );
  // A ref changes at once, while busy keeps its old value inside a handler until the next render.
  // Two quick presses could both read busy as false; the second one finds this ref already true.
  const busyRef = useRef(false);

  // Runs from the submit button and from the keyboard's submit key in the password field. The key
  // does not pass through the button's busy state, so the guard has to sit in here.
  async function handleLogin() {
    if (busyRef.current) return;
    const trimmedEmail = email.trim();
    const trimmedPassword = password.trim();
    if (!trimmedEmail || !trimmedPassword) {
      // Leaves before the busy mark is set, so there is nothing to undo. A notice from an account
      // link stays visible, since no attempt was made.
      setErrorText(LOGIN_TEXTS.emptyFields);
      return;
    }

    // Must come before the first await: from there on other events can run and call this function
    // again.
    busyRef.current = true;
    setBusy(true);
    // Both boxes are emptied before the request, so an old outcome is not shown beside a new one
    // while the answer is pending.
    setErrorText(null);
    setNoticeText(null);
    try {
      // Success needs nothing here: the session gate hears the new session and leaves this screen.
      const { error } = await signInWithPassword(trimmedEmail, trimmedPassword);
      // the service's own messages are English: the user reads ours
      if (error) setErrorText(getAuthErrorText(error, LOGIN_TEXTS.fallback));
    } catch (error) {
      // A failure can arrive as an error in the result or as a thrown one. Both take the same
      // route to the same box, so the user sees no difference.
      setErrorText(getAuthErrorText(error, LOGIN_TEXTS.fallback));
    } finally {
      // In finally, so that a refused or failed attempt also frees the form; otherwise one failure
      // would block further tries until the screen is mounted again.
      busyRef.current = false;
      setBusy(false);
    }
  }

  // Uses push, not replace, so this screen stays in the history and the router.back() in
  // RegisterScreen has somewhere to return to.
  function handleOpenRegister() {
    if (onRegister) onRegister();
    else router.push('/register');
  }

  return (
    // fixed sizes, and the phone's appearance instead of the theme choice, for the fields too
    <ThemeProvider isDark={isDark} fontScale={1}>
      {/* the form is centred in the window, clear of the bars without keeping them clear */}
      <Screen safeAreaEdges={[]}>
        <KeyboardAvoidingView
          style={styles.flex}
          behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
        >
          <ScrollView
            contentContainerStyle={styles.scroll}
            keyboardShouldPersistTaps="handled"
            testID="login-screen"
          >
            <View style={styles.header}>
              <LogoSvg size={64} />
              <Text role="heading" aria-level={1} tone="text" style={styles.title}>
                Glicora
              </Text>
              <Text tone="muted" style={styles.subtitle}>
                Painel Clínico de Controle Glicêmico
              </Text>
            </View>

            {noticeText ? (
              <View style={styles.noticeBox} testID="login-notice" role="status">
                <Text tone="success" style={styles.noticeText}>
                  {`✅ ${noticeText}`}
                </Text>
              </View>
            ) : null}

            {errorText ? (
              <View style={styles.errorBox} testID="login-error" role="alert">
                <Text style={[styles.errorText, { color: ink(FEEDBACK_COLORS.errorText) }]}>
                  {`⚠️ ${errorText}`}
                </Text>
              </View>
            ) : null}

            <TextField
              look="page"
              label="E-mail Profissional"
              testID="login-email"
              value={email}
              onChangeText={setEmail}
              placeholder="nome@clinica.com.br"
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
            />

            <TextField
              look="page"
              label="Senha de Acesso"
              testID="login-password"
              value={password}
              onChangeText={setPassword}
              placeholder="••••••••"
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="current-password"
              onSubmitEditing={handleLogin}
            />

            <Button
              testID="login-submit"
              title="ENTRAR NA PLATAFORMA"
              onPress={handleLogin}
              busy={busy}
              style={styles.primaryButton}
            />
            <Button
              testID="login-register"
              title="CRIAR UMA CONTA"
              variant="outline"
              tint={palette.accentText}
              onPress={handleOpenRegister}
              style={styles.secondaryButton}
            />

            <Text tone="muted" style={styles.footer}>
              Uso Clínico e Monitoramento Contínuo de Diabetes
            </Text>
          </ScrollView>
        </KeyboardAvoidingView>
      </Screen>
    </ThemeProvider>
  );
}

/**
 * flexGrow lets short content fill the window's height so it can be centred, while longer content
 * still scrolls. The column is capped at 480: a 400 wide window leaves 400 - 2 × 28 = 344 for the
 * fields, a 1000 wide one leaves 480 - 56 = 424, centred.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  scroll: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: 28,
    paddingVertical: 40,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  header: { alignItems: 'center', marginBottom: 32 },
  title: { fontSize: 30, fontWeight: '800', marginTop: 14, letterSpacing: 0.5 },
  subtitle: { fontSize: 13, marginTop: 6, textAlign: 'center' },
  errorBox: {
    borderWidth: 1,
    borderColor: FEEDBACK_COLORS.errorBorder,
    backgroundColor: FEEDBACK_COLORS.errorBackground,
    borderRadius: 10,
    padding: 12,
    marginBottom: 18,
  },
  errorText: { fontSize: 13, fontWeight: '600' },
  noticeBox: {
    borderWidth: 1,
    borderColor: FEEDBACK_COLORS.successBorder,
    backgroundColor: FEEDBACK_COLORS.successBackground,
    borderRadius: 10,
    padding: 12,
    marginBottom: 18,
  },
  noticeText: { fontSize: 13, fontWeight: '600' },
  primaryButton: { marginTop: 8 },
  secondaryButton: { marginTop: 12 },
  footer: { fontSize: 11, textAlign: 'center', marginTop: 32 },
});
