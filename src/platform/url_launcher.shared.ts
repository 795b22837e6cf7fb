// Opens a link in an application outside this app (the browser, or the app
// registered for the link), never in a view inside it.
export interface UrlLauncher {
  /** Resolves true when the platform opened the link, false when it cannot. */
  openExternal(url: string): Promise<boolean>;
}
