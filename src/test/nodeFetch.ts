/**
 * Jest's Expo preset swaps the global fetch for Expo's native one, which has no native side
 * under test. Expo keeps the fetch it replaced (Node's own) as `originalfetch`; network tests
 * put it back so requests really reach their local servers.
 */
export function useNodeFetch(): void {
  const g = globalThis as unknown as { fetch: typeof fetch; originalfetch?: typeof fetch };
  if (typeof g.originalfetch !== 'function') {
    throw new Error("Node's fetch was not found; network tests need the node test environment");
  }
  g.fetch = g.originalfetch;
}
