// On a phone the platform's launch screen covers start-up and the splash's second starts with it.
export const pageSplashShown = (): boolean => false;
export const splashShownForMs = (): number => 0;
