import { createVideoPlayer, type VideoPlayer, type VideoSource } from 'expo-video';
import { settings } from '../../settings';
import type { Navigator } from '../../shared/navigation';
import { ViewModel } from '../../shared/ViewModel';

export function foundationVideoUrl(imageBaseUrl: string = settings.imageBaseUrl): string {
  return `${imageBaseUrl}/Velmora/video.mp4`;
}

export interface AboutState {
  /** The member has tapped play; from then on the player's own controls take over. */
  videoStarted: boolean;
}

/**
 * The About page. Its only resource is the foundation's video, prepared on a
 * loop when the page opens and released when it closes; it plays only when the
 * member asks for it.
 */
export class AboutViewModel extends ViewModel<AboutState> {
  readonly player: VideoPlayer;

  constructor(
    private readonly navigator: Navigator,
    createPlayer: (source: VideoSource) => VideoPlayer = createVideoPlayer,
    videoUrl: string = foundationVideoUrl(),
  ) {
    super({ videoStarted: false });
    this.player = createPlayer({ uri: videoUrl });
    this.player.loop = true;
  }

  playVideo(): void {
    if (this.disposed) return;
    this.player.play();
    this.setState({ videoStarted: true });
  }

  back(): void {
    this.navigator.pop();
  }

  override dispose(): void {
    if (!this.disposed) this.player.release();
    super.dispose();
  }
}
