import { registerRootComponent } from 'expo';
import { createElement, StrictMode } from 'react';
import { keepLaunchScreen } from './src/main/launchScreen';
import { Root } from './src/main/Root';
import { fetchSharedChunkOnDemand } from './src/main/sharedChunk';
import { start } from './src/main/start';

// Before any screen's code is asked for.
fetchSharedChunkOnDemand();

// Binds the interface to the platform; the root shows the launch screen until
// start-up gives it the app or the recovery screen.
keepLaunchScreen();
// The development build runs every screen under StrictMode, which mounts each one twice.
registerRootComponent(__DEV__ ? () => createElement(StrictMode, null, createElement(Root)) : Root);
void start();
