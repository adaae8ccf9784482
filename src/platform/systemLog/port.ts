/** What each variant of the system log gate exports. */
export interface SystemLogVariant {
  /** Whether a debug line may reach the system log of this build. */
  systemLogAllowed(): boolean;
}
