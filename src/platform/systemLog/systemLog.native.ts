/**
 * Whether debug lines may reach the system log. On a phone console output lands in logcat, which
 * other tools and bug reports read, and the lines carry visited addresses with their queries,
 * push data and backend answers: only development builds write them.
 */
export function systemLogAllowed(): boolean {
  return __DEV__;
}
