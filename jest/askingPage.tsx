import { act } from 'react';
import { Text } from 'react-native';

import { useBackKey } from '../src/navigation/stack';
import type { ScreenComponent } from '../src/navigation/stack.types';

export type Answer = { resolve(yes: boolean): void; reject(error: Error): void };

/** A screen showing its label that hands out a pending answer for every back-key press it is asked about. */
export function askingPage(label: string) {
  const asked: Answer[] = [];
  function AskingPage() {
    useBackKey(() => new Promise<boolean>((resolve, reject) => asked.push({ resolve, reject })));
    return <Text>{label}</Text>;
  }
  return { Screen: AskingPage as ScreenComponent, asked };
}

// Whether the test runs under jest's fake timers (they mark their setTimeout with its clock).
const fakeTimers = () => Object.prototype.hasOwnProperty.call(setTimeout, 'clock');

/** Lets the stack's answers, history steps and screen changes land. */
export async function settle(): Promise<void> {
  await act(() => (fakeTimers() ? jest.advanceTimersByTimeAsync(5) : new Promise((resolve) => setTimeout(resolve, 5))));
}
