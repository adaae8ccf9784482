// Resolved by Metro and Jest to the chosen brand's files (config/brandModules.js).
declare module '@brand/profile' {
  /** The brand's profile as parsed JSON; read with readBrandProfile before use. */
  const profile: unknown;
  export default profile;
}

declare module '@brand/launcher-icon' {
  /** The brand's launcher icon, as an image source. */
  const source: number;
  export default source;
}
