import { LoginView } from '../ui-and-models/login/LoginView';

/** Phones bundle the chooser in, so it is there at once (and tests run it without a bundler). */
export const chooserScreen = LoginView;
export const prefetchChooser = (): void => {};
