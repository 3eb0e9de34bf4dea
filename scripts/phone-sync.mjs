// `npm run phone:sync`: builds the app and copies it into the phone projects,
// creating android/ and ios/ from the runtime's templates when they are missing.
// Needs neither vendor SDK: compiling and signing happen later, in their own tools.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

function cap(args, { capture = false } = {}) {
  const run = spawnSync(npx, ['cap', ...args], {
    cwd: root,
    stdio: capture ? ['ignore', 'pipe', 'inherit'] : 'inherit',
    encoding: 'utf8',
  });
  if (run.error) throw run.error;
  if (run.status !== 0) {
    console.error(`phone:sync: "cap ${args.join(' ')}" failed (exit ${run.status}).`);
    process.exit(run.status ?? 1);
  }
  return run.stdout;
}

/** The VITE_* settings baked into this build (the same record `npm start` checks). */
function buildSettings() {
  const settings = {};
  for (const key of Object.keys(process.env).sort()) {
    if (key.startsWith('VITE_')) settings[key] = process.env[key];
  }
  return settings;
}

async function buildApp() {
  console.log('phone:sync: building the app into dist/app...');
  const { build } = await import('vite');
  process.chdir(root);
  await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn' });
  // So a later `npm start` knows which settings this build carries and rebuilds if it wants others.
  writeFileSync(join(root, 'dist', '.app-build.json'), JSON.stringify({ settings: buildSettings() }, null, 2) + '\n');
  if (!process.env.VITE_API_URL) {
    console.warn(
      'phone:sync: VITE_API_URL is not set. A phone serves the app from its own web view, so the\n' +
        "  app would call the web view itself instead of the game server. Set it to the server's\n" +
        '  HTTPS address, e.g. VITE_API_URL=https://play.example.com/rest_api npm run phone:sync',
    );
  }
}

/** The project id a generated project was created with; the runtime never rewrites it. */
function generatedIds() {
  const ids = [];
  const gradle = join(root, 'android', 'app', 'build.gradle');
  if (existsSync(gradle)) {
    const id = /applicationId\s+"([^"]+)"/.exec(readFileSync(gradle, 'utf8'))?.[1];
    if (id) ids.push(['android', id]);
  }
  const pbx = join(root, 'ios', 'App', 'App.xcodeproj', 'project.pbxproj');
  if (existsSync(pbx)) {
    const id = /PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/.exec(readFileSync(pbx, 'utf8'))?.[1];
    if (id) ids.push(['ios', id]);
  }
  return ids;
}

// The runtime's template leaves these out; without them iOS never hands a push token to the app.
const IOS_PUSH_HOOKS = `
    func application(_ application: UIApplication, didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data) {
        NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)
    }

    func application(_ application: UIApplication, didFailToRegisterForRemoteNotificationsWithError error: Error) {
        NotificationCenter.default.post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)
    }
`;

function addIosPushHooks() {
  const file = join(root, 'ios', 'App', 'App', 'AppDelegate.swift');
  if (!existsSync(file)) return;
  const source = readFileSync(file, 'utf8');
  if (source.includes('capacitorDidRegisterForRemoteNotifications')) return;
  const end = source.lastIndexOf('}');
  if (end < 0) {
    console.warn(`phone:sync: could not add the push hooks to ${file}; add them by hand (docs/phone.md).`);
    return;
  }
  writeFileSync(file, source.slice(0, end).trimEnd() + '\n' + IOS_PUSH_HOOKS + source.slice(end));
  console.log('phone:sync: added the push-token hooks to ios/App/App/AppDelegate.swift.');
}

/** Copies the Firebase settings of the Android app in, when given by ZUVELO_GOOGLE_SERVICES_JSON. */
function placeGoogleServices() {
  const from = process.env.ZUVELO_GOOGLE_SERVICES_JSON?.trim();
  if (!from) return;
  const source = resolve(root, from);
  if (!existsSync(source)) {
    console.error(`phone:sync: ZUVELO_GOOGLE_SERVICES_JSON names a file that does not exist: ${source}`);
    process.exit(1);
  }
  copyFileSync(source, join(root, 'android', 'app', 'google-services.json'));
}

await buildApp();

for (const platform of ['android', 'ios']) {
  if (existsSync(join(root, platform))) continue;
  console.log(`phone:sync: ${platform}/ is missing; creating it.`);
  cap(['add', platform]);
}

addIosPushHooks();
placeGoogleServices();
cap(['sync']);

const appId = JSON.parse(cap(['config', '--json'], { capture: true })).app.appId;
for (const [platform, id] of generatedIds()) {
  if (id !== appId) {
    console.warn(
      `phone:sync: ${platform}/ was created for the app id ${id}, but the setting is now ${appId}.\n` +
        `  Delete ${platform}/ and run npm run phone:sync again to create it with the new id.`,
    );
  }
}

if (!existsSync(join(root, 'android', 'app', 'google-services.json'))) {
  console.warn(
    'phone:sync: android/app/google-services.json is missing: push notifications cannot work on\n' +
      '  Android without it, and the app stops when it asks for a push token (see docs/phone.md).',
  );
}
if (process.platform !== 'darwin') {
  console.log('phone:sync: ios/ is up to date; its CocoaPods step runs on a Mac (see docs/phone.md).');
}
console.log('phone:sync: done.');
