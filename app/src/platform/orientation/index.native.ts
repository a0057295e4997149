// Portrait up only: upside down puts the phone's controls under the member's hand.
export async function lockPortrait(): Promise<void> {
  const ScreenOrientation = await import('expo-screen-orientation');
  await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
}
