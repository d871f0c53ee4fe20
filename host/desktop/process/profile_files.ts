import { APP_SET_ID_FILE_NAME } from '../capabilities/device_services.ts';
import { PREFERENCES_FILE_NAME } from '../capabilities/file_preferences.ts';
import { ownerOnlyFolder } from '../capabilities/owner_only_files.ts';
import { CONTROL_FILE_NAME } from '../control/control_file.ts';
import { AndroidPermissions, PERMISSION_KINDS } from '../native/android_permissions.ts';
import { DesktopBrazeSdk } from '../native/braze.ts';
import { OneTrustSdk } from '../native/one_trust.ts';
import { CAMERA_FILE_NAME } from './camera_switches.ts';

/** The files the app keeps in its profile folder, all at its top. */
const PROFILE_FILES: ReadonlySet<string> = new Set([
  PREFERENCES_FILE_NAME,
  APP_SET_ID_FILE_NAME,
  CONTROL_FILE_NAME,
  OneTrustSdk.fileName,
  DesktopBrazeSdk.journalFileName,
  CAMERA_FILE_NAME,
  ...PERMISSION_KINDS.map((kind) => AndroidPermissions.fileName(kind)),
]);

/** A durable write's temporary file, `.<name>.<pid>.tmp`, which a killed run may leave behind. */
const TEMPORARY = /^\.(.+)\.\d+\.tmp$/;

/** Whether an entry of a profile folder is one of the app's files: its own, a backup of one, or a write's leftover. */
export function isProfileFile(name: string): boolean {
  const written = TEMPORARY.exec(name)?.[1] ?? name;
  return PROFILE_FILES.has(written.endsWith('.bak') ? written.slice(0, -'.bak'.length) : written);
}

/** The profile folder, made if need be, and the app's files in it, readable by their owner only. */
export function ownerOnlyProfile(folder: string, log: (line: string) => void): Promise<void> {
  return ownerOnlyFolder(folder, isProfileFile, log);
}
