import { FakePush, fakePrefs, flush, MemoryVault } from '../../test/fakes';
import type { PreferenceStore } from '../platform/preferences/PreferenceStore';
import { MemberSession } from '../shared/session';
import { homeScreen } from './App';
import { type StartDeps, start } from './start';
import { getStartupMemberId, isStartupDone, resetStartupForTests } from './startupMemberId';

function recordingDeps(prefs: PreferenceStore, steps: string[]) {
  let resolvePermission: (granted: boolean) => void = () => {};
  const push = new FakePush();
  push.requestPermission = () => {
    steps.push('request permission');
    return new Promise<boolean>((resolve) => {
      resolvePermission = resolve;
    });
  };
  push.registerBackgroundHandler = () => {
    steps.push('register background handler');
  };
  push.setForegroundPresentationOptions = async () => {
    steps.push('foreground options');
    expect(isStartupDone()).toBe(false);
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
      throw new Error('browsers refuse the lock');
    },
    runApp: () => {
      steps.push('run app');
      expect(isStartupDone()).toBe(false);
    },
    showFailure: () => {
      throw new Error('start-up failed');
    },
    push,
  };
  return { deps, grantPermission: (granted: boolean) => resolvePermission(granted) };
}

describe('start-up', () => {
  beforeEach(() => resetStartupForTests());

  it('runs its steps in order, without waiting for the permission answer', async () => {
    const steps: string[] = [];
    const { deps, grantPermission } = recordingDeps(await fakePrefs({ memeberID: '57' }), steps);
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
    expect(getStartupMemberId()).toBe('57');
    grantPermission(false);
    await flush();
  });

  it('stores nothing as the member id when the key is absent', async () => {
    const { deps } = recordingDeps(await fakePrefs(), []);
    await start(deps);
    expect(isStartupDone()).toBe(true);
    expect(getStartupMemberId()).toBeUndefined();
  });

  it.each([
    [undefined, 'SplashScreen'],
    ['57', 'MainView'],
    ['null', 'MainView'],
    ['', 'MainView'],
  ])('home for a stored member id of %p is %s', (memberId, screen) => {
    expect(homeScreen(memberId)).toBe(screen);
  });
});
