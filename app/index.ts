import { registerRootComponent } from 'expo';
import { keepLaunchScreen } from './src/main/launchScreen';
import { Root } from './src/main/Root';
import { start } from './src/main/start';

// Binds the interface to the platform; the root shows the launch screen until
// start-up gives it the app or the recovery screen.
keepLaunchScreen();
registerRootComponent(Root);
void start();
