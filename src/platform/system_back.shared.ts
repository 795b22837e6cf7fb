// The system back gesture: Android's back button or back swipe, and on the
// web target the browser's back navigation.
export type BackListener = () => boolean;

export interface SystemBack {
  /**
   * Listeners are asked newest first; one that returns true consumes the
   * gesture. Returns a function that removes the listener.
   */
  addListener(listener: BackListener): () => void;
  /** Lets the app leave the screen (the gesture went through). */
  exitApp(): void;
}
