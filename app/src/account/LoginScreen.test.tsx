import { AuthApiError } from '@supabase/auth-js';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { LoginScreen } from './LoginScreen';
import { supabase } from '@/services/supabase';
import { startPress } from '@/ui/testing/press';

const mockPush = jest.fn();
jest.mock('@/platform/router', () => ({ useRouter: () => ({ push: mockPush }) }));

type SignInResult = Awaited<ReturnType<typeof supabase.auth.signInWithPassword>>;
const noSession = { data: { user: null, session: null } };

function signInAnswers(result: Partial<SignInResult> | Error) {
  return jest
    .spyOn(supabase.auth, 'signInWithPassword')
    .mockImplementation(async () =>
      result instanceof Error
        ? Promise.reject(result)
        : ({ ...noSession, error: null, ...result } as unknown as SignInResult),
    );
}

async function fillAndSubmit(email: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('login-email'), email);
  await fireEvent.changeText(screen.getByTestId('login-password'), password);
  await fireEvent.press(screen.getByTestId('login-submit'));
}

afterEach(() => jest.restoreAllMocks());

describe('LoginScreen', () => {
  it.each([
    { email: '', password: 'secret1' },
    { email: 'ana@example.com', password: '' },
    { email: '   ', password: 'secret1' },
    { email: 'ana@example.com', password: '  \t ' },
  ])(
    'refuses empty fields without sending (e-mail "$email", password "$password")',
    async ({ email, password }) => {
      const signIn = signInAnswers({});
      await render(<LoginScreen />);
      await fillAndSubmit(email, password);
      expect(screen.getByTestId('login-error')).toHaveTextContent(
        '⚠️ Por favor, preencha todos os campos.',
      );
      expect(signIn).not.toHaveBeenCalled();
    },
  );

  it('sends the e-mail and password without surrounding spaces', async () => {
    const signIn = signInAnswers({});
    await render(<LoginScreen />);
    await fillAndSubmit('  ana@example.com ', ' pass word ');
    await waitFor(() =>
      expect(signIn).toHaveBeenCalledWith({ email: 'ana@example.com', password: 'pass word' }),
    );
  });

  it.each([
    {
      name: 'rejected credentials',
      answer: { error: new AuthApiError('Invalid login credentials', 400, 'invalid_credentials') },
      shown: 'E-mail ou senha incorretos.',
    },
    // the service's other answers, by their codes: never its English message
    {
      name: 'an unconfirmed account',
      answer: { error: new AuthApiError('Email not confirmed', 400, 'email_not_confirmed') },
      shown:
        'E-mail ainda não confirmado. Abra o link de confirmação enviado para sua caixa de entrada (confira também o spam) e tente de novo.',
    },
    {
      name: 'too many attempts',
      answer: {
        error: new AuthApiError('Request rate limit reached', 429, 'over_request_rate_limit'),
      },
      shown: 'Muitas tentativas em pouco tempo. Aguarde alguns minutos e tente novamente.',
    },
    {
      name: 'an error code the app does not know',
      answer: { error: new AuthApiError('Something new went wrong', 400, 'brand_new_code') },
      shown: 'Falha ao realizar login.',
    },
    {
      name: 'an answered error without a message',
      answer: { error: new AuthApiError('', 400, undefined) },
      shown: 'Falha ao realizar login.',
    },
    {
      name: 'a thrown failure',
      answer: new TypeError('Network request failed'),
      shown:
        'Não foi possível conectar ao servidor. Verifique sua conexão com a internet e tente novamente.',
    },
    {
      name: 'a thrown failure of another kind',
      answer: new Error('Something broke'),
      shown: 'Falha ao realizar login.',
    },
    {
      name: 'a thrown failure without a message',
      answer: new Error(''),
      shown: 'Falha ao realizar login.',
    },
  ])('shows $name in the error box and keeps the typed values', async ({ answer, shown }) => {
    signInAnswers(answer as Partial<SignInResult> | Error);
    await render(<LoginScreen />);
    await fillAndSubmit('ana@example.com', 'secret1');
    expect(await screen.findByTestId('login-error')).toHaveTextContent(`⚠️ ${shown}`);
    expect(screen.getByTestId('login-email').props.value).toBe('ana@example.com');
    expect(screen.getByTestId('login-password').props.value).toBe('secret1');
    expect(screen.getByText('ENTRAR NA PLATAFORMA')).toBeOnTheScreen();
  });

  it('clears the error when the next attempt is sent, and stays put after a success', async () => {
    const signIn = signInAnswers({
      error: new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
    });
    await render(<LoginScreen />);
    await fillAndSubmit('ana@example.com', 'wrong');
    await screen.findByTestId('login-error');

    let finish!: (r: SignInResult) => void;
    signIn.mockImplementation(() => new Promise<SignInResult>((resolve) => (finish = resolve)));
    const submit = await startPress(screen.getByTestId('login-submit'));
    expect(screen.queryByTestId('login-error')).toBeNull();

    finish({ ...noSession, error: null } as unknown as SignInResult);
    await act(() => submit.finished);
    expect(screen.getByText('ENTRAR NA PLATAFORMA')).toBeOnTheScreen();
    expect(screen.queryByTestId('login-error')).toBeNull();
  });

  it('cannot be sent twice while a sign-in is under way', async () => {
    let finish!: (r: SignInResult) => void;
    const signIn = jest
      .spyOn(supabase.auth, 'signInWithPassword')
      .mockImplementation(() => new Promise<SignInResult>((resolve) => (finish = resolve)));
    await render(<LoginScreen />);
    await fireEvent.changeText(screen.getByTestId('login-email'), 'ana@example.com');
    await fireEvent.changeText(screen.getByTestId('login-password'), 'secret1');
    const submit = await startPress(screen.getByTestId('login-submit'));
    expect(screen.getByTestId('login-submit-busy')).toBeOnTheScreen();
    expect(screen.getByTestId('login-submit')).toBeDisabled();
    await fireEvent.press(screen.getByTestId('login-submit'));
    expect(signIn).toHaveBeenCalledTimes(1);
    finish({ ...noSession, error: null } as unknown as SignInResult);
    await act(() => submit.finished);
    expect(screen.getByTestId('login-submit')).toBeEnabled();
  });

  it('opens registration through the given action, else by path', async () => {
    const onRegister = jest.fn();
    const view = await render(<LoginScreen onRegister={onRegister} />);
    await fireEvent.press(screen.getByText('CRIAR UMA CONTA'));
    expect(onRegister).toHaveBeenCalled();
    expect(mockPush).not.toHaveBeenCalled();

    await view.rerender(<LoginScreen />);
    await fireEvent.press(screen.getByText('CRIAR UMA CONTA'));
    expect(mockPush).toHaveBeenCalledWith('/register');
  });
});
