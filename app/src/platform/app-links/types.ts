// Incoming application links: the link that opened the app, and the links that arrive later.

export interface AppLinkSource {
  /** The link that opened the app (the page address at start on the web), or null. */
  getInitialLink(): Promise<string | null>;
  /**
   * Calls `listener` with each later link, in arrival order, until the returned function is called.
   * A failure of the platform's link delivery goes to `onError`; the listener stays.
   */
  onLink(listener: (link: string) => void, onError?: (error: unknown) => void): () => void;
}

/** The query parameters that carry an invitation; the web removes them from the address bar. */
export const invitationLinkParams = ['campId', 'invitationId'] as const;
