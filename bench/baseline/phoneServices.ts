// In a browser the phone-only packages are not used.
export function startPhoneServices(): void {}
