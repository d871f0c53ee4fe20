export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface LocationPermission {
  request(): Promise<PermissionStatus>;
}
