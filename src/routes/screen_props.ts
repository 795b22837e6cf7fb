// What every pushed native screen receives: its parameters and a way to close
// with a value. Whoever opened the screen gets that value (undefined when the
// screen was left by the system back gesture or the platform back control).
export interface ScreenProps<P = undefined, R = unknown> {
  params: P;
  close(result?: R): void;
}
