/**
 * @test-environment node
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { findMerged, mergeManifests } from './manifestMerge';
import {
  firebaseJsonConfig,
  libraryPlaceholders,
  placeholdersNotInBuildScript,
} from './nativeLibraries';

/**
 * The parent of scripts/, from which node_modules and the android folder are addressed.
 * firebaseJsonConfig starts its search in the parent of the folder it is given, so passing
 * ROOT/android makes firebase.json in ROOT the first candidate, whether or not android/ has been
 * generated.
 */
const ROOT = path.resolve(__dirname, '..');
/**
 * This is already a full element key, tag#name, as findMerged expects it. COLOR below is the bare
 * name and gets its meta-data# prefix where it is used.
 */
const CHANNEL = 'meta-data#com.google.firebase.messaging.default_notification_channel_id';
const COLOR = 'com.google.firebase.messaging.default_notification_color';

// The app's manifest as the prebuild writes it (shortened), and the messaging library's own.
const APP_FILE = path.join(__dirname, 'fixtures', 'manifests', 'app.xml');
/**
 * The manifest is read from the installed package, so the positions in the expected errors below
 * (38:7-59 and 41:7-58) hold only while that package keeps its lines in place. An upgrade that
 * moves them needs new numbers here, even if the merge behaves the same.
 */
const MESSAGING_FILE = path.join(
  ROOT,
  'node_modules/@react-native-firebase/messaging/android/src/main/AndroidManifest.xml',
);

/**
 * The fixture is read on each call, and only when no text is passed. Inline manifests still carry
 * APP_FILE as their file, which is why errors about them start with the fixture's path.
 */
function app(text = readFileSync(APP_FILE, 'utf8')) {
  return {
    text,
    file: APP_FILE,
    label: 'AndroidManifest.xml',
    namespace: 'com.example.app',
    placeholders: { applicationId: 'com.example.app' },
  };
}

/**
 * Passing false stands for a project without a firebase.json configuration and selects the
 * fallback values of libraryPlaceholders. applicationId is spread in last, so it holds whatever
 * the table returns.
 */
function messaging(rnfb: Record<string, unknown> | false) {
  return {
    text: readFileSync(MESSAGING_FILE, 'utf8'),
    file: MESSAGING_FILE,
    label: '[:react-native-firebase_messaging] AndroidManifest.xml',
    namespace: 'io.invertase.firebase.messaging',
    placeholders: {
      ...libraryPlaceholders('@react-native-firebase/messaging', rnfb),
      applicationId: 'com.example.app',
    },
  };
}

/** A small manifest: `body` goes inside <manifest>, with the android and tools prefixes bound. */
function manifest(body: string) {
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">\n${body}\n</manifest>\n`;
}

/**
 * Errors start with the file and name the label inside the message, so the two are kept distinct.
 * The namespace expands shortened names: ".Svc" in library "one" becomes "lib.one.Svc". With the
 * default empty placeholders, a ${...} in the body has no value.
 */
function lib(name: string, body: string, placeholders: Record<string, string> = {}) {
  return {
    text: manifest(body),
    file: `/libs/${name}/AndroidManifest.xml`,
    label: `[:${name}] AndroidManifest.xml`,
    namespace: `lib.${name}`,
    placeholders,
  };
}

describe('the Firebase default channel in the merged manifest', () => {
  it('without firebase.json the messaging library declares an empty channel and a white accent: the merger refuses both', () => {
    const { errors } = mergeManifests(app(), [messaging(false)]);
    // Comparing the whole array also fixes the number and order of the errors. A position is
    // line:start-end with the end exclusive: android:value="default" has 23 characters, so it runs
    // from column 93 to 116.
    expect(errors).toEqual([
      `${APP_FILE}:6:93-116 Error:\n` +
        '\tAttribute meta-data#com.google.firebase.messaging.default_notification_channel_id@value value=(default) from AndroidManifest.xml:6:93-116\n' +
        '\tis also present at [:react-native-firebase_messaging] AndroidManifest.xml:38:7-59 value=().\n' +
        '\tSuggestion: add \'tools:replace="android:value"\' to <meta-data> element at AndroidManifest.xml:6:5-118 to override.',
      // The library's accent defaults to @color/white: the app's must come through firebase.json.
      `${APP_FILE}:8:88-137 Error:\n` +
        '\tAttribute meta-data#com.google.firebase.messaging.default_notification_color@resource value=(@color/notification_icon_color) from AndroidManifest.xml:8:88-137\n' +
        '\tis also present at [:react-native-firebase_messaging] AndroidManifest.xml:41:7-58 value=(@color/white).\n' +
        '\tSuggestion: add \'tools:replace="android:resource"\' to <meta-data> element at AndroidManifest.xml:8:5-139 to override.',
    ]);
  });

  it('with the app\'s firebase.json both declare "default" and the merge goes through', () => {
    // This reads the project's real firebase.json, not a fixture.
    const rnfb = firebaseJsonConfig(path.join(ROOT, 'android'));
    // The comparison is exact, so any key added under react-native in firebase.json has to be
    // added here too.
    expect(rnfb).toEqual({
      messaging_android_notification_channel_id: 'default',
      messaging_android_notification_color: '@color/notification_icon_color',
    });
    // The same configuration now feeds the library's placeholders, so both sides hold equal values
    // and the app needs no tools:replace.
    const { errors, merged } = mergeManifests(app(), [messaging(rnfb)]);
    expect(errors).toEqual([]);
    const channel = findMerged(merged, ['application', CHANNEL]);
    // findMerged takes the path of element keys from below the root. If the element is missing,
    // the optional chaining yields undefined and this assertion fails, rather than the lookup
    // throwing.
    expect(channel?.attributes.get('android:value')?.value).toBe('default');
    // The accent that the library declares from firebase.json is the app's own: one value.
    const accent = findMerged(merged, ['application', `meta-data#${COLOR}`]);
    expect(accent?.attributes.get('android:resource')?.value).toBe(
      '@color/notification_icon_color',
    );
    // The library's other elements arrive, with their shortened names expanded.
    expect(
      findMerged(merged, [
        'application',
        'service#io.invertase.firebase.messaging.ReactNativeFirebaseMessagingService',
      ]),
    ).toBeDefined();
  });
});

describe('the merge rules', () => {
  // Each row holds a title, the body of the app's manifest, the libraries from higher to lower
  // priority, and the expected errors. In the row with two libraries, ".Svc" expands to
  // "lib.one.Svc", so the app's removal matches both. Their exported values, true and false, would
  // conflict if the first library's element were taken in before the second was merged. In the
  // ${apiKey} row no value is supplied, so the list stays empty only if the removal takes effect
  // before placeholders are required.
  it.each<[string, string, ReturnType<typeof lib>[], string[]]>([
    [
      'tools:replace keeps the higher value',
      '<application><meta-data android:name="m" android:value="a" tools:replace="android:value"/></application>',
      [lib('one', '<application><meta-data android:name="m" android:value="b"/></application>')],
      [],
    ],
    [
      'equal values agree',
      '<application><meta-data android:name="m" android:value="a"/></application>',
      [lib('one', '<application><meta-data android:name="m" android:value="a"/></application>')],
      [],
    ],
    [
      'a removed element takes no attributes from any library',
      '<application><service android:name="lib.one.Svc" tools:node="remove"/></application>',
      [
        lib(
          'one',
          '<application><service android:name=".Svc" android:exported="true"/></application>',
        ),
        lib(
          'two',
          '<application><service android:name="lib.one.Svc" android:exported="false"/></application>',
        ),
      ],
      [],
    ],
    [
      'a removed element needs no value for its placeholders',
      '<application><meta-data android:name="k" tools:node="remove"/></application>',
      [
        lib(
          'one',
          '<application><meta-data android:name="k" android:value="${apiKey}"/></application>',
        ),
      ],
      [],
    ],
    [
      'tools:node="replace" drops the lower element whole',
      '<application><provider android:name="p.P" android:authorities="x" tools:node="replace"/></application>',
      [
        lib(
          'one',
          '<application><provider android:name="p.P" android:authorities="y"/></application>',
        ),
      ],
      [],
    ],
    [
      'uses-feature required is or-merged, never a conflict',
      '<uses-feature android:name="f" android:required="false"/>',
      [lib('one', '<uses-feature android:name="f" android:required="true"/>')],
      [],
    ],
  ])('%s', (_name, body, libraries, errors) => {
    // The table compares errors only. What the merged tree holds is asserted in the separate tests
    // that follow.
    expect(mergeManifests({ ...app(manifest(body)) }, libraries).errors).toEqual(errors);
  });

  // The counterpart of the uses-feature row above: there, differing values of required are
  // combined, while maxSdkVersion has no such rule and 28 against 32 is refused.
  it('a uses-permission attribute that differs is a conflict', () => {
    const { errors } = mergeManifests(
      app(manifest('<uses-permission android:name="p" android:maxSdkVersion="28"/>')),
      [lib('one', '<uses-permission android:name="p" android:maxSdkVersion="32"/>')],
    );
    expect(errors).toHaveLength(1);
    // The attribute starts at column 35, after 17 characters of tag, 16 of android:name="p" and a
    // space, and its 26 characters end before column 61. Both manifests have the same layout, so
    // both positions agree. The message names the attribute without its android: prefix.
    expect(errors[0]).toContain(
      'Attribute uses-permission#p@maxSdkVersion value=(28) from AndroidManifest.xml:2:35-61\n\tis also present at [:one] AndroidManifest.xml:2:35-61 value=(32).',
    );
  });

  // The app brings only an empty application element, so the conflict can come only from the
  // libraries. Their order in the array is their priority: "one" supplies the value held so far,
  // and "two" is the one reported as also present.
  it('two libraries that disagree conflict as well, the first one higher', () => {
    const { errors } = mergeManifests(app(manifest('<application/>')), [
      lib('one', '<application><meta-data android:name="m" android:value="a"/></application>'),
      lib('two', '<application><meta-data android:name="m" android:value="b"/></application>'),
    ]);
    expect(errors[0]).toMatch(
      /^\/libs\/one\/AndroidManifest\.xml:2:42-59 Error:\n\tAttribute meta-data#m@value value=\(a\) from \[:one\] AndroidManifest\.xml:2:42-59\n\tis also present at \[:two\] /,
    );
  });

  // The two names differ as written but meet after expansion: ".A" under the app's namespace
  // com.example.app becomes com.example.app.A, the name the library spells out.
  it('an attribute the app adds from a library and one it removes with tools:remove', () => {
    const { errors, merged } = mergeManifests(
      app(
        manifest(
          '<application><activity android:name=".A" tools:remove="android:theme"/></application>',
        ),
      ),
      [
        lib(
          'one',
          '<application><activity android:name="com.example.app.A" android:theme="t" android:exported="false"/></application>',
        ),
      ],
    );
    expect(errors).toEqual([]);
    const activity = findMerged(merged, ['application', 'activity#com.example.app.A']);
    // The exact list shows three things: exported arrived from the library, theme was held back,
    // and the tools:remove instruction is not kept among the attributes. Sorting makes the check
    // independent of the order of merging.
    expect([...activity!.attributes.keys()].sort()).toEqual(['android:exported', 'android:name']);
  });

  // The selector names lib.two, but the library passed in has the namespace lib.one, so the
  // removal does not apply to it.
  it('a removal aimed at another library (tools:selector) leaves this one in', () => {
    const { merged } = mergeManifests(
      app(
        manifest(
          '<application><service android:name="s.S" tools:node="remove" tools:selector="lib.two"/></application>',
        ),
      ),
      [lib('one', '<application><service android:name="s.S"/></application>')],
    );
    const ids = [...findMerged(merged, ['application'])!.children.keys()];
    // The app's removal marker keeps the plain key. The library's service has the same name, so it
    // is stored beside the marker under a key extended with its label instead of being merged into
    // it.
    expect(ids).toEqual(['service#s.S', 'service#s.S from [:one] AndroidManifest.xml']);
  });

  it('a placeholder without a value is reported in the merger words, not guessed', () => {
    const { errors } = mergeManifests(app(manifest('<application/>')), [
      lib(
        'one',
        '<application>\n  <meta-data android:name="k" android:value="${apiKey}"/>\n</application>',
      ),
    ]);
    expect(errors).toEqual([
      '/libs/one/AndroidManifest.xml:3:31-56 Error:\n\tAttribute meta-data#k@value at [:one] AndroidManifest.xml:3:31-56 requires a placeholder substitution but no value for <apiKey> is provided.',
    ]);
  });

  // No library is involved: the instruction is refused from the app's manifest alone. The position
  // covers the whole element, columns 1 to 60, because there is no value attribute to point at.
  it('tools:replace of an attribute the element does not set is refused', () => {
    const { errors } = mergeManifests(
      app(
        manifest(
          '<application>\n<meta-data android:name="m" tools:replace="android:value"/>\n</application>',
        ),
      ),
      [],
    );
    expect(errors).toEqual([
      `${APP_FILE}:3:1-60 Error:\n\ttools:replace specified at line:3 for attribute android:value, but no new value specified`,
    ]);
  });

  // Both sides hold the value "a", so no value conflict can arise and the first error has to be
  // the one about strict. The unsupported instruction comes back as an error and is not silently
  // ignored.
  it('tools:node="strict" is reported as not modelled', () => {
    const { errors } = mergeManifests(
      app(
        manifest(
          '<application><meta-data android:name="m" android:value="a" tools:node="strict"/></application>',
        ),
      ),
      [lib('one', '<application><meta-data android:name="m" android:value="a"/></application>')],
    );
    expect(errors[0]).toContain('tools:node="strict" on meta-data#m is not modelled by this check');
  });

  it('a manifest that is not XML stops the check', () => {
    // The application element is never closed. Unlike the merge conflicts, which are returned in
    // errors, unparsable text throws. A string given to toThrow matches part of the message, so
    // this requires the message to name the file.
    expect(() => mergeManifests(app('<manifest><application></manifest>'), [])).toThrow(APP_FILE);
  });
});

describe('the placeholders of the Firebase libraries, as their build scripts compute them', () => {
  // The third row turns off the SDK-wide switch and leaves messaging_auto_init_enabled unset, so
  // auto-init follows the switch and becomes "false". The fourth sets the module's own key to
  // true, and that key wins over the switch, giving "true".
  it.each<[Record<string, unknown> | false, Record<string, string>]>([
    [
      false,
      {
        firebaseJsonNotificationChannelId: '',
        firebaseJsonAutoInitEnabled: 'true',
        firebaseJsonNotificationColor: '@color/white',
      },
    ],
    [
      { messaging_android_notification_channel_id: 'default' },
      { firebaseJsonNotificationChannelId: 'default', firebaseJsonAutoInitEnabled: 'true' },
    ],
    [{ app_data_collection_default_enabled: false }, { firebaseJsonAutoInitEnabled: 'false' }],
    [
      { app_data_collection_default_enabled: false, messaging_auto_init_enabled: true },
      { firebaseJsonAutoInitEnabled: 'true' },
    ],
  ])('firebase.json %j', (rnfb, expected) => {
    // toMatchObject checks only the listed placeholders, so a row can leave out the others that
    // the messaging case returns.
    expect(libraryPlaceholders('@react-native-firebase/messaging', rnfb)).toMatchObject(expected);
  });
});

describe('the placeholder table against the Firebase libraries themselves', () => {
  const packages = ['app', 'messaging', 'analytics'].map(
    (name) => `@react-native-firebase/${name}`,
  );
  // Evaluated once while the tests are being collected, and shared by both tests below.
  const rnfb = firebaseJsonConfig(path.join(ROOT, 'android'));

  it('names only placeholders that their build scripts set', () => {
    for (const packageName of packages) {
      const sourceDir = path.join(ROOT, 'node_modules', packageName, 'android');
      // placeholdersNotInBuildScript reads only sourceDir. The other fields are there to complete
      // the NativeLibrary shape, so their empty values have no effect.
      const library = {
        packageName,
        project: '',
        sourceDir,
        manifestFile: '',
        prebuilt: false,
        namespace: undefined,
      };
      // The package name is included on both sides so that a failure in the loop shows which
      // package it belongs to. The names are looked up as "name:" in build.gradle, from the first
      // manifestPlaceholders onward.
      expect([
        packageName,
        placeholdersNotInBuildScript(library, libraryPlaceholders(packageName, rnfb)),
      ]).toEqual([packageName, []]);
    }
  });

  // The opposite direction to the test above: a placeholder used in a library's manifest but
  // absent from the table would surface as a missing substitution.
  it('fills every placeholder of their manifests', () => {
    const libraries = packages.map((packageName) => {
      const file = path.join(
        ROOT,
        'node_modules',
        packageName,
        'android/src/main/AndroidManifest.xml',
      );
      return {
        text: readFileSync(file, 'utf8'),
        file,
        label: `[:${packageName}] AndroidManifest.xml`,
        namespace: undefined,
        placeholders: {
          ...libraryPlaceholders(packageName, rnfb),
          applicationId: 'com.example.app',
        },
      };
    });
    // The app's manifest takes part as well, so an empty list also means that none of the three
    // libraries conflicts with the app or with another under the current firebase.json.
    expect(mergeManifests(app(), libraries).errors).toEqual([]);
  });
});

it("keeps a component's intent filters by their content: one of each, a library's added beside", () => {
  // verify is placed directly after the tag name, so a value passed for it must begin with a
  // space.
  const filter = (data: string, verify = '') =>
    `<intent-filter${verify}><action android:name="android.intent.action.VIEW"/><category android:name="android.intent.category.BROWSABLE"/>${data}</intent-filter>`;
  const mine = filter(
    '<data android:scheme="https" android:host="a.test"/>',
    ' android:autoVerify="true"',
  );
  const theirs = filter('<data android:scheme="other"/>');
  // The activity's name is written in full, so the differing namespaces of app and library do not
  // affect whether the two elements match.
  const activity = (filters: string) =>
    manifest(
      `<application><activity android:name="com.kavora.app.MainActivity">${filters}</activity></application>`,
    );
  // The library repeats the app's filter and adds a second one. Intent filters have no name to
  // match on, so the repeated one has to be recognised by its content or it would appear twice.
  const { errors, merged } = mergeManifests(app(activity(mine)), [
    {
      text: activity(mine + theirs),
      file: 'lib.xml',
      label: '[:lib] AndroidManifest.xml',
      namespace: 'com.example.lib',
      placeholders: {},
    },
  ]);
  expect(errors).toEqual([]);
  const main = findMerged(merged, ['application', 'activity#com.kavora.app.MainActivity']);
  const filters = [...main!.children.values()].map((child) => child.filter);
  // Two entries from three filters in the input: the shared one once, then the library's own. A
  // filter without android:autoVerify reads as false, and the data keys are given without the
  // android: prefix.
  expect(filters).toEqual([
    {
      autoVerify: true,
      actions: ['android.intent.action.VIEW'],
      categories: ['android.intent.category.BROWSABLE'],
      data: [{ scheme: 'https', host: 'a.test' }],
    },
    {
      autoVerify: false,
      actions: ['android.intent.action.VIEW'],
      categories: ['android.intent.category.BROWSABLE'],
      data: [{ scheme: 'other' }],
    },
  ]);
});
