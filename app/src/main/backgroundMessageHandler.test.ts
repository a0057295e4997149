/*
 * Runs the background handler once per permission answer, with a fake push and a stub for
 * Firebase, and checks the order of its two calls and the single line it logs.
 */
import { FakePush } from '../../test/fakes';
import { setLogSink } from '../shared/diagnostics';
import { makeBackgroundMessageHandler } from './backgroundMessageHandler';

it.each([
  [true, 'notification permission: authorized'],
  [false, 'notification permission: not granted'],
])('the background handler initialises, asks, and logs the answer (granted: %p)', async (granted, line) => {
  const order: string[] = [];
  const push = new FakePush();
  push.granted = granted;
  // Taken before the method is replaced: looked up inside the replacement, it would call itself
  // without end.
  const ask = push.requestPermission.bind(push);
  push.requestPermission = () => {
    order.push('permission');
    return ask();
  };
  const lines: string[] = [];
  const previous = setLogSink((l) => lines.push(l));
  try {
    await makeBackgroundMessageHandler(
      {
        initializeApp: async () => {
          order.push('firebase');
          return { kind: 'ready' };
        },
      },
      push,
    )();
  } finally {
    // Put back even when the handler throws, so later tests do not log into this array.
    setLogSink(previous);
  }
  expect(order).toEqual(['firebase', 'permission']);
  expect(lines).toEqual([line]);
});
