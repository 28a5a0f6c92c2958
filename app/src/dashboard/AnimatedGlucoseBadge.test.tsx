import { render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { getGlucoseStyles } from '@/core/glucose';
import type { ChannelReadingState } from '@/core/types';
import { ThemeProvider } from '@/ui/theme';

import { AnimatedGlucoseBadge } from './AnimatedGlucoseBadge';
import { ChannelCard } from './ChannelCard';

const style = getGlucoseStyles(120, false, false);

/** The targets of every movement started, as [shift, scale] of its first phase. */
function movements(timing: jest.SpyInstance) {
  const targets = timing.mock.calls.map(([, config]) => (config as { toValue: number }).toValue);
  const result: [number, number][] = [];
  for (let i = 0; i + 3 < targets.length; i += 4) result.push([targets[i], targets[i + 1]]);
  return result;
}

let timing: jest.SpyInstance;
beforeEach(() => {
  timing = jest.spyOn(Animated, 'timing');
});
afterEach(() => jest.restoreAllMocks());

describe('AnimatedGlucoseBadge', () => {
  it.each<[string, [number, boolean][], [number, number][]]>([
    ['a first value', [[120, false]], []],
    [
      'a rise',
      [
        [120, false],
        [135, false],
      ],
      [[-8, 1.15]],
    ],
    [
      'a fall',
      [
        [135, false],
        [120, false],
      ],
      [[8, 0.85]],
    ],
    [
      'the same value again',
      [
        [120, false],
        [120, false],
      ],
      [],
    ],
    [
      'a value after none',
      [
        [0, false],
        [120, false],
      ],
      [],
    ],
    [
      'a value after a failure',
      [
        [0, true],
        [120, false],
      ],
      [],
    ],
    [
      'a change while failed',
      [
        [120, false],
        [130, true],
      ],
      [],
    ],
    [
      'two changes in a row',
      [
        [100, false],
        [110, false],
        [90, false],
      ],
      [
        [-8, 1.15],
        [8, 0.85],
      ],
    ],
  ])('%s', async (_label, steps, expected) => {
    const [first, ...rest] = steps;
    const view = await render(
      <AnimatedGlucoseBadge sgv={first[0]} error={first[1]} glucStyle={style} />,
    );
    for (const [sgv, error] of rest) {
      await view.rerender(<AnimatedGlucoseBadge sgv={sgv} error={error} glucStyle={style} />);
    }
    expect(movements(timing)).toEqual(expected);
    // both phases last 350 ms and run on the native side
    for (const [, config] of timing.mock.calls)
      expect(config).toMatchObject({ duration: 350, useNativeDriver: true });
  });

  it.each([
    [0, false, '--'],
    [120, true, '--'],
    [-3, false, '--'],
    [87, false, '87'],
  ])('shows %p (error %p) as %p with its unit', async (sgv, error, text) => {
    await render(
      <ThemeProvider isDark={false} fontScale={1.45}>
        <AnimatedGlucoseBadge sgv={sgv} error={error} glucStyle={style} />
      </ThemeProvider>,
    );
    expect(screen.getByText(text)).toHaveStyle({ fontSize: 26 * 1.45, color: style.text });
    expect(screen.getByText('mg/dL')).toHaveStyle({ fontSize: 8 * 1.45 });
  });
});

describe('ChannelCard value box', () => {
  const channel = { id: 'a', name: 'Ana', nightscout_url: 'https://a.example.org' };
  const NOW = 1715342400000;
  const card = (state: ChannelReadingState) => (
    <ChannelCard
      channel={channel}
      state={state}
      now={NOW}
      onPress={jest.fn()}
      onOpenSettings={jest.fn()}
      onEdit={jest.fn()}
      onDelete={jest.fn()}
    />
  );
  const ok = (sgv: number): ChannelReadingState => ({
    sgv,
    direction: 'SingleUp',
    date: NOW - 5 * 60000,
    loading: false,
    error: false,
  });

  it('moves for a silent change but not for one that came after a spinner', async () => {
    const view = await render(card(ok(120)));
    await view.rerender(card({ ...ok(120), loading: true }));
    expect(screen.queryByTestId('glucose-badge')).toBeNull();
    await view.rerender(card(ok(135)));
    expect(movements(timing)).toEqual([]);

    await view.rerender(card(ok(150)));
    expect(movements(timing)).toEqual([[-8, 1.15]]);
    expect(screen.getByText('ATUALIZADO 5m atrás')).toBeOnTheScreen();
    expect(screen.getByTestId('channel-trend-a')).toHaveTextContent('↑');
  });
});
