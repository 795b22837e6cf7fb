// A video played in place; the implementation is chosen by suffix.
// .tsx like its implementations, so that Metro does not take this file for theirs.
import type { ComponentType } from 'react';

import type { VideoPlayerProps } from './video_player.shared';

export type { VideoPlayerProps } from './video_player.shared';

export declare const VideoPlayer: ComponentType<VideoPlayerProps>;
