// The one reference to the browser's fetch, looked up at call time so tests can replace it.
export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export const browserFetch: Fetch = (input, init) => globalThis.fetch(input, init);
