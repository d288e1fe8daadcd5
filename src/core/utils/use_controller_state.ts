// Pages read a controller's state through this one hook, so every page re-renders on each change.
import { useSyncExternalStore } from 'react';
import type { Controller } from './controller.ts';

/** The controller's current state; the view re-renders whenever it is replaced. */
export function useControllerState<S>(controller: Pick<Controller<S>, 'getState' | 'subscribe'>): S {
  return useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
}
