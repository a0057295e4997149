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
