/** What the installed package says of itself. */
export interface PackageInfo {
  /** The application id (Android package name), e.g. "se.qx.vevad". */
  readonly packageName: string;
  /** The app's name as the launcher shows it. */
  readonly appName: string;
  /** The version name, e.g. "3.4.0". */
  readonly version: string;
  /** The build number, as text, e.g. "120". */
  readonly buildNumber: string;
}

/** The installed package's information. */
export interface PackageInfoProvider {
  /** The same information on every call; rejects only when the platform cannot read it. */
  fromPlatform(): Promise<PackageInfo>;
}
