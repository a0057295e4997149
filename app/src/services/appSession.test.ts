/*
 * Checks that AppSession calls back the listeners of the key being set, honours unsubscribing,
 * even from inside a callback, and shares no values between instances.
 */
import { AppSession } from './appSession';

it("tells only the key's listeners, and one that leaves while told costs no other its call", () => {
  const session = new AppSession();
  const heard: string[] = [];
  const stopFirst = session.onUpdate('pushToken', () => {
    heard.push(`first ${session.get('pushToken')}`);
    stopFirst();
  });
  session.onUpdate('pushToken', () => heard.push(`second ${session.get('pushToken')}`));
  const stopCycle = session.onUpdate('chosenCycleName', () => heard.push('cycle'));

  session.set('pushToken', 'a');
  session.set('pushToken', 'b');
  stopCycle();
  session.set('chosenCycleName', 'Monthly');

  // 'first b' is missing because that listener left during 'a', and 'cycle' because it left before
  // its key was set.
  expect(heard).toEqual(['first a', 'second a', 'second b']);
  expect(session.get('chosenCycleName')).toBe('Monthly');
  expect(new AppSession().get('pushToken')).toBeUndefined();
});
