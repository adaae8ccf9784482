/**
 * The checks of the generated Android project, by name: what the manifest, the Gradle files and
 * the resources must say, the release build's version and signing, the manifest merge with every
 * autolinked library as Gradle's merger would do it, the Firebase configuration against the
 * application id as the google-services step would, and the patches of node_modules in place.
 * Each check answers its name and whether it holds; a refusal is printed in the tool's wording.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { googleServicesProblem } from '../../config/googleServices.js';
import { findMerged, mergeManifests } from '../manifestMerge.js';
import {
  autolinkedLibraries,
  firebaseJsonConfig,
  libraryPlaceholders,
  manifestText,
  placeholdersNotInBuildScript,
} from '../nativeLibraries.js';
import { ROOT } from '../tooling';
import {
  type AndroidProject,
  RELEASE_BUILD_NUMBER,
  RELEASE_VERSION_NAME,
  SITE_PATHS,
} from './project';

/**
 * Derived from what findMerged returns, so it follows the type manifestMerge gives a merged
 * element's filter. NonNullable removes only the case of no element found; the filter of a found
 * element may still be undefined, which opensLinks tests first.
 */
type IntentFilter = NonNullable<ReturnType<typeof findMerged>>['filter'];

const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';
const DEFAULT = 'android.intent.category.DEFAULT';

/** A filter that a tapped link in a browser or another app reaches: VIEW, BROWSABLE, DEFAULT. */
function opensLinks(filter: IntentFilter): filter is NonNullable<IntentFilter> {
  // All three are needed together: an implicit intent started from another app needs DEFAULT, and
  // browsers start only activities that are BROWSABLE. Because the answer is a type predicate,
  // callers can read autoVerify and data right after it without testing for undefined again.
  return (
    filter !== undefined &&
    filter.actions.includes(VIEW) &&
    filter.categories.includes(BROWSABLE) &&
    filter.categories.includes(DEFAULT)
  );
}

/**
 * The App Links filter Android verifies: autoVerify, only https, and every host with every path
 * prefix of the settings (Android combines a filter's <data> elements), nothing besides.
 */
function verifiedSiteLinks(filters: IntentFilter[], webHosts: readonly string[]): boolean {
  // A single filter has to meet every condition alone: the hosts in one filter and the paths in
  // another do not add up. An empty list, as when the main activity was not found, answers false.
  return filters.some((filter) => {
    if (!opensLinks(filter) || !filter.autoVerify) return false;
    // Every <data> element must carry both its scheme and its host. One that holds only a path
    // prefix, or a second scheme beside https, fails the whole filter.
    if (!filter.data.every((data) => data.scheme === 'https' && data.host !== undefined)) {
      return false;
    }
    // The sets fold repeats: two hosts with two prefixes, written as four <data> elements, give
    // two hosts and two paths. Equal size plus every expected entry present means nothing extra is
    // there. A <data> without a prefix adds undefined to the paths, which makes three against the
    // two of SITE_PATHS and fails. webHosts must hold no repeats, or the sizes could not match.
    const hosts = new Set(filter.data.map((data) => data.host));
    const paths = new Set(filter.data.map((data) => data.pathPrefix));
    return (
      hosts.size === webHosts.length &&
      webHosts.every((host) => hosts.has(host)) &&
      paths.size === SITE_PATHS.length &&
      SITE_PATHS.every((path) => paths.has(path))
    );
  });
}

/**
 * The callbacks below that build results in a map are annotated with this tuple, because
 * TypeScript would otherwise widen their pair to an array of string or boolean.
 */
export type CheckResult = [name: string, ok: boolean];

/**
 * Kept as path segments, not as a joined string, so it can be spread into project.read,
 * project.has and join alike.
 */
const MAIN = ['app', 'src', 'main'];

/** Every <uses-permission> of this name is a removal, and there is one: the merge drops it. */
function blockedOnly(manifest: string, permission: string): boolean {
  // [^>]* also crosses line breaks, so a tag spread over several lines is still one match. The
  // name is compared with its closing quote, so a permission whose name merely begins with this
  // one is not counted.
  const tags = (manifest.match(/<uses-permission\b[^>]*>/g) ?? []).filter((tag) =>
    tag.includes(`android:name="${permission}"`),
  );
  // The length test matters because every() is true for an empty list: a manifest that never names
  // the permission would pass, although a library could then bring it in through the merge. One
  // plain declaration beside a removal fails as well.
  return tags.length > 0 && tags.every((tag) => tag.includes('tools:node="remove"'));
}

// Every storage domain of Android's data extraction rules, the device-protected ones included.
const DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

/** Both the cloud backup and the device transfer part exclude every domain, and include nothing. */
function noDataExtraction(file: string): boolean {
  // An absent rules file is a failed check, not an exception that would end the whole group.
  if (!existsSync(file)) return false;
  const rules = readFileSync(file, 'utf8');
  // Looked for anywhere in the text, before the parts are separated, so an include in either part
  // fails both.
  if (rules.includes('<include')) return false;
  return ['cloud-backup', 'device-transfer'].every((part) => {
    // The lazy match ends at the part's first closing tag, so the excludes of one part cannot
    // count for the other. The opening tag must have no attributes. A part that is not found
    // yields an empty body, which holds none of the domains and so fails.
    const body = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(rules)?.[1] ?? '';
    // Compared as exact text, with the space before the slash. An exclude written with a further
    // attribute, such as a path, would not count as excluding the domain.
    return DOMAINS.every((domain) => body.includes(`<exclude domain="${domain}" />`));
  });
}

/**
 * Answers full paths, depth first, so releaseChecks can open each file directly. An empty folder
 * adds nothing.
 */
function generatedFiles(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    // statSync follows symbolic links, so a linked folder is walked like a real one, and a link
    // whose target is gone throws.
    if (statSync(full).isDirectory()) found.push(...generatedFiles(full));
    else found.push(full);
  }
  return found;
}

/** The text of a Groovy block that opens with `head {`, up to its closing brace. */
function gradleBlock(source: string, head: RegExp): string {
  // The patterns passed in end with the opening brace and contain no other, so the first brace
  // from the match's start is the block's own. They also start with a line break, which keeps a
  // name in the middle of a line from matching.
  const start = source.search(head);
  // The empty string stands for a block that is not there. It can be passed straight back in for a
  // nested search, which then answers empty too, so the checks that look for text inside it fail
  // without a special case.
  if (start < 0) return '';
  const open = source.indexOf('{', start);
  let depth = 0;
  // Starts on the opening brace, so depth is 1 after the first step and the block ends where it
  // returns to 0. For `{ a { } }` it runs 1, 2, 1, 0, and the slice includes both outer braces.
  // Braces in strings and comments are counted too; a balanced pair such as that of a Groovy
  // `${name}` does no harm.
  for (let i = open; i < source.length; i += 1) {
    if (source[i] === '{') depth += 1;
    else if (source[i] === '}' && --depth === 0) return source.slice(open, i + 1);
  }
  // Reached when the braces never balance; the block then counts as absent.
  return '';
}

const INSTALL_PERMISSION = 'android.permission.REQUEST_INSTALL_PACKAGES';
const APK_FILE_PROVIDER = 'expo.modules.filesystem.FileSystemFileProvider';
// The density folders of Android's resources, as Expo's icon generators fill them.
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/** A colour resource of res/values/colors.xml, upper-cased. */
function colorResource(project: AndroidProject, name: string): string | undefined {
  // Without the file the search runs on an empty text and the answer is undefined, which equals no
  // seed colour, so the check fails without throwing. A found value such as #1a2b3c comes back as
  // #1A2B3C; callers must upper-case their side as well. A colour with an alpha part keeps it, and
  // so differs from a six-digit seed.
  const colors = project.has(...MAIN, 'res', 'values', 'colors.xml')
    ? project.read(...MAIN, 'res', 'values', 'colors.xml')
    : '';
  return new RegExp(`<color name="${name}">(#[0-9A-Fa-f]{6,8})</color>`)
    .exec(colors)?.[1]
    ?.toUpperCase();
}

/** Whether the generated resource folders hold `file` in every density. */
function inEveryDensity(project: AndroidProject, kind: string, file: string): boolean {
  // For kind `mipmap` the first path tried is res/mipmap-mdpi/ic_launcher.webp. One density
  // without the file is enough to fail.
  return DENSITIES.every((density) => project.has(...MAIN, 'res', `${kind}-${density}`, file));
}

/** The brand's identity in the project: package, name, colours, launcher and notification icons. */
export function brandChecks(project: AndroidProject): CheckResult[] {
  const { brand } = project;
  // project.read throws when a file is missing, unlike project.has, so a project without its
  // manifest, build.gradle, strings or styles ends the group here instead of reporting failed
  // checks.
  const manifest = project.read(...MAIN, 'AndroidManifest.xml');
  const gradle = project.read('app', 'build.gradle');
  // A package such as com.example.app becomes java/com/example/app. The Kotlin activity sits under
  // the java folder, and finding it there shows that the sources moved along with the application
  // id.
  const activityDir = [...MAIN, 'java', ...brand.androidPackage.split('.')];
  const strings = project.read(...MAIN, 'res', 'values', 'strings.xml');
  const styles = project.read(...MAIN, 'res', 'values', 'styles.xml');
  const seed = brand.colors.seed.toUpperCase();
  // Matches the generated text exactly: the name before the resource, one space between them and
  // none before the closing slash. A change in how the manifest is written out fails these checks
  // even if its meaning is the same.
  const metaData = (name: string, resource: string) =>
    manifest.includes(`<meta-data android:name="${name}" android:resource="${resource}"/>`);
  // The dots of the package are escaped in the application id's pattern, since a bare dot would
  // accept any character in their place. The one seed colour is expected in three resources: the
  // theme's primary colour, the notification accent and the splash background.
  return [
    [
      `package id ${brand.androidPackage}`,
      new RegExp(`applicationId\\s+['"]${brand.androidPackage.replace(/\./g, '\\.')}['"]`).test(
        gradle,
      ) && project.has(...activityDir, 'MainActivity.kt'),
    ],
    [
      `app label "${brand.displayName}"`,
      strings.includes(`<string name="app_name">${brand.displayName}</string>`) &&
        manifest.includes('android:label="@string/app_name"'),
    ],
    [
      `colorPrimary ${seed} in the app's theme`,
      colorResource(project, 'colorPrimary') === seed &&
        styles.includes('<item name="colorPrimary">@color/colorPrimary</item>'),
    ],
    [
      'launcher icon in every density',
      inEveryDensity(project, 'mipmap', 'ic_launcher.webp') &&
        manifest.includes('android:icon="@mipmap/ic_launcher"'),
    ],
    [
      'monochrome notification icon @drawable/notification_icon in every density',
      inEveryDensity(project, 'drawable', 'notification_icon.png'),
    ],
    [
      `notification accent @color/notification_icon_color ${seed}`,
      colorResource(project, 'notification_icon_color') === seed,
    ],
    [
      'small icon and accent named for local notifications and for Firebase',
      metaData(
        'com.google.firebase.messaging.default_notification_icon',
        '@drawable/notification_icon',
      ) &&
        metaData(
          'com.google.firebase.messaging.default_notification_color',
          '@color/notification_icon_color',
        ) &&
        metaData(
          'expo.modules.notifications.default_notification_icon',
          '@drawable/notification_icon',
        ) &&
        metaData(
          'expo.modules.notifications.default_notification_color',
          '@color/notification_icon_color',
        ),
    ],
    [
      `splash on ${seed}`,
      colorResource(project, 'splashscreen_background') === seed &&
        inEveryDensity(project, 'drawable', 'splashscreen_logo.png'),
    ],
  ];
}

/** The app's permissions and the manifest fixes of our config plugins. */
export function manifestChecks(project: AndroidProject): CheckResult[] {
  // This is the app's own manifest before any library is merged in, so removals are still visible
  // as tags marked tools:node="remove". What they achieve is tested on the merged result in
  // mergeChecks.
  const manifest = project.read(...MAIN, 'AndroidManifest.xml');
  const mainActivity = project.read(
    ...MAIN,
    'java',
    ...project.brand.androidPackage.split('.'),
    'MainActivity.kt',
  );
  // Any channel other than `direct` is held to the store's rule, so a new channel would have to
  // keep the install permission blocked until it gets a case of its own.
  const direct = project.brand.channel === 'direct';
  // The tuple at the channel's place swaps its name along with its condition, so the report says
  // which rule was applied. Splitting at default_notification_channel_id must give two pieces,
  // which means one occurrence; a second entry would give three. The back-press pattern wants a
  // body of one comment line and finish() with nothing else.
  return [
    ['INTERNET permission', manifest.includes('android:name="android.permission.INTERNET"')],
    [
      'POST_NOTIFICATIONS permission',
      manifest.includes('android:name="android.permission.POST_NOTIFICATIONS"'),
    ],
    direct
      ? [
          'REQUEST_INSTALL_PACKAGES permission (direct channel)',
          manifest.includes(`<uses-permission android:name="${INSTALL_PERMISSION}"/>`),
        ]
      : [
          'REQUEST_INSTALL_PACKAGES blocked (store channel)',
          blockedOnly(manifest, INSTALL_PERMISSION),
        ],
    [
      "expo-notifications' messaging service removed",
      /<service android:name="expo\.modules\.notifications\.service\.ExpoFirebaseMessagingService" tools:node="remove"\s*\/>/.test(
        manifest,
      ) && manifest.includes('xmlns:tools="http://schemas.android.com/tools"'),
    ],
    [
      'Firebase default channel "default"',
      /<meta-data android:name="com\.google\.firebase\.messaging\.default_notification_channel_id" android:value="default"\s*\/>/.test(
        manifest,
      ) && manifest.split('default_notification_channel_id').length === 2,
    ],
    [
      'closing the app finishes the activity',
      /override fun invokeDefaultOnBackPressed\(\) \{\s*\/\/[^\n]*\n\s*finish\(\)\s*\}/.test(
        mainActivity,
      ) && !mainActivity.includes('moveTaskToBack'),
    ],
    [
      'a launch from Recents starts plainly: the intent is swapped before super.onCreate',
      (() => {
        // The swap has to come before super.onCreate, or the superclass would already have run
        // with the old intent. indexOf answers -1 for a missing text: without the swap the first
        // comparison fails, and without super.onCreate the second does. With onCreate at 400, the
        // swap at 450 and super.onCreate at 520 the check holds.
        const swap = mainActivity.indexOf(
          'setIntent(expo.modules.launchhistory.HistoryLaunch.withoutReplay(intent))',
        );
        return (
          swap > mainActivity.indexOf('override fun onCreate(') &&
          swap < mainActivity.indexOf('super.onCreate(')
        );
      })(),
    ],
    [
      'backups off (allowBackup false)',
      /<application [^>]*android:allowBackup="false"/.test(manifest),
    ],
    [
      'no device-to-device transfer (data extraction rules exclude everything)',
      /<application [^>]*android:dataExtractionRules="@xml\/data_extraction_rules"/.test(
        manifest,
      ) &&
        noDataExtraction(
          join(project.androidDir, ...MAIN, 'res', 'xml', 'data_extraction_rules.xml'),
        ),
    ],
    ...[
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ].map((permission): CheckResult => [
      `${permission} blocked`,
      blockedOnly(manifest, permission),
    ]),
    ['google-services.json copied', project.has('app', 'google-services.json')],
  ];
}

/** The release build: version from the settings, signing from the environment, no password kept. */
export function releaseChecks(project: AndroidProject): CheckResult[] {
  const gradle = project.read('app', 'build.gradle');
  // Both signingConfigs and buildTypes can hold a `release` block, so each is cut out first and
  // `release` is searched only inside it. The cut text begins at its opening brace, and the line
  // break after that brace is what the nested pattern needs to match.
  const signingConfigs = gradleBlock(gradle, /\n\s*signingConfigs\s*\{/);
  const releaseSigning = gradleBlock(signingConfigs, /\n\s*release\s*\{/);
  const releaseType = gradleBlock(gradleBlock(gradle, /\n\s*buildTypes\s*\{/), /\n\s*release\s*\{/);
  // Unset and empty passwords are dropped, because an empty string is found in every file. The
  // last check asks for exactly two that remain, so a run without its passwords fails instead of
  // passing for want of anything to search.
  const passwords = [project.env.KAVORA_KEYSTORE_PASSWORD, project.env.KAVORA_KEY_PASSWORD].filter(
    (password): password is string => Boolean(password),
  );
  // The walk covers everything below android/, not only the Gradle files, so a password written to
  // an unexpected place is found too.
  const holdingPassword = generatedFiles(project.androidDir).filter((file) => {
    // Read as bytes without decoding, so icons and archives can be searched like text; the
    // password is compared in its UTF-8 form.
    const bytes = readFileSync(file);
    return passwords.some((password) => bytes.includes(password));
  });
  // The word boundary after the number keeps a version code of 45670 from passing for 4567. The
  // signing lines are compared with the exact Groovy text, so rewording them in the generated
  // build script means changing the expected text here as well.
  return [
    [
      `version code ${RELEASE_BUILD_NUMBER} from KAVORA_BUILD_NUMBER`,
      new RegExp(`\\bversionCode\\s+${RELEASE_BUILD_NUMBER}\\b`).test(gradle),
    ],
    [
      `version name "${RELEASE_VERSION_NAME}" from KAVORA_VERSION_NAME`,
      gradle.includes(`versionName "${RELEASE_VERSION_NAME}"`),
    ],
    [
      'release signing config: keystore path from KAVORA_KEYSTORE_FILE',
      releaseSigning.includes("System.getenv('KAVORA_KEYSTORE_FILE')") &&
        /storeFile\(keystore\.isAbsolute\(\) \? keystore : new File\(projectRoot, keystoreFile\)\)/.test(
          releaseSigning,
        ),
    ],
    [
      'release signing config: passwords and alias from the environment',
      releaseSigning.includes("storePassword System.getenv('KAVORA_KEYSTORE_PASSWORD')") &&
        releaseSigning.includes("keyAlias System.getenv('KAVORA_KEY_ALIAS')") &&
        releaseSigning.includes("keyPassword System.getenv('KAVORA_KEY_PASSWORD')"),
    ],
    [
      'release build type signed with the release config, not the debug key',
      /signingConfig\s+signingConfigs\.release\b/.test(releaseType) &&
        !releaseType.includes('signingConfigs.debug'),
    ],
    [
      'a release build without the signing settings stops',
      /gradle\.taskGraph\.whenReady[\s\S]*throw new GradleException\("Release signing:/.test(
        gradle,
      ),
    ],
    ['no password in a generated file', passwords.length === 2 && holdingPassword.length === 0],
  ];
}

/**
 * The manifest merge of the release variant with every autolinked library, and the Firebase
 * configuration against the application id: what Gradle's manifest merger and google-services
 * step would refuse. Each refusal is printed in the tool's own wording.
 */
export function mergeChecks(project: AndroidProject): CheckResult[] {
  const { androidDir } = project;
  const gradle = project.read('app', 'build.gradle');
  // Application id and namespace are read separately because they serve different ends: the id
  // fills the placeholders and is looked up in the Firebase file, the namespace completes the main
  // activity's class name. A missing id becomes an empty string, a missing namespace stays
  // undefined.
  const applicationId = /applicationId\s+['"]([\w.]+)['"]/.exec(gradle)?.[1] ?? '';
  const namespace = /\bnamespace\s+['"]([\w.]+)['"]/.exec(gradle)?.[1];
  // The problems list is added to below while the sources are built, so it must not be printed or
  // counted before the map has run.
  const { libraries, problems } = autolinkedLibraries(androidDir);
  const firebaseJson = firebaseJsonConfig(androidDir);
  const builtIn = { applicationId, packageName: applicationId };
  const sources = libraries.map((library) => {
    const placeholders = libraryPlaceholders(library.packageName, firebaseJson);
    // Each name that comes back is a placeholder we supply but the library's own build script does
    // not set. Merging with it would hide that our values no longer mirror the library, hence a
    // problem and not a silent pass.
    for (const name of placeholdersNotInBuildScript(library, placeholders)) {
      problems.push(
        `${library.packageName}: its build.gradle no longer sets the placeholder ${name}`,
      );
    }
    // builtIn is spread last, so a library's own placeholders cannot replace the application id of
    // the app.
    return {
      text: manifestText(library),
      file: library.manifestFile,
      label: `[${library.project}] AndroidManifest.xml`,
      namespace: library.namespace,
      placeholders: { ...placeholders, ...builtIn },
    };
  });
  const appManifest = join(androidDir, ...MAIN, 'AndroidManifest.xml');
  // The app's manifest is the first argument and gets only the built-in placeholders; the
  // libraries follow in the order autolinking listed them. Conflicts come back as errors instead
  // of being thrown, so the checks on the merged tree still run.
  const { errors, merged } = mergeManifests(
    {
      text: readFileSync(appManifest, 'utf8'),
      file: appManifest,
      label: 'AndroidManifest.xml',
      namespace,
      placeholders: builtIn,
    },
    sources,
  );
  // Printed before any result is returned. The two kinds feed different checks: problems fail the
  // one that counts the libraries, errors the one on merge conflicts.
  for (const line of [...problems, ...errors]) console.error(line);
  // Elements are addressed by type and full name, joined with a hash sign. With no namespace in
  // build.gradle the key finds no activity, the filter list stays empty and both link checks fail
  // instead of throwing.
  const mainActivity = findMerged(merged, ['application', `activity#${namespace}.MainActivity`]);
  const filters = [...(mainActivity?.children.values() ?? [])]
    .filter((child) => child.type === 'intent-filter')
    .map((child) => child.filter);
  // A missing element or attribute gives undefined, which equals neither expected resource, so no
  // separate test for presence is needed.
  const meta = (name: string) =>
    findMerged(merged, ['application', `meta-data#${name}`])?.attributes.get('android:resource')
      ?.value;
  // Both are read after the merge, where it no longer matters which manifest declared them. The
  // direct channel needs the permission and the file provider together; the store channel must
  // have neither, so one left over alone fails in both.
  const installPermission = findMerged(merged, [`uses-permission#${INSTALL_PERMISSION}`]);
  const apkProvider = findMerged(merged, ['application', `provider#${APK_FILE_PROVIDER}`]);
  const direct = project.brand.channel === 'direct';
  const channel = findMerged(merged, [
    'application',
    'meta-data#com.google.firebase.messaging.default_notification_channel_id',
  ])?.attributes.get('android:value')?.value;
  const servicesProblem = googleServicesProblem(
    join(androidDir, 'app', 'google-services.json'),
    applicationId,
    'android/app/google-services.json',
  );
  // A truthy answer is the refusal's own text: it is printed here and counted as a failed check
  // below.
  if (servicesProblem) console.error(servicesProblem);
  // The count of libraries is tested because every() would accept an empty list. The app's own
  // scheme must sit in a filter apart from the App Links: verifiedSiteLinks refuses a filter with
  // any scheme but https, and the scheme check in turn skips filters with autoVerify.
  return [
    [
      `${libraries.length} autolinked libraries found, each with its manifest`,
      libraries.length > 0 &&
        problems.length === 0 &&
        libraries.every((l) => existsSync(l.manifestFile)),
    ],
    ...['install-permission', 'launch-history'].map((name): CheckResult => [
      `the local module ${name} is autolinked`,
      libraries.some((l) => l.sourceDir.endsWith(join('modules', name, 'android'))),
    ]),
    ['manifest merge with the libraries: no conflict', errors.length === 0],
    ['merged Firebase default channel "default"', channel === 'default'],
    [
      'merged Firebase small icon @drawable/notification_icon and accent @color/notification_icon_color',
      meta('com.google.firebase.messaging.default_notification_icon') ===
        '@drawable/notification_icon' &&
        meta('com.google.firebase.messaging.default_notification_color') ===
          '@color/notification_icon_color',
    ],
    direct
      ? [
          'merged manifest: the install permission and the APK file provider (direct channel)',
          installPermission !== undefined && apkProvider !== undefined,
        ]
      : [
          'merged manifest: no REQUEST_INSTALL_PACKAGES and no APK file provider (store channel)',
          installPermission === undefined && apkProvider === undefined,
        ],
    [
      "expo-notifications' messaging service absent from the merged manifest",
      findMerged(merged, [
        'application',
        'service#expo.modules.notifications.service.ExpoFirebaseMessagingService',
      ]) === undefined,
    ],
    [`google-services.json lists the application id ${applicationId}`, !servicesProblem],
    [
      `merged main activity: verified App Links (autoVerify) for ${project.brand.links.webHosts.join(', ')} under ${SITE_PATHS.join(', ')}`,
      verifiedSiteLinks(filters, project.brand.links.webHosts),
    ],
    [
      `merged main activity: the app's own scheme ${project.brand.links.scheme}://`,
      filters.some(
        (filter) =>
          opensLinks(filter) &&
          !filter.autoVerify &&
          filter.data.some((data) => data.scheme === project.brand.links.scheme),
      ),
    ],
  ];
}

/**
 * Each patch of patches/ is in place in node_modules, where Gradle compiles the libraries from:
 * the patch reverses cleanly (what patch-package itself tests before it applies one).
 */
export function patchChecks(): CheckResult[] {
  // Works on the real work tree, not on the generated project, whose node_modules is only a link
  // to this one. That is why the function takes no project, and it still fits the list of check
  // groups.
  const dir = join(ROOT, 'patches');
  // Without a patches folder there are no checks by patch, but the fixed ones further down still
  // run.
  const patches = existsSync(dir) ? readdirSync(dir).filter((name) => name.endsWith('.patch')) : [];
  const checks = patches.map((name): CheckResult => {
    let applied = true;
    try {
      // --check changes nothing on disk; a patch that does not reverse makes git exit with an
      // error, which execFileSync throws. The paths in a patch are relative to the root, hence the
      // cwd. No shell is involved, so a file name with spaces or an @ needs no quoting.
      execFileSync('git', ['apply', '--check', '--reverse', join(dir, name)], {
        cwd: ROOT,
        stdio: ['ignore', 'ignore', 'pipe'],
      });
    } catch (error) {
      applied = false;
      // stderr carries git's reason because it is piped. If git itself could not be started there
      // is none, and the error's message takes its place. The failure is recorded, so the
      // remaining patches are still tested.
      const { stderr, message } = error as { stderr?: unknown; message?: string };
      console.error(`${name}: ${String(stderr ?? message).trim()}`);
    }
    return [`patch ${name} applied (npm's postinstall runs patch-package)`, applied];
  });
  const bridge = join(
    ROOT,
    'node_modules/@react-native-firebase/analytics/android/src/reactnative/java/io/invertase/firebase/analytics/NativeRNFBTurboAnalytics.java',
  );
  // These look for the patched lines themselves, so they still fail when a patch file has been
  // deleted and its reversal is no longer tested. They compare exact source text: a library update
  // that rewords a line needs a new expectation here. A missing library file throws and ends the
  // group.
  return [
    ...checks,
    [
      'the analytics bridge sends whole-number parameters as long',
      readFileSync(bridge, 'utf8').includes('coerceWholeNumbersToLong(bundle);'),
    ],
    webViewClientCheck(),
    [
      'the page listener runs at document start for the origins the app loads',
      (() => {
        const webView = join(
          ROOT,
          'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview',
        );
        const view = readFileSync(join(webView, 'RNCWebView.java'), 'utf8');
        const client = readFileSync(join(webView, 'RNCWebViewClient.java'), 'utf8');
        // Three pieces after the split mean exactly two calls of beforeLoad(url); a patch that
        // reached only one place would give two pieces and fail.
        return (
          existsSync(join(webView, 'DocumentStartScript.java')) &&
          view.split('beforeLoad(url);').length === 3 &&
          client.includes('reactWebView.callInjectedJavaScriptBeforeContentLoaded(url);')
        );
      })(),
    ],
    [
      'the web view client loads only web addresses when the decision times out',
      readFileSync(
        join(
          ROOT,
          'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java',
        ),
        'utf8',
      ).split('return !loadsWithoutDecision(url);').length === 3,
    ],
  ];
}

/**
 * The web view client hands each navigation request's own flags to the app's decision: the
 * overload that Android 7 and later call passes its request on, and both ways of asking the
 * JavaScript side (the direct event and the debugger's view event) carry them.
 */
function webViewClientCheck(): CheckResult {
  const client = readFileSync(
    join(
      ROOT,
      'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java',
    ),
    'utf8',
  );
  // Splitting gives one piece more than there are occurrences, so two calls make three pieces and
  // sent is 2. A method's declaration is not counted, since its parameters carry types.
  const sent = client.split('putRequestFlags(event, request);').length - 1;
  // The flags must be put, the overload must pass its request on, and both senders must use the
  // helper. With only one of them patched sent is 1 and the check fails.
  return [
    'the web view client forwards hasGesture, isRedirect and isForMainFrame of each request',
    [
      '"hasGesture", request.hasGesture()',
      '"isRedirect", request.isRedirect()',
      '"isForMainFrame", request.isForMainFrame()',
    ].every((put) => client.includes(put)) &&
      client.includes('return this.shouldOverrideUrlLoading(view, url, request);') &&
      sent === 2,
  ];
}

/** The checks in the order they are reported. */
export const CHECK_GROUPS: ReadonlyArray<(project: AndroidProject) => CheckResult[]> = [
  brandChecks,
  manifestChecks,
  releaseChecks,
  mergeChecks,
  patchChecks,
];
