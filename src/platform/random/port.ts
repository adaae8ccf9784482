/** A version-4 UUID from the platform's CSPRNG, in canonical lower-case form. */
export interface RandomPort {
  randomUUID(): string;
}

/** What each variant of the random source exports. */
export interface RandomVariant {
  randomAdapter: RandomPort;
}
