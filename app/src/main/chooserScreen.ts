import { onDemand } from './ScreenCodeGate';

/**
 * The web fetches the sign-in chooser on demand: a signed-in start never draws it, and a signed-out
 * one fetches it while the splash shows (see `prefetchChooser`). Its texts are the first part's.
 */
const chooser = onDemand('LoginView', () => import('../ui-and-models/login/LoginView'), { firstTexts: true });

export const chooserScreen = chooser;
export const prefetchChooser = (): void => chooser.prefetch();
