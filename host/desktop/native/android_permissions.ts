import { join } from 'node:path';
import { errorText } from '../../../src/helpers/error_text.ts';
import { Emitter } from '../../shared/emitter.ts';
import type { NativeUiSurface } from '../../shared/native_contracts.ts';
import { DurableJsonFile } from '../capabilities/durable_json_file.ts';
import type { NativeTexts } from './native_texts.ts';
import { askPermission, type PermissionAnswer, permissionQuestion } from './permission_prompt.ts';

/** The runtime permissions the app asks for. */
export type PermissionKind = 'camera' | 'location';
export const PERMISSION_KINDS: readonly PermissionKind[] = ['camera', 'location'];

/**
 * What the phone keeps of one permission between runs: granted while the app is used, or refused once (asked
 * again) or twice (final: Android shows no dialog any more).
 */
export type KeptPermission = { readonly granted: true } | { readonly refusals: 1 | 2 };

/** What a request comes to before any dialog: answered at once, or the dialog is needed. */
export type Standing = 'granted' | 'denied' | 'ask';

/** Android since 11: a grant (kept or for this process) answers at once, a second refusal is final. */
export function standing(kept: KeptPermission | null, grantedThisRun: boolean): Standing {
  if (grantedThisRun || (kept !== null && 'granted' in kept)) return 'granted';
  if (kept !== null && kept.refusals >= 2) return 'denied';
  return 'ask';
}

/** What the phone's settings show for a permission: allowed, not allowed (refused once or for good), never asked. */
export type PermissionSetting = 'granted' | 'denied' | 'not asked';

export function settingOf(kept: KeptPermission | null, grantedThisRun: boolean): PermissionSetting {
  if (grantedThisRun || (kept !== null && 'granted' in kept)) return 'granted';
  return kept === null ? 'not asked' : 'denied';
}

export interface Answered {
  /** What to keep from now on; undefined: keep what was kept. */
  readonly keep: KeptPermission | null | undefined;
  /** Whether the permission holds until the process ends ("Only this time"). */
  readonly thisRun: boolean;
  readonly status: 'granted' | 'denied';
}

/**
 * What the person's answer leaves. "Only this time" grants for the process and, being a grant, clears earlier
 * refusals; a dialog dismissed without an answer refuses this request and counts as no refusal.
 */
export function afterAnswer(kept: KeptPermission | null, answer: PermissionAnswer | undefined): Answered {
  switch (answer) {
    case 'whileUsing':
      return { keep: { granted: true }, thisRun: false, status: 'granted' };
    case 'onlyThisTime':
      return { keep: null, thisRun: true, status: 'granted' };
    case 'deny': {
      const before = kept !== null && 'refusals' in kept ? kept.refusals : 0;
      return { keep: { refusals: before >= 1 ? 2 : 1 }, thisRun: false, status: 'denied' };
    }
    case undefined:
      return { keep: undefined, thisRun: false, status: 'denied' };
  }
}

/**
 * The file's form, `{"camera":"granted"}` or `{"camera":"denied","refusals":2}`; an older profile's
 * `{"camera":"denied"}` counts as one refusal, so the next scan asks again.
 */
function decodeKept(kind: PermissionKind) {
  return (value: unknown): KeptPermission | null => {
    const record = value as Record<string, unknown> | null;
    const answer = record?.[kind];
    if (answer === 'granted') return { granted: true };
    if (answer !== 'denied') return null;
    return { refusals: record?.refusals === 2 ? 2 : 1 };
  };
}

function encodeKept(kind: PermissionKind, kept: KeptPermission): Record<string, unknown> {
  return 'granted' in kept ? { [kind]: 'granted' } : { [kind]: 'denied', refusals: kept.refusals };
}

export interface AndroidPermissionsOptions {
  readonly surface: NativeUiSurface;
  readonly profileDir: string;
  /** The dialog's words, in the phone's language. */
  readonly texts: NativeTexts['permission'];
  /** The app's name as the dialog gives it. */
  readonly appName: string;
  readonly log: (line: string) => void;
}

/** The phone's runtime permissions as a device asks for them. */
export interface RuntimePermissions {
  /** Granted or denied as the phone decides, asking when it would; null when there is nothing to ask on. */
  request(kind: PermissionKind): Promise<'granted' | 'denied' | null>;
  /** What the phone's settings show for it now, kept answers and this run's grant alike. */
  setting(kind: PermissionKind): Promise<PermissionSetting>;
  /** Calls the listener whenever the answers are forgotten (a reset); returns how to stop. */
  onReset(listener: () => void): () => void;
}

/**
 * The phone's runtime permissions of this app, as Android handles them: its dialog with three answers, kept
 * answers in the profile ("<kind>_permission.json"), "Only this time" held in memory only, so it ends with the
 * process. Requests made while a dialog is open share its answer.
 */
export class AndroidPermissions implements RuntimePermissions {
  private readonly files = new Map<PermissionKind, DurableJsonFile<KeptPermission>>();
  private readonly thisRun = new Set<PermissionKind>();
  private readonly pending = new Map<PermissionKind, Promise<'granted' | 'denied' | null>>();
  private readonly resets = new Emitter<void>((error) =>
    this.options.log(`[permissions] a reset listener failed: ${errorText(error)}`),
  );

  constructor(private readonly options: AndroidPermissionsOptions) {}

  static fileName(kind: PermissionKind): string {
    return `${kind}_permission.json`;
  }

  /** Granted or denied as the phone decides, asking when it would; null when there is nothing to ask on. */
  request(kind: PermissionKind): Promise<'granted' | 'denied' | null> {
    let asking = this.pending.get(kind);
    if (asking === undefined) {
      asking = this.decide(kind).finally(() => this.pending.delete(kind));
      this.pending.set(kind, asking);
    }
    return asking;
  }

  async setting(kind: PermissionKind): Promise<PermissionSetting> {
    return settingOf(await this.file(kind).read(), this.thisRun.has(kind));
  }

  onReset(listener: () => void): () => void {
    return this.resets.on(listener);
  }

  /** The first-install state again, as the phone's settings give it: nothing granted, nothing refused. */
  async reset(): Promise<void> {
    this.thisRun.clear();
    await Promise.all(PERMISSION_KINDS.map((kind) => this.file(kind).remove()));
    this.resets.emit();
  }

  private async decide(kind: PermissionKind): Promise<'granted' | 'denied' | null> {
    const file = this.file(kind);
    const kept = await file.read();
    const now = standing(kept, this.thisRun.has(kind));
    if (now !== 'ask') return now;
    const { texts, appName } = this.options;
    const asked = askPermission(this.options.surface, permissionQuestion(texts[kind], appName), texts);
    if (asked === null) return null;
    const answered = afterAnswer(kept, await asked);
    if (answered.thisRun) this.thisRun.add(kind);
    if (answered.keep !== undefined) {
      const write = answered.keep === null ? file.remove() : file.write(answered.keep);
      await write.catch((error: unknown) =>
        this.options.log(`[permissions] could not keep the ${kind} permission: ${String(error)}`),
      );
    }
    return answered.status;
  }

  private file(kind: PermissionKind): DurableJsonFile<KeptPermission> {
    let file = this.files.get(kind);
    if (file === undefined) {
      file = permissionFile(this.options.profileDir, kind);
      this.files.set(kind, file);
    }
    return file;
  }
}

function permissionFile(profileDir: string, kind: PermissionKind): DurableJsonFile<KeptPermission> {
  return new DurableJsonFile(join(profileDir, AndroidPermissions.fileName(kind)), decodeKept(kind), (kept) =>
    encodeKept(kind, kept),
  );
}

/** The first-install state of a profile no app runs on: what it kept of each permission is forgotten. */
export async function resetProfilePermissions(profileDir: string): Promise<void> {
  await Promise.all(PERMISSION_KINDS.map((kind) => permissionFile(profileDir, kind).remove()));
}
