/** The hardware back button on Android; absent in the browser, where the history's back is used instead. */
export interface BackButton {
  readonly native: boolean;
  subscribe(handler: () => void): () => void;
  exitApp(): void;
}
