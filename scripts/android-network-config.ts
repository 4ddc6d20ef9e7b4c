/*
 * Writes the Android network security config from the CAP_ environment settings. main reads the
 * settings, has networkSecurityConfigXml build the text, and overwrites the file in the Android
 * project. The builder touches no files, so other modules can import it to get the text alone.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import {
  AndroidSettingsError,
  readAndroidSettings,
  type AndroidSettings,
} from './android-settings';

export const NETWORK_CONFIG_FILE = fileURLToPath(
  new URL('../android/app/src/main/res/xml/network_security_config.xml', import.meta.url),
);

/**
 * The committed file is the release form; a debug sync with a dev host rewrites it, and the
 * release check refuses it if that copy is ever committed.
 */
export function networkSecurityConfigXml(
  settings: Pick<AndroidSettings, 'build' | 'devHost'>,
): string {
  const devDomain =
    settings.build === 'debug' && settings.devHost !== null
      ? [
          '    <domain-config cleartextTrafficPermitted="true">',
          `        <domain includeSubdomains="false">${settings.devHost}</domain>`,
          '    </domain-config>',
        ]
      : [];
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by scripts/android-network-config.ts from CAP_BUILD and CAP_DEV_HOST. -->',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false" />',
    ...devDomain,
    '</network-security-config>',
    '',
  ].join('\n');
}

function main(): void {
  let settings: AndroidSettings;
  try {
    settings = readAndroidSettings(process.env);
  } catch (error) {
    // Bad settings end the run with their message before anything is written, so the existing file
    // stays as it was. Other errors keep their stack trace.
    if (!(error instanceof AndroidSettingsError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
  if (settings.build === 'release' && process.env.CAP_DEV_HOST?.trim()) {
    console.warn('CAP_DEV_HOST is ignored in a release build: no cleartext host is allowed.');
  }
  writeFileSync(NETWORK_CONFIG_FILE, networkSecurityConfigXml(settings));
  console.log(
    settings.devHost === null
      ? `network security config: ${settings.build}, no cleartext`
      : `network security config: debug, cleartext allowed to ${settings.devHost} only`,
  );
}

// True only when the script is run directly, so importing it does not rewrite the file.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main();
}
