// The HTTP port for plain GET requests that may name the product in a User-Agent header.

/** The subset of `fetch` the geocoding client uses. */
export type HttpFetch = (
  url: string,
  init?: { readonly headers?: Readonly<Record<string, string>> },
) => Promise<Response>;
