import { AuthApiError } from '@supabase/auth-js';
import { act, fireEvent, render as renderUi, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { captureDialogs } from '@/platform/testing/dialogs';

import { RegisterScreen } from './RegisterScreen';
import { supabase } from '@/services/supabase';
import { startPress } from '@/ui/testing/press';

/**
 * The name has to begin with "mock": Jest lifts jest.mock above the imports and lets its factory
 * use outside variables with that prefix only.
 */
const mockRouter = { back: jest.fn(), replace: jest.fn() };
// mockRouter is read when the screen calls useRouter, not when the factory runs, so the constant
// is already set by then. Returning the same object each time lets the tests inspect its calls.
jest.mock('@/platform/router', () => ({ useRouter: () => mockRouter }));

/**
 * With initial metrics SafeAreaProvider renders its children straight away; without them it waits
 * for a native measurement that does not arrive under Jest, and the screen would stay empty.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};
/**
 * Takes the library's name, imported as renderUi, so the tests cannot forget the provider.
 */
function render(ui: ReactElement) {
  return renderUi(<SafeAreaProvider initialMetrics={metrics}>{ui}</SafeAreaProvider>);
}

/**
 * Derived from the client's own method, so the stubbed answers follow its type if that changes.
 */
type SignUpResult = Awaited<ReturnType<typeof supabase.auth.signUp>>;
const noSession = { data: { user: null, session: null } };

/**
 * Covers the two ways a sign-up can fail: an Error makes the call reject, while an object resolves
 * with its error field laid over the empty session. Passing { error: null } is therefore a success
 * without a session, as when the e-mail is still to be confirmed.
 */
function signUpAnswers(result: { error: Error | null } | Error) {
  return jest
    .spyOn(supabase.auth, 'signUp')
    .mockImplementation(async () =>
      result instanceof Error
        ? Promise.reject(result)
        : ({ ...noSession, ...result } as SignUpResult),
    );
}

/**
 * Awaits each change so the screen has redrawn with one value before the next is typed.
 */
async function fill(name: string, email: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('register-name'), name);
  await fireEvent.changeText(screen.getByTestId('register-email'), email);
  await fireEvent.changeText(screen.getByTestId('register-password'), password);
}

let dialogs: ReturnType<typeof captureDialogs>;
beforeEach(() => {
  dialogs = captureDialogs();
  // Clears recorded calls but keeps implementations. Without it the router calls of one test would
  // count in the "not called" checks of another.
  jest.clearAllMocks();
});
// Puts the real signUp back after the spy.
afterEach(() => jest.restoreAllMocks());

describe('RegisterScreen', () => {
  // Each row breaks one rule and keeps the other values valid, so the message can come from that
  // rule alone. The last row is one character short: "12345" has 5 against a minimum of 6.
  it.each([
    {
      name: '',
      email: 'ana@example.com',
      password: 'secret1',
      message: 'Por favor, preencha todos os campos.',
    },
    {
      name: 'Ana',
      email: '',
      password: 'secret1',
      message: 'Por favor, preencha todos os campos.',
    },
    {
      name: 'Ana',
      email: 'ana@example.com',
      password: '',
      message: 'Por favor, preencha todos os campos.',
    },
    {
      name: 'Ana',
      email: 'ana@example.com',
      password: '12345',
      message: 'A senha deve ter no mínimo 6 caracteres.',
    },
  ])(
    'refuses "$name" / "$email" / "$password" before sending',
    async ({ name, email, password, message }) => {
      // The stub would answer with success, so a form that slipped through would show up as a call
      // and not as some network failure.
      const signUp = signUpAnswers({ error: null });
      await render(<RegisterScreen onBack={jest.fn()} />);
      await fill(name, email, password);
      await fireEvent.press(screen.getByText('CADASTRAR'));
      expect(dialogs.last()).toMatchObject({ title: 'Erro', message });
      expect(signUp).not.toHaveBeenCalled();
    },
  );

  // Sits on the edges of the checks: a name of three spaces is not empty, and "123456" has exactly
  // the 6 characters required. The spaces around the e-mail must reach the service untouched.
  it('sends the values as typed with the account metadata, then shows the success card', async () => {
    const signUp = signUpAnswers({ error: null });
    await render(<RegisterScreen onBack={jest.fn()} />);
    await fill('   ', ' ana@example.com ', '123456');
    await fireEvent.press(screen.getByText('CADASTRAR'));
    expect(await screen.findByText('Sucesso!')).toBeOnTheScreen();
    expect(signUp).toHaveBeenCalledWith({
      email: ' ana@example.com ',
      password: '123456',
      options: { data: { full_name: '   ', role_name: 'Usuário (Mobile App)' } },
    });
    // The card takes the form's place, so the name field must be gone, and success is told without
    // a dialog.
    expect(screen.queryByTestId('register-name')).toBeNull();
    expect(dialogs.all()).toEqual([]);
  });

  // Rows without a code must be recognised by their message, whatever its case. The second row
  // mentions both a captcha and an existing user, and the captcha has to win. The two "Signups not
  // allowed" rows differ in the code alone: with it the specific text appears, without it the
  // fall-back.
  it.each([
    {
      message: 'captcha verification process failed',
      title: 'Aviso de Segurança',
      shown:
        'O servidor exigiu verificação de segurança. Por favor, realize o cadastro através da plataforma web.',
    },
    {
      message: 'CAPTCHA required: user already exists',
      title: 'Aviso de Segurança',
      shown:
        'O servidor exigiu verificação de segurança. Por favor, realize o cadastro através da plataforma web.',
    },
    {
      message: 'A user with this email Already Exists',
      title: 'Erro',
      shown: 'Este e-mail já está cadastrado.',
    },
    // The hosted service's own answer for a taken e-mail.
    {
      message: 'User already registered',
      code: 'user_already_exists',
      title: 'Erro',
      shown: 'Este e-mail já está cadastrado.',
    },
    // any other answer: the Portuguese text of its code, or the fall-back; never its English
    {
      message: 'Unable to validate email address: invalid format',
      code: 'email_address_invalid',
      title: 'Erro no Cadastro',
      shown: 'E-mail inválido. Confira o endereço digitado.',
    },
    {
      message: 'Password should be at least 6 characters.',
      code: 'weak_password',
      title: 'Erro no Cadastro',
      shown: 'Senha fraca demais. Use no mínimo 6 caracteres.',
    },
    {
      message: 'Signups not allowed for this instance',
      code: 'signup_disabled',
      title: 'Erro no Cadastro',
      shown: 'O cadastro de novas contas está desativado no momento.',
    },
    {
      message: 'Signups not allowed for this instance',
      title: 'Erro no Cadastro',
      shown: 'Não foi possível concluir o cadastro. Tente novamente.',
    },
  ])(
    'maps the answer "$message" to the dialog "$title"',
    async ({ message, code, title, shown }) => {
      // The status is 422 in each row, so message and code alone can explain the different
      // dialogs. Where a row has no code, undefined is passed.
      signUpAnswers({ error: new AuthApiError(message, 422, code) });
      await render(<RegisterScreen onBack={jest.fn()} />);
      await fill('Ana Souza', 'ana@example.com', 'secret1');
      await fireEvent.press(screen.getByText('CADASTRAR'));
      await waitFor(() => expect(dialogs.last()).toMatchObject({ title, message: shown }));
      expect(dialogs.last()?.buttons).toHaveLength(1);
      // The form stays, with what was typed.
      await waitFor(() => expect(screen.getByText('CADASTRAR')).toBeOnTheScreen());
      expect(screen.getByTestId('register-email').props.value).toBe('ana@example.com');
    },
  );

  // A rejected call reaches the screen's catch branch, which has its own title; the connection
  // text still comes from the shared mapping.
  it('reports a thrown failure as unexpected', async () => {
    signUpAnswers(new TypeError('Network request failed'));
    await render(<RegisterScreen onBack={jest.fn()} />);
    await fill('Ana Souza', 'ana@example.com', 'secret1');
    await fireEvent.press(screen.getByText('CADASTRAR'));
    await waitFor(() =>
      expect(dialogs.last()).toMatchObject({
        title: 'Erro inesperado',
        message:
          'Não foi possível conectar ao servidor. Verifique sua conexão com a internet e tente novamente.',
      }),
    );
  });

  it('cannot be sent twice while the sign-up is under way', async () => {
    // The exclamation mark tells TypeScript the variable is set before use, which it cannot see
    // because the assignment happens inside the promise callback.
    let finish!: (r: SignUpResult) => void;
    const signUp = jest
      .spyOn(supabase.auth, 'signUp')
      .mockImplementation(() => new Promise<SignUpResult>((resolve) => (finish = resolve)));
    await render(<RegisterScreen onBack={jest.fn()} />);
    await fill('Ana Souza', 'ana@example.com', 'secret1');
    // The sign-up promise is still open here, so the press is started without waiting for its end;
    // the busy state can then be looked at in between.
    const submit = await startPress(screen.getByTestId('register-submit'));
    expect(screen.getByTestId('register-submit')).toBeDisabled();
    await fireEvent.press(screen.getByTestId('register-submit'));
    expect(signUp).toHaveBeenCalledTimes(1);
    // Has to come before the wait for submit.finished: the handler is held up by this promise, and
    // waiting first would hang the test.
    finish({ ...noSession, error: null } as SignUpResult);
    await act(() => submit.finished);
    expect(screen.getByText('Sucesso!')).toBeOnTheScreen();
  });

  // The mocked onBack does not remove the screen, so one render can test both ways out: the link
  // at the top, then the button on the success card. That makes two calls and none to the router.
  it('returns to the login screen through the given action', async () => {
    const onBack = jest.fn();
    signUpAnswers({ error: null });
    await render(<RegisterScreen onBack={onBack} />);
    await fireEvent.press(screen.getByText('← VOLTAR'));
    await fill('Ana Souza', 'ana@example.com', 'secret1');
    await fireEvent.press(screen.getByText('CADASTRAR'));
    await fireEvent.press(await screen.findByText('VOLTAR PARA INÍCIO'));
    expect(onBack).toHaveBeenCalledTimes(2);
    expect(mockRouter.back).not.toHaveBeenCalled();
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  // Without onBack the two exits differ: the link goes one step back, the card's button replaces
  // the route with "/".
  it('navigates on its own when opened by path', async () => {
    signUpAnswers({ error: null });
    await render(<RegisterScreen />);
    await fireEvent.press(screen.getByText('← VOLTAR'));
    expect(mockRouter.back).toHaveBeenCalled();
    await fill('Ana Souza', 'ana@example.com', 'secret1');
    await fireEvent.press(screen.getByText('CADASTRAR'));
    await fireEvent.press(await screen.findByText('VOLTAR PARA INÍCIO'));
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
  });
});
