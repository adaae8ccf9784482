/**
 * @test-environment node
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// The patched bridge source, as Gradle compiles it from node_modules.
const BRIDGE = path.join(
  __dirname,
  '..',
  'node_modules/@react-native-firebase/analytics/android/src/reactnative/java/io/invertase/firebase/analytics/NativeRNFBTurboAnalytics.java',
);
const STUB = path.join(__dirname, 'fixtures', 'java', 'android', 'os', 'Bundle.java');
const hasJavac = spawnSync('javac', ['-version']).status === 0;

/** The coercion of the patched source, compiled on its own against a stand-in Bundle. */
function coerce(entries: [string, number | string][]): string[] {
  const source = readFileSync(BRIDGE, 'utf8');
  const start = source.indexOf('  /** The largest integer that a double holds exactly');
  const method = source.indexOf('private static void coerceWholeNumbersToLong');
  const end = source.indexOf('\n  }\n', method) + 4;
  expect([start, method].every((at) => at >= 0)).toBe(true);
  const puts = entries
    .map(([key, value]) =>
      typeof value === 'string'
        ? `b.putString(${JSON.stringify(key)}, ${JSON.stringify(value)});`
        : `b.putDouble(${JSON.stringify(key)}, ${Number.isNaN(value) ? 'Double.NaN' : `${value}d`});`,
    )
    .join('\n');
  const dir = mkdtempSync(path.join(tmpdir(), 'kavora-bridge-'));
  try {
    writeFileSync(
      path.join(dir, 'Probe.java'),
      `import android.os.Bundle;\nimport java.util.ArrayList;\npublic class Probe {\n${source.slice(start, end)}\n` +
        `public static void main(String[] args) {\nBundle b = new Bundle();\n${puts}\ncoerceWholeNumbersToLong(b);\n` +
        'for (String k : b.keySet()) System.out.println(k + "=" + b.get(k) + ":" + b.get(k).getClass().getSimpleName());\n}\n}\n',
    );
    execFileSync('javac', ['-d', dir, STUB, path.join(dir, 'Probe.java')]);
    return execFileSync('java', ['-cp', dir, 'Probe'], { encoding: 'utf8' }).trim().split('\n');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

(hasJavac ? describe : describe.skip)('the patched analytics bridge (compiled with javac)', () => {
  it('sends whole numbers as long and every other value as it came', () => {
    expect(
      coerce([
        ['error_code', -2],
        ['is_main_frame', 1],
        ['duration_ms', 1234567],
        ['ratio', 0.5],
        ['beyond_exact', 9007199254740992],
        ['not_a_number', NaN],
        ['host', 'example.com'],
      ]),
    ).toEqual([
      'error_code=-2:Long',
      'is_main_frame=1:Long',
      'duration_ms=1234567:Long',
      'ratio=0.5:Double',
      'beyond_exact=9.007199254740992E15:Double',
      'not_a_number=NaN:Double',
      'host=example.com:String',
    ]);
  }, 60_000);

  it('leaves the currency parameters as doubles, whole amounts included', () => {
    expect(
      coerce([
        ['value', 100],
        ['price', 25],
        ['tax', 0],
        ['shipping', -3],
        ['values', 7],
      ]),
    ).toEqual([
      'value=100.0:Double',
      'price=25.0:Double',
      'tax=0.0:Double',
      'shipping=-3.0:Double',
      'values=7:Long',
    ]);
  }, 60_000);
});
