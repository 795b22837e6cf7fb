/** Says a short text to a screen reader, when one listens, without moving its focus. */
export interface Announcer {
  announce(text: string): void;
}
