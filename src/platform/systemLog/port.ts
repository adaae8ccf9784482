/** What each variant of the system log gate exports. */
export interface SystemLogGateVariant {
  /** Whether a debug line may reach the system log of this build. */
  systemLogAllowed(): boolean;
}
