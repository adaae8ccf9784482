/** The short name of the local time zone at a moment, as Intl reports it ("GMT+3", "CET"). */
export function timeZoneAbbreviation(at: Date): string {
  try {
    const part = new Intl.DateTimeFormat('en-US', { timeZoneName: 'short' })
      .formatToParts(at)
      .find((p) => p.type === 'timeZoneName');
    if (part) return part.value;
  } catch {
    // Hermes without full Intl data: fall through to the offset form.
  }
  const offset = -at.getTimezoneOffset();
  if (offset === 0) return 'GMT';
  const sign = offset > 0 ? '+' : '-';
  const abs = Math.abs(offset);
  const hours = Math.floor(abs / 60);
  const minutes = abs % 60;
  return `GMT${sign}${hours}${minutes ? `:${String(minutes).padStart(2, '0')}` : ''}`;
}
