import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { darkPalette, lightPalette } from './palette';
import { Text, type TextProps } from './Text';
import { ThemeProvider } from './theme';

const fixed = StyleSheet.create({ big: { fontSize: 30, color: '#123456' } });

async function styleOf(props: TextProps, isDark = false, fontScale = 1.45) {
  await render(
    <ThemeProvider isDark={isDark} fontScale={fontScale}>
      <Text testID="t" {...props}>
        Glicemia Capilar (mg/dL)
      </Text>
    </ThemeProvider>,
  );
  return StyleSheet.flatten(screen.getByTestId('t').props.style);
}

describe('Text', () => {
  it.each<[string, TextProps, boolean, object]>([
    ['a size at the scale', { size: 12 }, false, { fontSize: 12 * 1.45 }],
    ['a line height at the scale', { size: 12, leading: 19 }, false, { lineHeight: 19 * 1.45 }],
    ['a tone of the light theme', { tone: 'muted' }, false, { color: lightPalette.muted }],
    ['a tone of the dark theme', { tone: 'accentText' }, true, { color: darkPalette.accentText }],
    [
      'a variant with its tone',
      { variant: 'caption' },
      true,
      { fontSize: 12 * 1.45, color: darkPalette.muted },
    ],
    [
      'a size in the style as it is',
      { style: fixed.big },
      false,
      { fontSize: 30, color: '#123456' },
    ],
    [
      'tone and size over the style',
      { style: fixed.big, tone: 'text', size: 10 },
      false,
      { fontSize: 14.5, color: lightPalette.text },
    ],
  ])('%s', async (_, props, isDark, expected) => {
    expect(await styleOf(props, isDark)).toMatchObject(expected);
  });

  it('puts a label in capitals by style and keeps the words as written', async () => {
    expect(await styleOf({ variant: 'label' })).toMatchObject({ textTransform: 'uppercase' });
    expect(screen.getByText('Glicemia Capilar (mg/dL)')).toBeOnTheScreen();
  });

  it('takes no colour of its own without a tone or a variant, so nested text inherits it', async () => {
    expect(await styleOf({})).not.toHaveProperty('color');
  });
});
