export interface PackageInfo {
  /** The application id (Android package name), e.g. "se.qx.vevad". */
  readonly packageName: string;
  readonly appName: string;
  readonly version: string;
  readonly buildNumber: string;
}

export interface PackageInfoProvider {
  fromPlatform(): Promise<PackageInfo>;
}
