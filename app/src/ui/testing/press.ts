import { act, fireEvent } from '@testing-library/react-native';

type Pressable = Parameters<typeof fireEvent.press>[0];

/**
 * Presses `element` and returns once React has applied what the press changed at once, while the
 * work the press started (a sign-in, a download) is still under way. `fireEvent.press` itself
 * waits for that work to end, so a test that looks at the screen meanwhile presses with this and
 * awaits `finished` after letting the work end.
 */
export async function startPress(element: Pressable): Promise<{ finished: Promise<void> }> {
  let finished!: Promise<void>;
  await act(() => {
    finished = fireEvent.press(element);
  });
  return { finished };
}
