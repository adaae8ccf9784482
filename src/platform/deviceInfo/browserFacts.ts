import type { DeviceFacts } from './port';

/**
 * What the preview reports as its "device": the browser's maker and name with its major version,
 * and the operating system's version where the user agent tells it (Android's release number when
 * the preview is opened on a phone).
 */
export function browserFacts(userAgent: string): DeviceFacts {
  const browsers: ReadonlyArray<readonly [RegExp, string, string]> = [
    [/Edg\/(\d+)/, 'Microsoft', 'Edge'],
    [/Firefox\/(\d+)/, 'Mozilla', 'Firefox'],
    [/Chrome\/(\d+)/, 'Google', 'Chrome'],
    [/Version\/(\d+)[^ ]* .*Safari\//, 'Apple', 'Safari'],
  ];
  let manufacturer = 'Browser';
  let model = 'Preview';
  for (const [pattern, maker, name] of browsers) {
    const match = pattern.exec(userAgent);
    if (match) {
      manufacturer = maker;
      model = `${name} ${match[1]}`;
      break;
    }
  }
  const android = /Android (\d+(?:\.\d+)*)/.exec(userAgent);
  const os = /\(([^;)]+)/.exec(userAgent);
  const osVersion = android ? android[1] : os ? os[1].trim() : '';
  return { manufacturer, model, osVersion };
}
