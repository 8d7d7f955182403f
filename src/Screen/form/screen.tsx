import type { ComponentType, ReactNode } from 'react';
import type { FormServices } from './services';
import type { DatabaseHandle, ScreenState } from './state';

/**
 * A screen object: created by the dashboard with the database handle and the services its state
 * calls (the app context); it makes the screen's state and draws it.
 */
export interface ScreenObject<S extends ScreenState = ScreenState> {
  readonly db: DatabaseHandle;
  readonly services: FormServices;
  createState(): S;
  render(state: S): ReactNode;
}

/**
 * The class every screen object is made from: it carries the handle and the services, `makeState` gives the
 * screen's state and `View` draws it. A screen names its own class by extending this one.
 */
export function screenObjectClass<S extends ScreenState>(
  makeState: (screen: ScreenObject<S>) => S,
  View: ComponentType<{ state: S }>,
): new (db: DatabaseHandle, services: FormServices) => ScreenObject<S> {
  return class implements ScreenObject<S> {
    constructor(
      readonly db: DatabaseHandle,
      readonly services: FormServices,
    ) {}
    createState(): S {
      return makeState(this);
    }
    render(state: S): ReactNode {
      return <View state={state} />;
    }
  };
}
