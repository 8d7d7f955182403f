/** Draws a screen state and redraws it whenever the state changes. */
import { useEffect, useSyncExternalStore } from 'react';
import type { ScreenState } from './state';

export function useScreenState(state: ScreenState): void {
  useSyncExternalStore(state.subscribe, state.getRevision);
  // start() runs once per state, so React's development double effects do not repeat it.
  useEffect(() => state.start(), [state]);
}
