/**
 * @test-environment node
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { brandIds, loadBrand } from '../config/brand';
import { googleServicesProblem } from '../config/googleServices';
import { readWorkflow, ROOT, templateArchitectures, workflowNames } from './workflowFile';

/**
 * The raw text is searched for secret references, so a mention anywhere in the file counts, even
 * in a YAML comment.
 */
const FILE = path.join(ROOT, '.github', 'workflows', 'android-build.yml');

describe('the Android build workflow', () => {
  // Read while Jest collects the tests, so a workflow that can't be read fails the suite before
  // any test runs.
  const { flow, jobs, steps, runs } = readWorkflow('android-build.yml');

  it('runs on every push and pull request', () => {
    expect(Object.keys(flow.on).sort()).toEqual(['pull_request', 'push']);
    // A trigger with nothing under its key parses as null. A branch or path filter would make it
    // an object and fail here.
    expect(flow.on.push).toBeNull();
    expect(flow.on.pull_request).toBeNull();
  });

  it('lists the brands from their folders, as the brand reader finds them', () => {
    const list = flow.jobs.brands.steps.find((step) => step.run?.includes('brandIds'))!;
    // Takes the command out of the shell line: from `echo "ids=$(node -p "X")" >> file` it keeps
    // `node -p "X"`, and the next pattern keeps X. X then goes to Node as one argument without a
    // shell, from the project root, so that relative requires resolve as they do in the job.
    const command = /\$\((node -p .*)\)" >>/.exec(list.run!)?.[1];
    expect(command).toBeDefined();
    const script = /^node -p "(.*)"$/.exec(command!)?.[1];
    const printed = execFileSync(process.execPath, ['-p', script!], {
      cwd: ROOT,
      encoding: 'utf8',
    });
    expect(JSON.parse(printed)).toEqual(brandIds());
    expect(flow.jobs.brands.outputs?.ids).toBe('${{ steps.list.outputs.ids }}');
  });

  it('runs npm test on Node 20 and on Node 24 for every brand, each in a job of its own', () => {
    const test = flow.jobs.test;
    expect(test['runs-on']).toBe('ubuntu-latest');
    expect(test.needs).toBe('brands');
    // The whole strategy is compared, so another Node version has to be added here too. Two
    // brands, for example, give four jobs; with fail-fast off, one failing job does not cancel the
    // others.
    expect(test.strategy).toEqual({
      'fail-fast': false,
      matrix: { node: [20, 24], brand: '${{ fromJSON(needs.brands.outputs.ids) }}' },
    });
    expect(test.env?.KAVORA_BRAND).toBe('${{ matrix.brand }}');
    expect(test.steps.find((step) => step.uses?.startsWith('actions/setup-node@'))?.with).toEqual({
      'node-version': '${{ matrix.node }}',
      cache: 'npm',
    });
    // Steps without a script become empty strings, which keeps each index equal to the step's
    // position. Each command must be a step's whole script, and the containment check comes first
    // because a missing command has index -1, which would pass as "earlier".
    const commands = test.steps.map((step) => step.run ?? '');
    expect(commands).toEqual(expect.arrayContaining(['npm ci --no-audit --no-fund', 'npm test']));
    expect(commands.indexOf('npm ci --no-audit --no-fund')).toBeLessThan(
      commands.indexOf('npm test'),
    );
  });

  it('once the tests pass, installs with Node 20, prebuilds, then compiles the debug APK and the release manifest', () => {
    expect(Object.keys(flow.jobs)).toEqual(['brands', 'test', 'debug-apk']);
    const build = flow.jobs['debug-apk'];
    // `brands` is named although `test` already waits for it: a job can read outputs only from the
    // jobs it needs directly, and the matrix below reads the brand ids.
    expect(build.needs).toEqual(['brands', 'test']);
    expect(build.strategy?.matrix).toEqual({ brand: '${{ fromJSON(needs.brands.outputs.ids) }}' });
    expect(build.env?.KAVORA_BRAND).toBe('${{ matrix.brand }}');
    expect(build['runs-on']).toBe('ubuntu-latest');
    expect(
      build.steps.find((step) => step.uses?.startsWith('actions/setup-node@'))?.with,
    ).toMatchObject({ 'node-version': 20 });
    expect(
      build.steps.find((step) => step.uses?.startsWith('actions/setup-java@'))?.with,
    ).toMatchObject({ 'java-version': 17 });
    // All scripts are joined into one text, so a single index shows order both within a step and
    // across steps.
    const script = build.steps.map((step) => step.run ?? '').join('\n');
    const order = [
      'npm ci',
      'npx expo prebuild -p android',
      './gradlew :app:assembleDebug :app:processReleaseManifest',
    ];
    const at = order.map((command) => script.indexOf(command));
    // Rules out -1 before the order is checked: [-1, 40, 90] is sorted as well, so a missing `npm
    // ci` would otherwise pass.
    expect(at.every((index) => index >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    const gradle = build.steps.find((step) => step.run?.includes('./gradlew'))!;
    expect(gradle['working-directory']).toBe('android');
    expect(jobs).toHaveLength(3);
  });

  // Four ABIs are four compilations of React Native's and the libraries' C++; the release keeps
  // them, the compile check needs one.
  it('compiles the debug APK for one ABI, through the property that React Native reads', () => {
    // The property's name is read from the installed plugin's source. Gradle accepts an unknown -P
    // property silently, so after a rename the build would still succeed but compile the default
    // ABIs; this test fails instead.
    const plugin = readFileSync(
      path.join(
        ROOT,
        'node_modules/@react-native/gradle-plugin/react-native-gradle-plugin/src/main/kotlin/com/facebook/react/utils/PropertyUtils.kt',
      ),
      'utf8',
    );
    const property = /const val REACT_NATIVE_ARCHITECTURES = "([^"]+)"/.exec(plugin)?.[1];
    expect(property).toBe('reactNativeArchitectures');
    const gradle = steps.find((step) => step.run?.includes('./gradlew'))!;
    const args = gradle.run!.trim().split(/\s+/);
    const given = args.filter((arg) => arg.startsWith(`-P${property}=`));
    // Comparing the filtered list, not searching it, also rejects a second -P for the same
    // property or a longer value such as `arm64-v8a,x86_64`.
    expect(given).toEqual([`-P${property}=arm64-v8a`]);
    // One of those the template builds by default, so Gradle knows it.
    expect(templateArchitectures()).toContain('arm64-v8a');
    const upload = steps.find((step) => step.uses?.startsWith('actions/upload-artifact@'));
    // The brand is part of the name because every matrix job uploads into the same run, where
    // artifact names must differ.
    expect(upload?.with?.name).toBe('debug-apk-${{ matrix.brand }}-arm64-v8a');
  });

  it.each(brandIds())("makes brand %s's placeholder Firebase file as the step runs it", (id) => {
    const step = flow.jobs['debug-apk'].steps.find((s) => s.run?.includes('googleServices.js'))!;
    // Only the first line of the step is the command; the line that exports the file's path to
    // later steps is checked separately below.
    const [command] = step.run!.trim().split('\n');
    expect(command).toBe(
      'node config/googleServices.js placeholder "$RUNNER_TEMP/google-services.json"',
    );
    expect(step.run).toContain(
      'echo "KAVORA_GOOGLE_SERVICES_FILE=$RUNNER_TEMP/google-services.json" >> "$GITHUB_ENV"',
    );
    // Runs the same subcommand for this brand with a temporary path in place of RUNNER_TEMP, then
    // checks the file against the brand's own package, so a brand whose placeholder would not fit
    // fails under its own test name.
    const dir = mkdtempSync(path.join(tmpdir(), 'ci-google-services-'));
    try {
      const out = path.join(dir, 'google-services.json');
      execFileSync(process.execPath, ['config/googleServices.js', 'placeholder', out], {
        cwd: ROOT,
        env: { ...process.env, KAVORA_BRAND: id },
      });
      expect(googleServicesProblem(out, loadBrand(id).androidPackage)).toBeUndefined();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    // The path written to GITHUB_ENV reaches only later steps, so the file must be made before the
    // prebuild.
    expect(runs.indexOf('googleServices.js')).toBeLessThan(runs.indexOf('expo prebuild'));
  });

  it('builds with placeholder settings, no secrets', () => {
    expect(readFileSync(FILE, 'utf8')).not.toContain('secrets.');
    const env = flow.env ?? {};
    // The .invalid top-level domain is reserved and never resolves, so these builds can't reach a
    // real host.
    expect(env.KAVORA_PRIMARY_URL).toMatch(/^https:\/\/[a-z]+\.invalid$/);
    expect(env.KAVORA_FALLBACK_URL).toMatch(/^https:\/\/[a-z]+\.invalid$/);
    // Key and secret are made in the run, before the prebuild and Gradle read them.
    for (const name of ['KAVORA_APP_KEY', 'KAVORA_API_SECRET']) {
      // 21 random bytes print as 42 hex characters. This check also proves the name is present,
      // without which the index below would be -1 and pass.
      expect(runs).toContain(`echo "${name}=$(openssl rand -hex 21)" >> "$GITHUB_ENV"`);
      expect(runs.indexOf(name)).toBeLessThan(runs.indexOf('expo prebuild'));
    }
  });

  it('puts no expression into a shell script, where a value could become a command', () => {
    // GitHub puts an expression's value into the script's text before the shell parses it, so a
    // value holding `$(...)` would be executed. Passed through `env`, it stays data.
    for (const step of steps) expect(step.run ?? '').not.toContain('${{');
  });
});

/**
 * The first major of each action whose action.yml runs it on Node 24 (`runs: using: node24`);
 * the runners no longer run actions on Node 20. A move to another major, or a new action, is
 * checked against that action's action.yml at the tag before it goes here.
 */
const NODE24_MAJORS: Record<string, string> = {
  'actions/checkout': 'v5',
  'actions/setup-node': 'v5',
  'actions/setup-java': 'v5',
  'actions/cache': 'v5',
  // v5 only prepared Node 24; v6 runs on it.
  'actions/upload-artifact': 'v6',
  // v6 moved the caching into a component under Gradle's commercial terms; v5 runs on Node 24.
  'gradle/actions/setup-gradle': 'v5',
};

describe('the actions of every workflow', () => {
  // Pairs each used action with its workflow's name, giving entries such as ['android-build.yml',
  // 'actions/checkout@v5'].
  const used = workflowNames().flatMap((name) =>
    readWorkflow(name)
      .steps.filter((step) => step.uses !== undefined)
      .map((step) => [name, step.uses!] as const),
  );

  it('are all on the major that runs on Node 24', () => {
    // Without this, an empty list would let the loop below pass with nothing checked.
    expect(used.length).toBeGreaterThan(0);
    for (const [file, uses] of used) {
      const [action, version] = uses.split('@');
      // File and action stand on both sides only so that a failure shows them. An action with a
      // version but no entry in the table compares with undefined and fails, as does a full tag
      // such as v5.1.0.
      expect([file, action, version]).toEqual([file, action, NODE24_MAJORS[action]]);
    }
  });

  it('include the setup of Node, Java and Gradle and the artifact upload', () => {
    const actions = new Set(used.map(([, uses]) => uses.split('@')[0]));
    for (const action of [
      'actions/checkout',
      'actions/setup-node',
      'actions/setup-java',
      'gradle/actions/setup-gradle',
      'actions/upload-artifact',
    ]) {
      expect(actions).toContain(action);
    }
  });
});
