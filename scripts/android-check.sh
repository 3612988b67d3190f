#!/usr/bin/env bash
# The Android target without a phone: expo-doctor's checks that work offline, then a prebuild of
# the native project in a temporary copy (native folders are generated, never committed), checked
# for the app's permissions, the notification channel settings, its "tobrin" link scheme and the link of the app's own native module
# (modules/tobrin-translation, found by autolinking); with GOOGLE_SERVICES_FILE, the Firebase client
# file's wiring into the Gradle project. Last, the JavaScript bundle of the Android build, so that an
# import only the phone build reaches fails here and not on a phone.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
cd "$root"

services=""
if [ -n "${GOOGLE_SERVICES_FILE:-}" ]; then
  services="$(cd "$root" && realpath -e "$GOOGLE_SERVICES_FILE")" || {
    echo "GOOGLE_SERVICES_FILE names no file: $GOOGLE_SERVICES_FILE"; exit 1
  }
fi

echo "== temporary copy"
copy="$(mktemp -d)"
trap 'rm -rf "$copy"' EXIT
if git rev-parse --is-inside-work-tree >/dev/null 2>&1; then
  git ls-files -z --cached --others --exclude-standard |
    tar --null --ignore-failed-read -T - -cf - 2>/dev/null | tar -xf - -C "$copy"
else
  tar --exclude=./node_modules --exclude=./android --exclude=./ios -cf - . | tar -xf - -C "$copy"
fi
rm -rf "$copy/android" "$copy/ios"
ln -s "$root/node_modules" "$copy/node_modules"

echo "== expo-doctor"
# Two checks need the network: the config schema is downloaded from the Expo API, and the package
# metadata comes from the React Native Directory. The directory check is switched off; a network
# failure of the schema check is reported but does not fail the run. Every other check runs locally.
# Its check of local modules needs Node 22 (it crashes on Node 20), so it runs without modules/ and
# its one question, whether a module's native folders are ignored by git, is asked here instead.
ignored="$(git ls-files --others --ignored --exclude-standard -- 'modules/*/android' 'modules/*/ios' 2>/dev/null || true)"
if [ -n "$ignored" ]; then
  echo "native folders of local modules are ignored by git:"; echo "$ignored"; exit 1
fi
[ -d "$copy/modules" ] && mv "$copy/modules" "$copy/.modules-aside"
(cd "$copy" && EXPO_OFFLINE=1 EXPO_DOCTOR_ENABLE_DIRECTORY_CHECK=0 EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS=1 npx expo-doctor)
[ -d "$copy/.modules-aside" ] && mv "$copy/.modules-aside" "$copy/modules"

echo "== expo prebuild --platform android (temporary copy)"
(cd "$copy" && GOOGLE_SERVICES_FILE="$services" CI=1 EXPO_OFFLINE=1 npx expo prebuild --platform android --no-install)

echo "== generated project"
(cd "$copy" && GOOGLE_SERVICES_FILE="$services" EXPO_OFFLINE=1 npx expo config --type public --json) >"$copy/.config.json"
# Without the file, the setting's path into the config is still checked, with a stand-in name.
(cd "$copy" && GOOGLE_SERVICES_FILE=/nonexistent/google-services.json EXPO_OFFLINE=1 npx expo config --type prebuild --json) >"$copy/.config-services.json"
# The generated settings.gradle links Expo modules by running this same resolve when Gradle starts.
(cd "$copy" && npx expo-modules-autolinking resolve --platform android --json) >"$copy/.autolinking.json"
node - "$copy" "$services" <<'NODE'
const fs = require('fs');
const path = require('path');
const dir = process.argv[2];
const services = process.argv[3];
const config = JSON.parse(fs.readFileSync(path.join(dir, '.config.json'), 'utf8'));
const manifest = fs.readFileSync(path.join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
const gradle = fs.readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8');
const settings = fs.readFileSync(path.join(dir, 'android/settings.gradle'), 'utf8');
const linked = JSON.parse(fs.readFileSync(path.join(dir, '.autolinking.json'), 'utf8'));
const problems = [];
if (!/expoAutolinking\.useExpoModules\(\)/.test(settings)) problems.push('settings.gradle does not link Expo modules');
const own = linked.modules.find((m) => m.packageName === 'tobrin-translation');
const project = own?.projects?.[0];
const ownDir = path.join(fs.realpathSync(dir), 'modules/tobrin-translation/android');
if (!project) problems.push('modules/tobrin-translation is not linked');
else {
  if (fs.realpathSync(project.sourceDir) !== ownDir) problems.push(`tobrin-translation links ${project.sourceDir}`);
  if (!project.modules.some((m) => m.classifier === 'club.kavasol.translation.TobrinTranslationModule'))
    problems.push('TobrinTranslationModule is not registered');
  const moduleGradle = fs.readFileSync(path.join(project.sourceDir, 'build.gradle'), 'utf8');
  for (const library of ['com.google.mlkit:translate', 'com.google.mlkit:language-id'])
    if (!moduleGradle.includes(library)) problems.push(`tobrin-translation lacks ${library}`);
}
for (const permission of config.android?.permissions ?? []) {
  const name = permission.includes('.') ? permission : `android.permission.${permission}`;
  if (!manifest.includes(`<uses-permission android:name="${name}"`)) problems.push(`missing permission ${name}`);
}
// Phone alerts: the notification permission, FCM's default channel and the alert colour resource.
if (!manifest.includes('<uses-permission android:name="android.permission.POST_NOTIFICATIONS"'))
  problems.push('missing permission android.permission.POST_NOTIFICATIONS');
if (!/android:name="com\.google\.firebase\.messaging\.default_notification_channel_id" android:value="default"/.test(manifest))
  problems.push('missing the default notification channel "default"');
if (!/android:name="com\.google\.firebase\.messaging\.default_notification_color" android:resource="@color\/notification_icon_color"/.test(manifest))
  problems.push('missing the default notification colour');
const colorsFile = path.join(dir, 'android/app/src/main/res/values/colors.xml');
const colors = fs.existsSync(colorsFile) ? fs.readFileSync(colorsFile, 'utf8') : '';
if (!/<color name="notification_icon_color">#[0-9A-Fa-f]{6}<\/color>/.test(colors))
  problems.push('colors.xml lacks notification_icon_color');
if (!/<data android:scheme="tobrin"/.test(manifest)) problems.push('missing the "tobrin" link scheme');
if (!/<data android:scheme="tobrin" android:host="invite"\/>/.test(manifest)) problems.push('missing the invitation link filter');
const pkg = config.android?.package;
if (!pkg || !gradle.includes(`applicationId '${pkg}'`)) problems.push(`applicationId is not ${pkg}`);
// Phone alerts need the Firebase client file: the setting reaches the config, and a named file is
// copied into the app module with the Google services plugin applied.
const servicesConfig = JSON.parse(fs.readFileSync(path.join(dir, '.config-services.json'), 'utf8'));
if (servicesConfig.android?.googleServicesFile !== '/nonexistent/google-services.json')
  problems.push('GOOGLE_SERVICES_FILE does not reach android.googleServicesFile');
if (services) {
  let client = null;
  try {
    const file = JSON.parse(fs.readFileSync(services, 'utf8'));
    client = (file.client ?? []).find((c) => c.client_info?.android_client_info?.package_name === pkg);
    if (!file.project_info?.project_id) problems.push('the Firebase client file has no project_info.project_id');
  } catch (err) {
    problems.push(`the Firebase client file is not JSON: ${err.message}`);
  }
  if (!client) problems.push(`the Firebase client file has no client for ${pkg}`);
  const copied = path.join(dir, 'android/app/google-services.json');
  if (!fs.existsSync(copied) || fs.readFileSync(copied, 'utf8') !== fs.readFileSync(services, 'utf8'))
    problems.push('android/app/google-services.json is not the named file');
  if (!/apply plugin: ["']com\.google\.gms\.google-services["']/.test(gradle))
    problems.push('app/build.gradle does not apply the Google services plugin');
  const rootGradle = fs.readFileSync(path.join(dir, 'android/build.gradle'), 'utf8');
  if (!/com\.google\.gms:google-services/.test(rootGradle))
    problems.push('build.gradle lacks the Google services classpath');
} else if (fs.existsSync(path.join(dir, 'android/app/google-services.json'))) {
  problems.push('a Firebase client file was copied though none is named');
}
if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log(
  `android project ok: ${pkg}, ${(config.android?.permissions ?? []).length} permissions, scheme tobrin, ${linked.modules.length} Expo modules linked with TobrinTranslation, ${services ? 'Firebase client file wired' : 'no Firebase client file named'}`,
);
NODE

echo "== expo export --platform android (offline)"
(cd "$copy" && CI=1 EXPO_OFFLINE=1 npx expo export --platform android --output-dir "$copy/.android-export" >"$copy/.export.log" 2>&1) || {
  tail -n 40 "$copy/.export.log"; echo "the Android bundle does not build"; exit 1
}
bundle="$(find "$copy/.android-export/_expo/static/js/android" -name '*.hbc' -o -name '*.js' 2>/dev/null | head -n 1)"
[ -n "$bundle" ] || { tail -n 20 "$copy/.export.log"; echo "expo export made no Android bundle"; exit 1; }
echo "android bundle ok: $(basename "$bundle"), $(( $(stat -c %s "$bundle") / 1024 )) KiB"
