/** Stand-in for an adapter whose component is still being built; every call fails loudly. */
export function notYetBuilt(what: string): never {
  throw new Error(`${what} is not available in this build yet`);
}
