/** The permission's state as the system reports it after the request. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

/** The device's location permission. */
export interface LocationPermission {
  /** Asks the person (when the system still lets the app ask) and resolves with the state it is in after. */
  request(): Promise<PermissionStatus>;
}
