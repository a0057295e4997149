/** Opening an address outside the app with the platform's default handler. */
export interface Links {
  /** False when the platform has nothing that can open the address. */
  open(url: string): Promise<boolean>;
}

export interface ShareContent {
  title: string;
  message: string;
  url: string;
}

/** The platform's share sheet. Resolves when the sheet closes. */
export interface ShareSheet {
  share(content: ShareContent): Promise<void>;
}

/** Ending the app, where the platform allows it. */
export interface AppExit {
  exit(): void;
}

/** Puts text on the platform's clipboard. */
export type CopyText = (text: string) => Promise<void>;
