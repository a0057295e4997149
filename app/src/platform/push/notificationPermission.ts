/** iOS asks through the messaging SDK itself, so there is nothing to ask here. */
export function requestPlatformNotificationPermission(): Promise<boolean> | undefined {
  return undefined;
}

export function resetNotificationPermissionForTests(): void {}
