/** On the phone the native splash screen covers the app until the start-up has finished. */
export function StartupSplash() {
  return null;
}
