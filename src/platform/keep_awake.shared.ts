/** Keeps the screen on while a long job runs in front of the user. */
export interface KeepAwake {
  /** Keeps the screen on under `tag` until `deactivate(tag)`; rejects where the platform refuses. */
  activate(tag: string): Promise<void>;
  /** Lets the screen sleep again; a tag that holds nothing is no error. */
  deactivate(tag: string): Promise<void>;
}
