import type { ReactNode } from 'react';
import type { DatabaseHandle, ScreenState } from './state';

/**
 * A screen object: created by the dashboard with the database handle and nothing else; it makes
 * the screen's state and draws it.
 */
export interface ScreenObject<S extends ScreenState = ScreenState> {
  readonly db: DatabaseHandle;
  createState(): S;
  render(state: S): ReactNode;
}
