/*
 * Runs the About page's view model against a fake navigator and a mocked expo-video that records
 * the players it creates. One test follows the player from preparation to release, the other the
 * member's tap and the way back.
 */
import { FakeNavigator } from '../../../test/fakes';
import { createdPlayers, type FakeVideoPlayer } from '../../../test/mocks/expo-video';
import { AboutViewModel, foundationVideoUrl } from './AboutViewModel';

describe('AboutViewModel', () => {
  it('prepares the foundation video on a loop without playing it, and releases it once on close', () => {
    const navigator = new FakeNavigator();
    // Passing `undefined` selects the default `createVideoPlayer`, so the mocked module supplies
    // the player while the URL stays under the test's control.
    const vm = new AboutViewModel(navigator, undefined, foundationVideoUrl('http://media.test/media'));
    const player = createdPlayers.at(-1) as FakeVideoPlayer;
    expect(vm.player).toBe(player);
    expect(player.source).toEqual({ uri: 'http://media.test/media/Velmora/video.mp4' });
    expect(player.loop).toBe(true);
    expect(player.plays).toBe(0);
    expect(vm.state.videoStarted).toBe(false);

    vm.dispose();
    // The second call finds the view model already disposed and skips the release, hence a count
    // of 1.
    vm.dispose();
    expect(player.releases).toBe(1);
    // A tap that lands after the page closed must not touch a released player.
    vm.playVideo();
    expect(player.plays).toBe(0);
  });

  it('plays when the member taps, and back pops the page', () => {
    const navigator = new FakeNavigator();
    const vm = new AboutViewModel(navigator);
    vm.playVideo();
    expect((vm.player as unknown as FakeVideoPlayer).plays).toBe(1);
    expect(vm.state.videoStarted).toBe(true);
    vm.back();
    expect(navigator.calls).toEqual([{ op: 'pop' }]);
  });
});
