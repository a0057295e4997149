/*
 * Subscribes to the launch state and draws the one view that fits it, so start-up can move on
 * without being driven from here.
 */
import { useSyncExternalStore } from 'react';
import { App } from './App';
import { LaunchPlaceholder } from './LaunchPlaceholder';
import { launch } from './launch';
import { StartupFailure } from './StartupFailure';

/** The one registered root: launch screen, app, or the recovery screen. */
export function Root() {
  const state = useSyncExternalStore(launch.subscribe, launch.get);
  switch (state.kind) {
    case 'starting':
      return <LaunchPlaceholder />;
    case 'running':
      return <App services={state.services} />;
    case 'failed':
      // A new attempt number changes the key, which remounts the failure screen with fresh state.
      return <StartupFailure key={state.attempt} onRetry={state.retry} />;
  }
}
