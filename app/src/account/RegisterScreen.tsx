/*
 * Collects name, e-mail and password, checks them locally and asks the session service for a new
 * account. A refusal or failure is told in a dialog and leaves the form as typed; success swaps
 * the form for a card asking the user to confirm the e-mail. handleRegister runs these steps in
 * order, with a ref keeping out a second call while one is pending. Both ways out prefer the
 * caller's onBack and fall back to the router.
 */
import { useRouter } from '@/platform/router';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { FILL_ALL_FIELDS } from '@/core/texts';
import { showDialog } from '@/platform/dialogs';
import {
  AUTH_ERROR_TEXTS,
  SECURITY_CHECK_REQUIRED,
  getAuthErrorCode,
  getAuthErrorText,
} from '@/services/errors';
import { signUp } from '@/services/session';
import { Button } from '@/ui/Button';
import { ACCENT_LIGHT, FEEDBACK_COLORS } from '@/ui/palette';
import { Screen } from '@/ui/Screen';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { ThemeProvider } from '@/ui/theme';

/**
 * Travels with the full name in the sign-up's metadata. The test compares the exact text, so a
 * change here has to be made there too.
 */
export const REGISTER_ROLE_NAME = 'Usuário (Mobile App)';
/**
 * The dialog text and the password placeholder spell out the 6 themselves, so they must change
 * along with this number.
 */
const MIN_PASSWORD_LENGTH = 6;
const OK = [{ text: 'OK' }];

/**
 * Used for answered and for thrown errors alike, whenever getAuthErrorText has no text of its own.
 */
const REGISTER_FALLBACK = 'Não foi possível concluir o cadastro. Tente novamente.';
/**
 * Taken from the shared table so that both codes in the set below give the same sentence,
 * including email_exists.
 */
const EMAIL_TAKEN = AUTH_ERROR_TEXTS.user_already_exists;
// The hosted service answers a taken e-mail with "User already registered" and one of these codes.
const EMAIL_TAKEN_CODES = new Set(['user_already_exists', 'email_exists']);

type RegisterScreenProps = {
  /** Returns to the login screen; without it the screen navigates (route "/register"). */
  onBack?: () => void;
};

export function RegisterScreen({ onBack }: RegisterScreenProps) {
  const router = useRouter();

  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // Chooses between form and success card. Nothing here sets it back to false, so the card stays
  // until the user leaves the screen.
  const [registered, setRegistered] = useState(false);
  // Read and set by handleRegister directly, because the busy state keeps its old value until the
  // next render and would let a fast second press through.
  const busyRef = useRef(false);

  // The checks go from cheap to costly: a call already running, then empty fields, then password
  // length, then the request. The first one that fails ends the attempt, so at most one dialog
  // appears.
  async function handleRegister() {
    if (busyRef.current) return;
    // Sent as typed: nothing is trimmed on this screen.
    if (!fullName || !email || !password) {
      showDialog('Erro', FILL_ALL_FIELDS, OK);
      return;
    }
    // Reached with a non-empty password only, so an empty one gets the "fill in" text and not this
    // one. "12345" stops here with 5 characters; "123456" goes on.
    if (password.length < MIN_PASSWORD_LENGTH) {
      showDialog('Erro', 'A senha deve ter no mínimo 6 caracteres.', OK);
      return;
    }

    // Set after the checks, so their early returns have nothing to reset, and before the await,
    // where a second press could come in.
    busyRef.current = true;
    setBusy(true);
    try {
      const { error } = await signUp({
        email,
        password,
        options: { data: { full_name: fullName, role_name: REGISTER_ROLE_NAME } },
      });
      // A missing error is enough for success; no session is looked for, since the account may
      // still wait for its e-mail confirmation.
      if (!error) {
        setRegistered(true);
      } else {
        // The branches compare codes and not the service's wording. An error that carries just a
        // message can still get one: the test expects "captcha verification process failed" to end
        // in the first branch.
        const code = getAuthErrorCode(error);
        // A captcha demand has its own title and sends the user to the web platform, because this
        // form has no captcha step to offer.
        if (code === 'captcha_failed') {
          showDialog('Aviso de Segurança', SECURITY_CHECK_REQUIRED, OK);
        } else if (EMAIL_TAKEN_CODES.has(code)) {
          showDialog('Erro', EMAIL_TAKEN, OK);
        } else {
          // the service's own messages are English: the user reads ours
          showDialog('Erro no Cadastro', getAuthErrorText(error, REGISTER_FALLBACK), OK);
        }
      }
    } catch (error) {
      // Reached when the call throws instead of answering, for example when the connection fails.
      // The title sets it apart from a refusal by the service.
      showDialog('Erro inesperado', getAuthErrorText(error, REGISTER_FALLBACK), OK);
    } finally {
      // Runs after success, refusal and exception alike, so the form can be sent again once the
      // dialog is closed.
      busyRef.current = false;
      setBusy(false);
    }
  }

  // Goes one step back in the history, which is the login screen when that one pushed "/register".
  function handleBack() {
    if (onBack) onBack();
    else router.back();
  }

  // Replaces the route instead of going back, so the finished registration is not left in the
  // history to return to.
  function handleBackToStart() {
    if (onBack) onBack();
    else router.replace('/');
  }

  // The values live in this component and not in the fields, so a redraw after an error keeps what
  // was typed. Taps are set to "handled" so that a button reacts to the first press even while the
  // keyboard is open.
  return (
    // always dark and at fixed sizes, whatever the display settings say
    <ThemeProvider isDark fontScale={1}>
      <Screen
        preset="scroll"
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="register-screen"
      >
        <Pressable
          onPress={handleBack}
          role="button"
          aria-label="← VOLTAR"
          testID="register-back"
          style={styles.backButton}
        >
          <Text style={styles.backText}>← VOLTAR</Text>
        </Pressable>
        <Text role="heading" aria-level={1} tone="text" style={styles.title}>
          Criar Conta
        </Text>
        <Text tone="muted" style={styles.intro}>
          Registre-se para sincronizar seus dados do Nightscout na nuvem e receber alertas
          otimizados.
        </Text>

        {registered ? (
          <View style={styles.successCard} testID="register-success">
            <Text style={styles.successTitle}>Sucesso!</Text>
            <Text tone="textSecondary" style={styles.successText}>
              Conta criada. Verifique sua caixa de entrada, spam e lixo eletrônico para confirmar
              seu e-mail antes de fazer login.
            </Text>
            <Button
              testID="register-back-to-start"
              title="VOLTAR PARA INÍCIO"
              onPress={handleBackToStart}
              style={styles.successButton}
            />
          </View>
        ) : (
          <View>
            <TextField
              look="page"
              label="Nome Completo"
              testID="register-name"
              value={fullName}
              onChangeText={setFullName}
              placeholder="Seu nome"
              autoCapitalize="words"
            />
            <TextField
              look="page"
              label="E-mail"
              testID="register-email"
              value={email}
              onChangeText={setEmail}
              placeholder="voce@exemplo.com"
              keyboardType="email-address"
              autoCapitalize="none"
              autoComplete="email"
            />
            <TextField
              look="page"
              label="Senha"
              testID="register-password"
              value={password}
              onChangeText={setPassword}
              placeholder="Mínimo 6 caracteres"
              secureTextEntry
              autoComplete="new-password"
            />
            <Button
              testID="register-submit"
              title="CADASTRAR"
              onPress={handleRegister}
              busy={busy}
              dimWhenBusy
              style={styles.submit}
            />
          </View>
        )}
      </Screen>
    </ThemeProvider>
  );
}

/**
 * The column takes the full width up to 520: a 400 wide window leaves 400 - 2 × 24 = 352 for the
 * fields, a wide one at most 472. Colours such as ACCENT_LIGHT are fixed here and do not follow
 * the theme, which fits as long as the provider above stays dark.
 */
const styles = StyleSheet.create({
  content: {
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 40,
    width: '100%',
    maxWidth: 520,
    alignSelf: 'center',
  },
  backButton: { alignSelf: 'flex-start', paddingVertical: 8, marginBottom: 16 },
  backText: { color: ACCENT_LIGHT, fontSize: 13, fontWeight: '800', letterSpacing: 1 },
  title: { fontSize: 28, fontWeight: '800' },
  intro: { fontSize: 14, lineHeight: 20, marginTop: 8, marginBottom: 28 },
  submit: { marginTop: 8 },
  successCard: {
    backgroundColor: FEEDBACK_COLORS.successBackground,
    borderColor: FEEDBACK_COLORS.successBorder,
    borderWidth: 1,
    borderRadius: 16,
    padding: 20,
  },
  successTitle: {
    color: FEEDBACK_COLORS.successTitle,
    fontSize: 20,
    fontWeight: '800',
    marginBottom: 8,
  },
  successText: { fontSize: 14, lineHeight: 20 },
  successButton: { marginTop: 20 },
});
