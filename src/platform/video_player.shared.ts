export interface VideoPlayerProps {
  /** Where the video is served; played from the start, with the platform's own controls. */
  uri: string;
  /** What readers hear for the player. */
  label: string;
}
