import { FakePush, fakePrefs, flush, MemoryVault } from '../../test/fakes';
import type { PreferenceStore } from '../platform/preferences/PreferenceStore';
import type { AppSession } from '../services/appSession';
import { MemberSession } from '../services/session';
import { homeScreen } from './App';
import { type StartDeps, start } from './start';

function recordingDeps(prefs: PreferenceStore, steps: string[]) {
  let appSession: AppSession | undefined;
  const startup = () => appSession?.get('startup');
  let resolvePermission: (granted: boolean) => void = () => {};
  const push = new FakePush();
  push.requestPermission = () => {
    steps.push('request permission');
    // Stays pending until grantPermission is called, so `await start(deps)` would hang here if the
    // sequence waited for the answer.
    return new Promise<boolean>((resolve) => {
      resolvePermission = resolve;
    });
  };
  push.registerBackgroundHandler = () => {
    steps.push('register background handler');
  };
  push.setForegroundPresentationOptions = async () => {
    steps.push('foreground options');
    expect(startup()).toBeUndefined();
  };
  const deps: StartDeps = {
    firebase: {
      initializeApp: async () => {
        steps.push('firebase');
        return { kind: 'ready' };
      },
    },
    openPreferences: async () => {
      steps.push('open store');
      return prefs;
    },
    openSession: async (opened) => {
      steps.push('open session');
      return new MemberSession(2, new MemoryVault(), opened);
    },
    lockPortrait: async () => {
      steps.push('lock portrait');
      // Start-up must swallow this rejection: passed on, it would reach showFailure and fail the
      // test.
      throw new Error('browsers refuse the lock');
    },
    runApp: (_prefs, _push, _session, opened) => {
      steps.push('run app');
      appSession = opened;
      expect(startup()).toBeUndefined();
    },
    showFailure: () => {
      // start() catches and logs errors, a failed expect in a step included; throwing here makes
      // it reject, so the test sees them.
      throw new Error('start-up failed');
    },
    push,
  };
  return { deps, startup, grantPermission: (granted: boolean) => resolvePermission(granted) };
}

describe('start-up', () => {
  it('runs its steps in order, without waiting for the permission answer', async () => {
    const steps: string[] = [];
    const { deps, startup, grantPermission } = recordingDeps(await fakePrefs({ memeberID: '57' }), steps);
    await start(deps);
    expect(steps).toEqual([
      'firebase',
      'open store',
      'open session',
      'lock portrait',
      'run app',
      'request permission',
      'register background handler',
      'foreground options',
    ]);
    // The permission is still unanswered, yet the member id has been read.
    expect(startup()).toEqual({ memberId: '57' });
    grantPermission(false);
    await flush();
  });

  it('stores nothing as the member id when the key is absent', async () => {
    const { deps, startup } = recordingDeps(await fakePrefs(), []);
    await start(deps);
    expect(startup()).toEqual({ memberId: undefined });
  });

  // Only undefined means no stored id: the empty string and the text 'null' both open the main
  // view, so homeScreen cannot use a truthiness check.
  it.each([
    [undefined, 'SplashScreen'],
    ['57', 'MainView'],
    ['null', 'MainView'],
    ['', 'MainView'],
  ])('home for a stored member id of %p is %s', (memberId, screen) => {
    expect(homeScreen(memberId)).toBe(screen);
  });
});
