import { timeZoneAbbreviation } from './timeZoneName';

const RealDateTimeFormat = Intl.DateTimeFormat;
const WINTER = new Date('2026-01-15T12:00:00Z');
const SUMMER = new Date('2026-07-15T12:00:00Z');

/** The phone's clock in `zone`: the offset Date reports and, unless `intl` is false, Intl too. */
function inZone(zone: string, minutesWestOfUtc: number, intl = true) {
  jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(minutesWestOfUtc);
  jest.spyOn(Intl, 'DateTimeFormat').mockImplementation(((
    locales?: string | string[],
    options?: Intl.DateTimeFormatOptions,
  ) => {
    // Hermes built without full Intl data refuses time zone names.
    if (!intl) throw new RangeError('Incorrect timeZoneName');
    return new RealDateTimeFormat(locales, { ...options, timeZone: zone });
  }) as unknown as typeof Intl.DateTimeFormat);
}

afterEach(() => {
  jest.restoreAllMocks();
});

describe('timeZoneAbbreviation', () => {
  // Zones whose short name is an offset: without Intl the app must send the same text.
  it.each([
    ['Europe/Istanbul', -180, 'GMT+3'],
    ['Asia/Kolkata', -330, 'GMT+5:30'],
    ['Asia/Kathmandu', -345, 'GMT+5:45'],
    ['America/St_Johns', 210, 'GMT-3:30'],
    ['America/Sao_Paulo', 180, 'GMT-3'],
    ['Pacific/Kiritimati', -840, 'GMT+14'],
    ['Pacific/Marquesas', 570, 'GMT-9:30'],
  ])('in %s (%i minutes west of UTC) is "%s" with Intl and without', (zone, offset, expected) => {
    inZone(zone, offset);
    expect(timeZoneAbbreviation(WINTER)).toBe(expected);
    jest.restoreAllMocks();
    inZone(zone, offset, false);
    expect(timeZoneAbbreviation(WINTER)).toBe(expected);
  });

  it.each([
    ['UTC', 'winter', WINTER, 'UTC'],
    ['America/New_York', 'winter', WINTER, 'EST'],
    ['America/New_York', 'summer', SUMMER, 'EDT'],
  ])('in %s in %s takes the name Intl gives', (zone, _season, at, expected) => {
    inZone(zone, 0);
    expect(timeZoneAbbreviation(at)).toBe(expected);
  });

  it.each([
    [0, 'GMT'],
    // No zone of today has it, but the minutes keep two digits as Intl writes them.
    [-65, 'GMT+1:05'],
  ])('without Intl, %i minutes west of UTC is "%s"', (offset, expected) => {
    inZone('UTC', offset, false);
    expect(timeZoneAbbreviation(WINTER)).toBe(expected);
  });

  it('uses the offset of the moment it is given', () => {
    const offsets = jest.spyOn(Date.prototype, 'getTimezoneOffset').mockImplementation(function (
      this: Date,
    ) {
      return this.getTime() === SUMMER.getTime() ? -120 : -60;
    });
    jest.spyOn(Intl, 'DateTimeFormat').mockImplementation(() => {
      throw new RangeError('Incorrect timeZoneName');
    });
    expect([timeZoneAbbreviation(WINTER), timeZoneAbbreviation(SUMMER)]).toEqual([
      'GMT+1',
      'GMT+2',
    ]);
    expect(offsets).toHaveBeenCalledTimes(2);
  });

  it('falls back to the offset when Intl gives no time zone part', () => {
    jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-330);
    jest
      .spyOn(RealDateTimeFormat.prototype, 'formatToParts')
      .mockReturnValue([{ type: 'literal', value: '1/15/2026' }]);
    expect(timeZoneAbbreviation(WINTER)).toBe('GMT+5:30');
  });
});
