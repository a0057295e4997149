/** Push messaging: permission, the device token and the background entry point. */
export interface Push {
  /** Asks for alert, badge and sound; true when the platform says authorized. */
  requestPermission(): Promise<boolean>;
  /** Registers the entry point the platform runs for a message while the app is in the background. */
  registerBackgroundHandler(handler: () => Promise<void>): void;
  /** Alert, badge and sound for messages that arrive in the foreground. */
  setForegroundPresentationOptions(): Promise<void>;
  /** The Apple push token; meaningful on Apple devices only. */
  getAPNSToken(): Promise<string | null>;
  /** This device's push token. */
  getToken(): Promise<string>;
}
