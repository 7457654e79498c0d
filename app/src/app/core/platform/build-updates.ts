/** Newer builds of the web app itself, found by its service worker. */
export interface BuildUpdates {
  /** Calls `listener` once a newer build is installed and waiting; the returned function stops it. */
  onWaiting(listener: () => void): () => void;
  /** Switches to the waiting build and reloads the page into it. */
  activate(): Promise<void>;
}
