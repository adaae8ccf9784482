/** What each variant of the animation driver choice exports. */
export interface AnimationDriverVariant {
  /** Runs before anything animates; picks a driver that the platform has. */
  preferAvailableAnimationDriver(): void;
}
