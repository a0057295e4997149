/*
 * Replaces the video library with players that only count calls and a view that draws nothing but
 * a marker. The hook and direct calls both go through createVideoPlayer, so createdPlayers holds
 * players from either route, in creation order.
 */
import { useState } from 'react';
import { View } from 'react-native';

/** A player that records what the app asks of it. */
export class FakeVideoPlayer {
  loop = false;
  plays = 0;
  releases = 0;
  constructor(readonly source: unknown) {}
  play() {
    this.plays += 1;
  }
  pause() {}
  release() {
    this.releases += 1;
  }
}

export const createdPlayers: FakeVideoPlayer[] = [];

export function createVideoPlayer(source: unknown): FakeVideoPlayer {
  const player = new FakeVideoPlayer(source);
  createdPlayers.push(player);
  return player;
}

export function useVideoPlayer(source: unknown, setup?: (player: FakeVideoPlayer) => void): FakeVideoPlayer {
  // The lazy initial state makes one player per mount; a later render with another source keeps
  // the first player.
  const [player] = useState(() => {
    const made = createVideoPlayer(source);
    setup?.(made);
    return made;
  });
  return player;
}

export function VideoView(props: { nativeControls?: boolean }) {
  return <View testID="video-view" accessibilityHint={props.nativeControls ? 'controls' : 'no-controls'} />;
}
