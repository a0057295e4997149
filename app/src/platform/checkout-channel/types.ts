/** A value the platform's standard method codec carries. */
export type ChannelValue = string | number | boolean | null | ChannelValue[] | { [key: string]: ChannelValue };

/**
 * A named method channel to native code. `invoke` rejects when nothing on the
 * other side handles the channel, or when the native side reports an error.
 */
export interface MethodChannel {
  readonly name: string;
  invoke(method: string, argument: Record<string, ChannelValue>): Promise<unknown>;
}

/** The gateway's pages of one checkout, drawn by the platform's web view or the browser. */
export interface CheckoutPageProps {
  form: import('./hostedCheckout').HostedCheckoutForm;
  /** The gateway came back to the success or failure page with these fields. */
  onReturn(posted: { [name: string]: string }): void;
  /** The page can no longer answer (the browser window the gateway ran in was closed). */
  onDismiss(): void;
  onLoadingChange(loading: boolean): void;
  /** Escape was pressed inside the gateway's page, where the app's own key handling cannot hear it. */
  onEscape?(): void;
}
