/**
 * Whether debug lines may reach the console. The browser build exists only as the development
 * preview, whose log view and browser tests read these lines, so it always writes them; the
 * phone's variant decides by the kind of build.
 */
export function systemLogAllowed(): boolean {
  return true;
}
