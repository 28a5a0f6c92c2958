/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories run before imports */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { fakeContrast } from '@/platform/testing/contrast';
import { memoryStorage } from '@/platform/testing/memoryStorage';
import { HIGH_CONTRAST_PALETTES } from '@/ui/highContrast';
import { lightPalette } from '@/ui/palette';
import { useTheme } from '@/ui/theme';

import { SettingsProvider, useSettings } from './SettingsProvider';
import type { DisplaySettings } from './SettingsProvider';

type Stored = Record<string, string>;

jest.mock(
  '@/platform/storage',
  () => require('@/platform/testing/memoryStorage').memoryStorageModule,
);

// The phone's appearance, switchable while a test runs.
let mockScheme: 'light' | 'dark' | null = 'light';
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => mockScheme,
}));

let result: { current: DisplaySettings };
async function renderProvider() {
  const view = await renderHook(() => useSettings(), { wrapper: SettingsProvider });
  result = view.result;
  return view;
}

async function settled() {
  await waitFor(() => expect(result.current.loadingSettings).toBe(false));
}

beforeEach(() => {
  memoryStorage.reset();
  mockScheme = 'light';
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('SettingsProvider', () => {
  it('starts a fresh installation at normal size, following the system appearance', async () => {
    mockScheme = 'dark';
    const releaseReads = memoryStorage.holdReads();
    await renderProvider();
    // Children show at once, before the stored choices are read.
    expect(result.current).toMatchObject({ fontScaleOption: 'normal', themePreference: 'system' });
    await act(async () => releaseReads());
    await settled();
    expect(result.current).toMatchObject({ fontScale: 1, isDark: true, loadingSettings: false });
  });

  it.each([
    {
      stored: { '@glicora_font_scale': 'extraLarge', '@glicora_theme': 'dark' },
      fontScale: 1.45,
      option: 'extraLarge',
      theme: 'dark',
      isDark: true,
    },
    {
      stored: { '@glicora_font_scale': 'large', '@glicora_theme': 'light' },
      fontScale: 1.25,
      option: 'large',
      theme: 'light',
      isDark: false,
    },
    {
      stored: { '@glicora_font_scale': '', '@glicora_theme': '' },
      fontScale: 1,
      option: 'normal',
      theme: 'system',
      isDark: true,
    },
    // An unknown theme text is kept as the preference and gives the light palette.
    {
      stored: { '@glicora_theme': 'sepia' },
      fontScale: 1,
      option: 'normal',
      theme: 'sepia',
      isDark: false,
    },
    {
      stored: { '@glicora_font_scale': 'huge' },
      fontScale: 1,
      option: 'huge',
      theme: 'system',
      isDark: true,
    },
  ])('takes the stored choices $stored', async ({ stored, fontScale, option, theme, isDark }) => {
    mockScheme = 'dark';
    memoryStorage.reset(stored as Stored);
    await renderProvider();
    await settled();
    expect(result.current).toMatchObject({
      fontScale,
      fontScaleOption: option,
      themePreference: theme,
      isDark,
    });
  });

  it.each(['@glicora_font_scale', '@glicora_theme'])(
    'keeps both initial values when reading %s fails',
    async (key) => {
      memoryStorage.reset({ '@glicora_font_scale': 'large', '@glicora_theme': 'dark' });
      const failure = new Error('disk unavailable');
      memoryStorage.failWith('getItem', failure, key);
      await renderProvider();
      await settled();
      expect(result.current).toMatchObject({
        fontScaleOption: 'normal',
        themePreference: 'system',
      });
      expect(console.error).toHaveBeenCalledWith('Erro ao ler configurações locais:', failure);
    },
  );

  it('applies a choice at once and stores it for the next start', async () => {
    const view = await renderProvider();
    await settled();
    await act(() => result.current.setFontScaleOption('extraLarge'));
    await act(() => result.current.setThemePreference('dark'));
    expect(result.current).toMatchObject({ fontScale: 1.45, isDark: true });
    expect(memoryStorage.data.get('@glicora_font_scale')).toBe('extraLarge');
    expect(memoryStorage.data.get('@glicora_theme')).toBe('dark');

    await view.unmount();
    await renderProvider();
    await settled();
    expect(result.current).toMatchObject({ fontScale: 1.45, isDark: true });
  });

  it.each([
    {
      key: '@glicora_font_scale',
      line: 'Erro ao salvar escala de fonte:',
      choose: () => result.current.setFontScaleOption('large'),
      field: 'fontScaleOption',
      value: 'large',
    },
    {
      key: '@glicora_theme',
      line: 'Erro ao salvar preferência de tema:',
      choose: () => result.current.setThemePreference('dark'),
      field: 'themePreference',
      value: 'dark',
    },
  ])(
    'keeps the choice in memory when storing $key fails',
    async ({ line, choose, field, value }) => {
      await renderProvider();
      await settled();
      const failure = new Error('quota exceeded');
      memoryStorage.failWith('setItem', failure);
      await act(() => choose());
      expect(result.current).toMatchObject({ [field]: value });
      expect(console.error).toHaveBeenCalledWith(line, failure);
    },
  );

  it('follows the system appearance only under the preference "system"', async () => {
    const view = await renderProvider();
    await settled();
    expect(result.current.isDark).toBe(false);
    mockScheme = 'dark';
    await view.rerender(undefined);
    expect(result.current.isDark).toBe(true);

    await act(() => result.current.setThemePreference('light'));
    expect(result.current.isDark).toBe(false);
  });

  it('follows the system wish for more contrast while it runs, in every theme', async () => {
    const view = await renderHook(() => ({ settings: useSettings(), theme: useTheme() }), {
      wrapper: SettingsProvider,
    });
    await waitFor(() => expect(view.result.current.settings.loadingSettings).toBe(false));
    expect(view.result.current.theme.palette.muted).toBe(lightPalette.muted);
    await act(async () => fakeContrast.setMore(true));
    expect(view.result.current.settings.highContrast).toBe(true);
    expect(view.result.current.theme.palette).toBe(HIGH_CONTRAST_PALETTES.light);
    await act(() => view.result.current.settings.setThemePreference('dark'));
    expect(view.result.current.theme.palette).toBe(HIGH_CONTRAST_PALETTES.dark);
    await act(async () => fakeContrast.setMore(false));
    expect(view.result.current.theme).toMatchObject({ highContrast: false, isDark: true });
  });

  it('refuses to work outside a provider', async () => {
    await expect(renderHook(() => useSettings())).rejects.toThrow(
      'useSettings deve ser usado dentro de um SettingsProvider',
    );
  });
});
