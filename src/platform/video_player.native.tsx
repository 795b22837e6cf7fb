export { VideoPlayer } from './video_player.expo';
export type { VideoPlayerProps } from './video_player.shared';
