import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { darkPalette } from './palette';
import { Screen } from './Screen';
import { Text } from './Text';
import { ThemeProvider } from './theme';

describe('Screen', () => {
  const insets = { top: 30, right: 0, bottom: 20, left: 0 };
  const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets };

  it.each([
    ['fixed', { testID: 's' }, { paddingTop: 30, backgroundColor: darkPalette.background }],
    [
      'without edges',
      { testID: 's', safeAreaEdges: [] },
      { backgroundColor: darkPalette.background },
    ],
  ] as const)('%s: keeps the bars clear in the theme background', async (_, props, expected) => {
    await render(
      <SafeAreaProvider initialMetrics={metrics}>
        <ThemeProvider isDark fontScale={1}>
          <Screen {...props}>
            <Text>conteúdo</Text>
          </Screen>
        </ThemeProvider>
      </SafeAreaProvider>,
    );
    const style = StyleSheet.flatten(screen.getByTestId('s').props.style);
    expect(style).toMatchObject(expected);
    if (!('paddingTop' in expected)) expect(style).not.toHaveProperty('paddingTop');
  });

  it("scrolling: the bar's height comes on top of the content's own padding", async () => {
    await render(
      <SafeAreaProvider initialMetrics={metrics}>
        <Screen
          preset="scroll"
          testID="s"
          safeAreaEdges={['top', 'bottom']}
          contentContainerStyle={{ paddingTop: 20, paddingBottom: 4 }}
        >
          <Text>conteúdo</Text>
        </Screen>
      </SafeAreaProvider>,
    );
    const content = StyleSheet.flatten(screen.getByTestId('s').props.contentContainerStyle);
    expect(content).toMatchObject({ paddingTop: 50, paddingBottom: 24 });
  });
});
