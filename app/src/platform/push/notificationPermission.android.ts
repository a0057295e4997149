import { PermissionsAndroid, Platform } from 'react-native';

// Android 13 (API 33) made showing notifications a run-time permission. The
// messaging SDK answers "authorized" there without asking, so we ask ourselves.
const RUNTIME_PERMISSION_API = 33;
// Module state: "this run" is the process's lifetime, which outlasts any set of services.
let refusedThisRun = false;
let asking: Promise<boolean> | undefined;

async function ask(): Promise<boolean> {
  const permission = PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS;
  if (await PermissionsAndroid.check(permission)) return true;
  // A member who said no is not asked again on every dashboard; Android itself
  // stops showing the dialog after a second refusal.
  if (refusedThisRun) return false;
  try {
    const answer = await PermissionsAndroid.request(permission);
    if (answer !== PermissionsAndroid.RESULTS.GRANTED) refusedThisRun = true;
    return answer === PermissionsAndroid.RESULTS.GRANTED;
  } catch {
    // The background context has no screen to ask on.
    return false;
  }
}

/** The member's answer where Android asks at run time; undefined where it does not. */
export function requestPlatformNotificationPermission(): Promise<boolean> | undefined {
  if (Number(Platform.Version) < RUNTIME_PERMISSION_API) return undefined;
  // Start-up and the first dashboard ask at nearly the same moment: one dialog.
  asking ??= ask().finally(() => {
    asking = undefined;
  });
  return asking;
}

export function resetNotificationPermissionForTests(): void {
  refusedThisRun = false;
  asking = undefined;
}
