/**
 * Build checks: the Android manifest generated from app.config.ts, the refusal of release builds
 * on sandbox settings, and settings reaching a fresh web bundle. They run the real Expo CLI into
 * temporary folders (no Android SDK needed, nothing fetched) and never write into the repository.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

import { releaseSettingsProblems } from '../../app.config';
import type { Settings } from '../config';
import { CHANNEL_ID } from '../restaurants/useRestaurantPush';
import { expoBin, RELEASE_ENV, root } from './releaseSettings';

/**
 * Undefined values are allowed because Node leaves such entries out of a child's environment, so
 * they count as unset.
 */
type Env = Record<string, string | undefined>;

/**
 * What the release app may ask for, after Gradle merges the modules' manifests. Adding a
 * permission (or a module that brings one) means adding it here, on purpose.
 */
const EXPECTED_PERMISSIONS = [
  'android.permission.ACCESS_BACKGROUND_LOCATION', // the available courier's position behind other apps
  'android.permission.ACCESS_COARSE_LOCATION', // nearby restaurants, delivery point, courier position
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.FOREGROUND_SERVICE', // the courier's position sharing service
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.ACCESS_NETWORK_STATE', // Firebase messaging, expo-image
  'android.permission.INTERNET',
  'android.permission.MODIFY_AUDIO_SETTINGS', // expo-audio: the new-order ringing
  'android.permission.POST_NOTIFICATIONS', // push and local notifications
  'android.permission.RECEIVE_BOOT_COMPLETED', // expo-notifications
  'android.permission.VIBRATE', // notification vibration
  'android.permission.WAKE_LOCK', // Firebase messaging
];

/**
 * Components other apps may start, with the permission a caller needs: the launcher activity
 * and the push receiver, which only Google Play services may call.
 */
const EXPECTED_EXPORTED = [
  '.MainActivity',
  '.ReactNativeFirebaseMessagingReceiver (com.google.android.c2dm.permission.SEND)',
];

/** The environment without any app setting, so each case states all of its own. */
function cleanEnv(extra: Record<string, string>): Env {
  // Copies the current environment minus every `EXPO_PUBLIC_*` variable and `APP_VARIANT`, so a
  // developer's shell cannot change a result, while PATH and the like still reach the CLI. With
  // `{}` as `extra`, APP_VARIANT stays unset, which the refused export below depends on.
  const env: Env = {};
  for (const [k, v] of Object.entries(process.env)) {
    if (!k.startsWith('EXPO_PUBLIC_') && k !== 'APP_VARIANT') env[k] = v;
  }
  // `extra` is spread last, so a case's own settings win over both the inherited variables and the
  // fixed ones.
  return { ...env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...extra };
}

/** A copy of the project's configuration in a temporary folder, sharing node_modules. */
function projectCopy(files: string[]): string {
  // The caller owns the returned folder and must delete it. Only the listed files are copied, so a
  // case can leave one out on purpose, as the Firebase case does with google-services.json.
  const dir = mkdtempSync(path.join(tmpdir(), 'zarvo-build-'));
  for (const f of files) cpSync(path.join(root, f), path.join(dir, f), { recursive: true });
  // A link instead of a copy lets the config and its plugins resolve their packages from the new
  // folder. The recursive delete later removes the link itself, not the packages behind it.
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * Blocks until the CLI ends and does not throw on a failing exit, since some cases expect one;
 * each caller must look at `status`. A run killed by the time-out has status null, which is also
 * not 0, so the refusal cases check the message as well.
 */
function expo(cwd: string, args: string[], env: Env) {
  const r = spawnSync(expoBin, args, {
    cwd,
    env: env as NodeJS.ProcessEnv,
    encoding: 'utf8',
    timeout: 180_000,
  });
  // Both streams are joined, so a message is found whichever one the CLI wrote it to.
  return { status: r.status, output: `${r.stdout}\n${r.stderr}` };
}

/**
 * An element as the XML reader returns it: attributes under `$`, and the child elements of each
 * tag as an array under the tag's name.
 */
type Node = { $?: Record<string, string>; [child: string]: unknown };
/**
 * A missing parent or tag gives an empty list, so lookups can be chained through optional elements
 * without checks.
 */
const children = (n: Node | undefined, tag: string) => (n?.[tag] as Node[] | undefined) ?? [];
/**
 * Names are matched as written in the file, prefix included (`android:name`). The node itself must
 * exist: `children(...)[0]` of an absent tag would throw here, which fails the test.
 */
const attr = (n: Node, name: string) => n.$?.[name];

/**
 * Rejects when the file cannot be read. For the app's own manifest that fails the set-up; for a
 * module the caller catches it.
 */
async function readManifest(file: string) {
  const m = (await AndroidConfig.Manifest.readAndroidManifestAsync(file)) as unknown as {
    manifest: Node;
  };
  return m.manifest;
}

/** The native modules' source folders, as autolinking sees them. */
function linkedModuleDirs(cwd: string, env: Env): string[] {
  // Asks autolinking twice, once for Expo modules and once for plain React Native libraries,
  // because each command reports only its own kind. The two lists are joined as they come; the
  // caller removes duplicates.
  const bin = path.join(root, 'node_modules', '.bin', 'expo-modules-autolinking');
  const run = (args: string[]) => {
    const r = spawnSync(bin, args, { cwd, env: env as NodeJS.ProcessEnv, encoding: 'utf8', timeout: 60_000 });
    // A failed run must throw: a shortened module list would let the permission and component
    // checks pass without having seen every manifest.
    if (r.status !== 0) throw new Error(r.stderr);
    // Only stdout is parsed, because a warning on stderr mixed into it would break the JSON.
    return JSON.parse(r.stdout);
  };
  const expoModules = run(['resolve', '--platform', 'android', '--json']) as {
    modules: { projects: { sourceDir: string }[] }[];
  };
  const rn = run(['react-native-config', '--platform', 'android', '--json']) as {
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  // One Expo module can hold several Gradle projects, hence the flattening. A React Native library
  // without an Android part has `android` null or absent and adds nothing.
  return [
    ...expoModules.modules.flatMap((m) => m.projects.map((p) => p.sourceDir)),
    ...Object.values(rn.dependencies).flatMap((d) =>
      d.platforms.android ? [d.platforms.android.sourceDir] : [],
    ),
  ];
}

/**
 * The manifest tags that declare a component and can carry `android:exported`. A tag left out here
 * would escape the exported-components check.
 */
const COMPONENTS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];

/** `expo prebuild` of the configuration into a temporary folder; returns the folder. */
function prebuild(env: Env): string {
  // `assets` is copied too because prebuild turns the icon and the notification sound into Android
  // resources, which tests below look for.
  const dir = projectCopy(['app.config.ts', 'package.json', 'assets']);
  const r = expo(dir, ['prebuild', '-p', 'android', '--no-install'], env);
  if (r.status !== 0) {
    // The folder is removed here on failure because the caller never receives its path; its `dir`
    // stays unset and its afterAll then skips the delete.
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`prebuild failed:\n${r.output}`);
  }
  return dir;
}

/**
 * Maps each meta-data name to its remaining attributes. The name is set to undefined instead of
 * removed, which is enough because `toEqual` ignores undefined properties: an entry with name X
 * and value `orders` compares equal to `{ 'android:value': 'orders' }`.
 */
const metaData = (application: Node) =>
  Object.fromEntries(
    children(application, 'meta-data').map((m) => [
      attr(m, 'android:name'),
      { ...m.$, 'android:name': undefined },
    ]),
  );

/** One data section of a backup rules file (`cloud-backup`, `device-transfer`, or the whole file). */
function ruleSection(section: Node) {
  // Writes a rule as `domain:path`, so `<include domain="sharedpref" path="."/>` becomes
  // `sharedpref:.`; a rule without a path ends in the colon. These attributes carry no `android:`
  // prefix.
  const rule = (tag: string) =>
    children(section, tag).map((r) => `${attr(r, 'domain')}:${attr(r, 'path') ?? ''}`);
  return { include: rule('include'), exclude: rule('exclude') };
}

// One prebuild serves every test in this block, as it is slow. The tests only read the generated
// folder and the parsed manifests, so their order does not matter; a test that changed them would
// affect the others.
describe('Android manifest of a release build', () => {
  let dir: string;
  let app: Node;
  let libraries: Node[];

  let moduleDirs: string[];

  beforeAll(async () => {
    const env = cleanEnv(RELEASE_ENV);
    dir = prebuild(env);
    app = await readManifest(path.join(dir, 'android/app/src/main/AndroidManifest.xml'));
    libraries = [];
    // A folder listed twice would have its manifest read twice, and the exact lists of exported
    // components and foreground services below would then hold duplicates and fail.
    moduleDirs = [...new Set(linkedModuleDirs(dir, env))];
    for (const src of moduleDirs) {
      const file = path.join(src, 'src/main/AndroidManifest.xml');
      try {
        libraries.push(await readManifest(file));
      } catch {
        // a module without a manifest of its own
      }
    }
  }, 240_000);

  afterAll(() => {
    // `dir` is unset when prebuild failed, and `rmSync` would throw on undefined and add a second
    // error to the first.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // Gradle's merge: every module's permissions join the app's, except those the app removes.
  // (Permissions inside Maven artefacts are not seen without Gradle.)
  function mergedPermissions(): string[] {
    // Removals are collected first and applied at the end, so they win wherever the permission is
    // declared: if the app marks X with `tools:node="remove"` and a module asks for X, X is in
    // both sets and is filtered out.
    const removed = new Set<string>();
    const kept = new Set<string>();
    for (const p of children(app, 'uses-permission')) {
      const name = attr(p, 'android:name')!;
      if (attr(p, 'tools:node') === 'remove') removed.add(name);
      else kept.add(name);
    }
    for (const lib of libraries) {
      for (const p of children(lib, 'uses-permission')) kept.add(attr(p, 'android:name')!);
    }
    return [...kept].filter((n) => !removed.has(n)).sort();
  }

  it('asks for exactly the expected permissions', () => {
    // Exact equality works both ways: a new permission fails, and so does one that is listed but
    // no longer asked for. The constant is copied before sorting because `sort` changes its array
    // in place.
    expect(mergedPermissions()).toEqual([...EXPECTED_PERMISSIONS].sort());
  });

  it('allows HTTPS only and no backup', () => {
    const application = children(app, 'application')[0];
    // Attribute values are text in the parsed XML, so the comparison is with the string 'false'. A
    // missing attribute is undefined and fails too.
    expect(attr(application, 'android:usesCleartextTraffic')).toBe('false');
    expect(attr(application, 'android:allowBackup')).toBe('false');
  });

  // From Android 12 on, allowBackup="false" stops the cloud backup only: a device-to-device
  // transfer follows dataExtractionRules. expo-secure-store's plugin points both rule attributes at
  // its own files; they must leave out its store (the token), and include nothing but shared
  // preferences, so AsyncStorage's database (user id, role, cart) does not travel either.
  it('keeps the secure store and the plain store out of any backup or transfer', async () => {
    const application = children(app, 'application')[0];
    const resource = async (ref: string | undefined) => {
      const name = /^@xml\/(\w+)$/.exec(ref ?? '')?.[1];
      expect(name).toBeDefined();
      const files = moduleDirs
        .map((d) => path.join(d, 'src/main/res/xml', `${name}.xml`))
        .concat(path.join(dir, 'android/app/src/main/res/xml', `${name}.xml`))
        .filter((f) => existsSync(f));
      // Exactly one match shows that the reference leads to a real file and that no second file of
      // the same name competes with it.
      expect(files).toHaveLength(1);
      return (await XML.readXMLAsync({ path: files[0] })) as unknown as Record<string, Node>;
    };
    // Android 12 and later read this file, with separate sections for cloud and device transfer;
    // older versions read the `fullBackupContent` file, whose rules sit directly under the root.
    const transfer = (await resource(attr(application, 'android:dataExtractionRules')))[
      'data-extraction-rules'
    ];
    const legacy = (await resource(attr(application, 'android:fullBackupContent')))['full-backup-content'];
    // An absent section becomes empty lists and fails the include check below. That matters
    // because Android treats a missing section as permission to copy everything in that mode.
    const sections = {
      'cloud-backup': ruleSection(children(transfer, 'cloud-backup')[0]),
      'device-transfer': ruleSection(children(transfer, 'device-transfer')[0]),
      'full-backup-content': ruleSection(legacy),
    };
    for (const rules of Object.values(sections)) {
      // Once a rules file has an include, only what is included is copied, so this single entry
      // keeps databases and files out. The include must match exactly, while further excludes are
      // allowed because they only narrow the set.
      expect(rules.include).toEqual(['sharedpref:.']);
      expect(rules.exclude).toContain('sharedpref:SecureStore');
    }
  });

  it('shows notifications with the launcher icon, background pushes on the orders channel', () => {
    const meta = metaData(children(app, 'application')[0]);
    expect(meta['expo.modules.notifications.default_notification_icon']).toEqual({
      'android:resource': '@mipmap/ic_launcher',
    });
    expect(meta['com.google.firebase.messaging.default_notification_icon']).toEqual({
      'android:resource': '@mipmap/ic_launcher',
    });
    expect(meta['com.google.firebase.messaging.default_notification_channel_id']).toEqual({
      'android:value': CHANNEL_ID,
      'tools:replace': 'android:value',
    });
    // React Native Firebase declares the channel too: without tools:replace Gradle's merge fails.
    const declaredByFirebase = libraries.some((m) =>
      children(m, 'application').some(
        (a) => metaData(a)['com.google.firebase.messaging.default_notification_channel_id'],
      ),
    );
    // Confirms the reason for `tools:replace` above: if no module declared the channel any more,
    // this would fail and show that the attribute has lost its purpose.
    expect(declaredByFirebase).toBe(true);
    const res = path.join(dir, 'android/app/src/main/res');
    expect(attr(children(app, 'application')[0], 'android:icon')).toBe('@mipmap/ic_launcher');
    // Counts folders, not files: a density folder counts once if it holds `ic_launcher` itself.
    // Names such as `ic_launcher_round.png` do not match the pattern.
    const launcher = readdirSync(res)
      .filter((d) => d.startsWith('mipmap-'))
      .filter((d) => readdirSync(path.join(res, d)).some((f) => /^ic_launcher\.(webp|png|xml)$/.test(f)));
    // Five stands for the densities mdpi to xxxhdpi; an additional `mipmap-anydpi` folder with the
    // adaptive icon may bring the count higher.
    expect(launcher.length).toBeGreaterThanOrEqual(5);
  });

  it('carries the notification sound in its raw resources', () => {
    const copied = readFileSync(path.join(dir, 'android/app/src/main/res/raw/notification_sound.wav'));
    expect(copied.equals(readFileSync(path.join(root, 'assets/sound/notification_sound.wav')))).toBe(true);
  });

  it('exports only the expected components', () => {
    // Gathers the components of the app and of all linked modules, since a module's exported
    // component becomes part of the installed app as well.
    const exported = [app, ...libraries].flatMap((m) =>
      children(m, 'application').flatMap((a) => COMPONENTS.flatMap((tag) => children(a, tag))),
    );
    const names = exported
      .filter((c) => attr(c, 'android:exported') === 'true')
      .map((c) => {
        // The permission is made part of the compared text, so a receiver that loses its
        // permission fails the test even though its name is unchanged.
        const permission = attr(c, 'android:permission');
        return permission ? `${attr(c, 'android:name')} (${permission})` : attr(c, 'android:name');
      })
      .sort();
    expect(names).toEqual([...EXPECTED_EXPORTED].sort());
  });

  it('runs one foreground service, the courier position sharing, with the permissions of its type', () => {
    const services = [app, ...libraries].flatMap((m) =>
      children(m, 'application').flatMap((a) => children(a, 'service')),
    );
    // Any service with a foreground type is listed, whatever the type, so a second one arriving
    // with a module fails the exact comparison.
    const foreground = services
      .filter((c) => attr(c, 'android:foregroundServiceType'))
      .map(
        (c) =>
          `${attr(c, 'android:name')} ${attr(c, 'android:foregroundServiceType')} exported=${attr(c, 'android:exported')}`,
      );
    expect(foreground).toEqual(['.services.LocationTaskService location exported=false']);
    // Android 14 refuses to start a location service without these.
    expect(mergedPermissions()).toEqual(
      expect.arrayContaining([
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_LOCATION',
      ]),
    );
    // The task's job service answers the system only.
    const job = services.find((c) => attr(c, 'android:name') === 'expo.modules.taskManager.TaskJobService');
    // If the job service is not declared at all, the expression is undefined and the check fails
    // instead of throwing.
    expect(job && attr(job, 'android:permission')).toBe('android.permission.BIND_JOB_SERVICE');
  });

  it('holds the Firebase messaging service, and declares the call and map links it opens', () => {
    const services = libraries.flatMap((m) =>
      children(m, 'application').flatMap((a) => children(a, 'service').map((c) => attr(c, 'android:name'))),
    );
    expect(services).toContain('.ReactNativeFirebaseMessagingService');
    // Without <queries>, canOpenURL answers false on Android 11+ for these links.
    const declared = children(app, 'queries')
      .flatMap((q) => children(q, 'intent'))
      .map((i) => {
        // Each intent becomes one line of action, scheme and host. A link without a host ends in
        // the colon, so a telephone link reads `android.intent.action.VIEW tel:`.
        const action = attr(children(i, 'action')[0], 'android:name');
        const data = children(i, 'data')[0];
        return `${action} ${attr(data, 'android:scheme')}:${attr(data, 'android:host') ?? ''}`;
      })
      .sort();
    expect(declared).toEqual([
      // The Expo template's own: any https link a browser can show.
      'android.intent.action.VIEW https:',
      'android.intent.action.VIEW https:maps.apple.com',
      'android.intent.action.VIEW https:www.google.com',
      'android.intent.action.VIEW tel:',
    ]);
  });
});

describe('Firebase push settings', () => {
  it('refuses the fcm push transport without google-services.json', () => {
    // The copy holds no google-services.json, so the result is the same whether or not the
    // repository has one. `expo config` only evaluates app.config.ts, so no assets are needed.
    const dir = projectCopy(['app.config.ts', 'package.json']);
    try {
      const r = expo(
        dir,
        ['config', '--json'],
        cleanEnv({ APP_VARIANT: 'development', EXPO_PUBLIC_PUSH_TRANSPORT: 'fcm' }),
      );
      expect(r.status).not.toBe(0);
      expect(r.output).toContain('EXPO_PUBLIC_PUSH_TRANSPORT=fcm needs Firebase');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

// Each row gives the variant's name, its settings, the expected package and the expected cleartext
// attribute, the last as text because it is compared with an XML value. Each variant gets a
// prebuild of its own.
describe.each([
  ['development', { APP_VARIANT: 'development' }, 'dz.zarvo.delivery.dev', 'true'],
  ['release', RELEASE_ENV, 'dz.zarvo.delivery', 'false'],
])('Android project of the %s variant', (_, settings, packageName, cleartext) => {
  let dir: string;
  beforeAll(() => {
    dir = prebuild(cleanEnv(settings));
  }, 120_000);
  afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it(`is the package ${packageName}, plain HTTP ${cleartext === 'true' ? 'allowed' : 'refused'}`, async () => {
    const gradle = readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8');
    // Takes the whole matching lines in file order, so the namespace must come before the
    // application id and neither may occur twice. With no match the result is undefined and the
    // comparison fails.
    expect(gradle.match(/^\s*(namespace|applicationId) .*$/gm)?.map((l) => l.trim())).toEqual([
      `namespace '${packageName}'`,
      `applicationId '${packageName}'`,
    ]);
    const app = await readManifest(path.join(dir, 'android/app/src/main/AndroidManifest.xml'));
    expect(attr(children(app, 'application')[0], 'android:usesCleartextTraffic')).toBe(cleartext);
  });
});

describe('release builds refuse sandbox settings', () => {
  // Each case is a title, the change laid over good release settings, and the message expected. An
  // undefined value in the change overwrites the good one, which is how a setting is made unset.
  const cases: [string, Record<string, string | undefined>, string][] = [
    ['base URL unset', { EXPO_PUBLIC_BASE_URL: undefined }, 'EXPO_PUBLIC_BASE_URL is not set'],
    ['base URL blank', { EXPO_PUBLIC_BASE_URL: '  ' }, 'EXPO_PUBLIC_BASE_URL is not set'],
    [
      'base URL on localhost',
      { EXPO_PUBLIC_BASE_URL: 'http://localhost:8088' },
      'EXPO_PUBLIC_BASE_URL points at this machine',
    ],
    [
      'base URL on 127.0.0.1',
      { EXPO_PUBLIC_BASE_URL: 'https://127.0.0.1' },
      'EXPO_PUBLIC_BASE_URL points at this machine',
    ],
    [
      'plain HTTP backend',
      { EXPO_PUBLIC_BASE_URL: 'http://api.zarvo.example' },
      'EXPO_PUBLIC_BASE_URL must be https',
    ],
    [
      'tiles on the sandbox',
      { EXPO_PUBLIC_TILE_URL: 'http://localhost:8088/tiles/{z}/{x}/{y}.png' },
      'EXPO_PUBLIC_TILE_URL points at this machine',
    ],
    [
      'sandbox API key',
      { EXPO_PUBLIC_FIREBASE_API_KEY: 'sandbox-api-key' },
      'EXPO_PUBLIC_FIREBASE_API_KEY is the sandbox placeholder',
    ],
    [
      'project id unset',
      { EXPO_PUBLIC_FIREBASE_PROJECT_ID: undefined },
      'EXPO_PUBLIC_FIREBASE_PROJECT_ID is not set',
    ],
    [
      'plain ws live channel',
      { EXPO_PUBLIC_STOMP_URL: 'ws://live.zarvo.example/ws' },
      'EXPO_PUBLIC_STOMP_URL must be wss',
    ],
    [
      'live channel on this machine',
      { EXPO_PUBLIC_STOMP_URL: 'wss://localhost:15673/ws' },
      'EXPO_PUBLIC_STOMP_URL points at this machine',
    ],
    [
      'live channel not an address',
      { EXPO_PUBLIC_STOMP_URL: 'rabbit' },
      'EXPO_PUBLIC_STOMP_URL is not an address',
    ],
    [
      'storage emulator left on',
      { EXPO_PUBLIC_STORAGE_EMULATOR: 'localhost:8088' },
      'EXPO_PUBLIC_STORAGE_EMULATOR must be off',
    ],
  ];

  it('accepts real settings, with or without a live channel of its own', () => {
    expect(releaseSettingsProblems(RELEASE_ENV)).toEqual([]);
    expect(
      releaseSettingsProblems({ ...RELEASE_ENV, EXPO_PUBLIC_STOMP_URL: 'wss://live.zarvo.example/ws' }),
    ).toEqual([]);
  });

  it.each(cases)('%s', (_, change, message) => {
    const problems = releaseSettingsProblems({ ...RELEASE_ENV, ...change });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(message);
  });

  it("refuses the app's own defaults, even when written out", () => {
    let defaults: Settings | undefined;
    // A copy is needed because the loop below deletes from the live `process.env`, which other
    // tests in this process share.
    const saved = { ...process.env };
    for (const k of Object.keys(process.env)) if (k.startsWith('EXPO_PUBLIC_')) delete process.env[k];
    try {
      // A separate module registry makes `require` run the config module afresh, after the
      // variables are gone, instead of returning an instance loaded earlier with other settings.
      jest.isolateModules(() => {
        defaults = (require('../config') as { settings: Settings }).settings;
      });
    } finally {
      // Puts the deleted variables back even when loading the config throws.
      Object.assign(process.env, saved);
    }
    const d = defaults!;
    // The defaults are passed as explicit values, so they have to be refused for what they are and
    // not merely for being unset.
    const problems = releaseSettingsProblems({
      EXPO_PUBLIC_BASE_URL: d.baseUrl,
      EXPO_PUBLIC_NOMINATIM_URL: d.nominatimUrl,
      EXPO_PUBLIC_TILE_URL: d.tileUrl,
      EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL: d.placeholderImageUrl,
      EXPO_PUBLIC_FIREBASE_API_KEY: d.firebase.apiKey,
      EXPO_PUBLIC_FIREBASE_APP_ID: d.firebase.appId,
      EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: d.firebase.messagingSenderId,
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: d.firebase.projectId,
      EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: d.firebase.storageBucket,
      EXPO_PUBLIC_STORAGE_EMULATOR: d.storageEmulator,
    });
    // The first word of each problem is the variable it concerns. The comparison fixes the order
    // and allows one problem per setting.
    expect(problems.map((p) => p.split(' ')[0])).toEqual([
      'EXPO_PUBLIC_BASE_URL',
      'EXPO_PUBLIC_NOMINATIM_URL',
      'EXPO_PUBLIC_TILE_URL',
      'EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL',
      'EXPO_PUBLIC_FIREBASE_API_KEY',
      'EXPO_PUBLIC_FIREBASE_APP_ID',
      'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
      'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
      'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
      'EXPO_PUBLIC_STORAGE_EMULATOR',
    ]);
  });

  it('stops `expo export` of a release build with its message', () => {
    const out = mkdtempSync(path.join(tmpdir(), 'zarvo-export-'));
    try {
      // Runs in the repository itself, with the output sent to the temporary folder. No
      // APP_VARIANT is given, and the build must treat that as a release.
      const r = expo(root, ['export', '-p', 'web', '--output-dir', out], cleanEnv({}));
      expect(r.status).not.toBe(0);
      expect(r.output).toContain('Release build (APP_VARIANT=unset) refused');
      expect(r.output).toContain('EXPO_PUBLIC_BASE_URL is not set');
      // The folder was created empty above, so an empty listing shows that the export stopped
      // before writing anything.
      expect(readdirSync(out)).toEqual([]);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }, 120_000);
});

describe('settings reach the bundle', () => {
  // Two exports in a row without `--clear`: the second must carry its own base URL, not one that
  // Metro cached from the first (or from any other build on this machine).
  it('a build made after changing the base URL carries the new one', () => {
    // The backend addresses a bundle names: one of the two set here, or a sandbox default.
    const backendsIn = (baseUrl: string) => {
      const out = mkdtempSync(path.join(tmpdir(), 'zarvo-export-'));
      try {
        const r = expo(
          root,
          ['export', '-p', 'web', '--output-dir', out],
          cleanEnv({ ...RELEASE_ENV, EXPO_PUBLIC_BASE_URL: baseUrl }),
        );
        if (r.status !== 0) throw new Error(`export failed:\n${r.output}`);
        const js = path.join(out, '_expo/static/js/web');
        // All script files are searched together, because the address may sit in any chunk.
        const text = readdirSync(js)
          .filter((f) => f.endsWith('.js'))
          .map((f) => readFileSync(path.join(js, f), 'utf8'))
          .join('\n');
        // With the global flag `match` returns whole addresses, or null when there are none. The
        // localhost alternative makes a leftover sandbox default show up as an extra entry.
        const found = text.match(/https:\/\/(first|second)\.zarvo\.example|localhost:\d+/g) ?? [];
        // An address may occur many times in a bundle; the set reduces it to one entry, so the
        // result can be compared with a one-element list.
        return [...new Set(found)].sort();
      } finally {
        rmSync(out, { recursive: true, force: true });
      }
    };
    // The order matters: this export fills Metro's cache with the first address. If the next one
    // reused that entry, it would return the first address and fail.
    expect(backendsIn('https://first.zarvo.example')).toEqual(['https://first.zarvo.example']);
    expect(backendsIn('https://second.zarvo.example')).toEqual(['https://second.zarvo.example']);
  }, 240_000);
});
