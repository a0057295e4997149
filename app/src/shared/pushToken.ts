/**
 * The device's push token, once a dashboard has received it. Absent until then;
 * every later fetch replaces it. The thank-you notifications read it from here.
 */
let pushToken: string | undefined;

export function getPushToken(): string | undefined {
  return pushToken;
}

export function setPushToken(token: string): void {
  pushToken = token;
}

export function resetPushTokenForTests(): void {
  pushToken = undefined;
}
