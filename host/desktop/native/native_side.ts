import { parseJsonObject } from '../../../src/helpers/json_fields.ts';
import type { NativeUiSurface } from '../../shared/native_contracts.ts';
import type { DesktopDevices } from '../capabilities/desktop_platform.ts';
import { type DeviceLocale, uiLanguage } from '../capabilities/device_locale.ts';
import type { PrintedHostStatus } from '../capabilities/host_status.ts';
import { AndroidPermissions } from './android_permissions.ts';
import { DesktopLocationPermission, DesktopScreenBrightness } from './device_state.ts';
import type { PaymentAppName } from './installed_payment_apps.ts';
import type { NativeSeams } from './native_seams.ts';
import { NATIVE_TEXTS } from './native_texts.ts';
import { NetsSdk } from './nets.ts';
import { OneTrustSdk } from './one_trust.ts';
import type { PaymentDetails } from './payment_app_page.ts';
import { type CameraAccess, DesktopBarcodeScanner } from './scanner.ts';
import { SwishApp } from './swish_app.ts';
import { VippsApp, vippsAddressMatcher } from './vipps_app.ts';

export interface NativeSideInputs {
  readonly seams: NativeSeams;
  readonly surface: NativeUiSurface;
  readonly status: PrintedHostStatus;
  readonly profileDir: string;
  readonly appId: string;
  /** The app's name, as the system's dialogs give it. */
  readonly appName: string;
  /** The phone's language, which the SDKs' screens speak, and its sums' format. */
  readonly locale: DeviceLocale;
  /** Addresses under this one are Vipps payments, taken over by the Vipps app. */
  readonly vippsBase: string | null;
  /** Where Swish looks up the payment request of a token (the token is appended); none: Swish knows the token only. */
  readonly swishRequests?: string | null;
  readonly print: (line: string) => void;
  /** Lets the window use the camera while the scanner is open. */
  readonly camera?: CameraAccess;
  /** How the simulated apps reach their servers: the phone's network, in its mode. */
  readonly fetch?: typeof fetch;
  /** Whether the phone has a network now (not in flight mode), as the payment apps ask before they pay. */
  readonly connected?: () => boolean;
  /** The payment apps this phone does not have: the launcher finds nothing to take their addresses. */
  readonly without?: readonly PaymentAppName[];
}

export interface NativeSide {
  readonly devices: DesktopDevices;
  /** The app's runtime permissions, which a person may reset in the phone's settings. */
  readonly permissions: AndroidPermissions | null;
  /** Called once the app runs: the consent SDK asks on a first start. */
  start(): Promise<void>;
}

/** The simulated SDKs and outside apps of a phone, plugged into the host's meeting points. */
export function simulatedNativeSide(inputs: NativeSideInputs): NativeSide {
  const { seams, surface, status, profileDir, print } = inputs;
  const texts = NATIVE_TEXTS[uiLanguage(inputs.locale.locale)];
  const permissions = new AndroidPermissions({
    surface,
    profileDir,
    texts: texts.permission,
    appName: inputs.appName,
    log: print,
  });
  const oneTrust = new OneTrustSdk({
    channel: seams.channels.nativeEnd(OneTrustSdk.channelName),
    surface,
    profileDir,
    texts: texts.consent,
    log: print,
  });
  new NetsSdk({
    channel: seams.channels.nativeEnd(NetsSdk.channelName),
    surface,
    texts: texts.card,
    locale: inputs.locale.locale,
  });
  const swishRequests = inputs.swishRequests ?? null;
  const fetchFn = inputs.fetch ?? fetch;
  const installed = (app: PaymentAppName) => !(inputs.without ?? []).includes(app);
  const connected = inputs.connected === undefined ? {} : { connected: inputs.connected };
  if (installed('swish')) {
    seams.apps.register(
      new SwishApp({
        surface,
        links: seams.deepLinks,
        print,
        ...connected,
        ...(swishRequests === null
          ? {}
          : {
              lookUp: (token: string) => lookUpPaymentRequest(fetchFn, swishRequests, token),
              report: (token: string, paid: boolean) => reportPayment(fetchFn, swishRequests, token, paid),
            }),
      }),
    );
  }
  const { vippsBase } = inputs;
  if (vippsBase !== null && installed('vipps')) {
    seams.apps.register(
      new VippsApp({
        surface,
        links: seams.deepLinks,
        appId: inputs.appId,
        matches: vippsAddressMatcher(vippsBase),
        report: (orderId, paid) => reportPayment(fetchFn, `${vippsBase}orders/`, orderId, paid),
        ...connected,
        print,
      }),
    );
  }
  return {
    devices: {
      barcodeScanner: new DesktopBarcodeScanner({ surface, permissions, log: print, camera: inputs.camera }),
      screenBrightness: new DesktopScreenBrightness(status),
      locationPermission: new DesktopLocationPermission(permissions, status),
    },
    permissions,
    start: () => oneTrust.start(),
  };
}

/** Settles a payment request with the payer's answer at the payment provider stand-in. */
async function reportPayment(
  fetchFn: typeof fetch,
  base: string,
  token: string,
  paid: boolean,
): Promise<void> {
  const response = await fetchFn(`${base}${encodeURIComponent(token)}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ status: paid ? 'PAID' : 'CANCELLED' }),
    signal: AbortSignal.timeout(5000),
  });
  if (!response.ok) throw new Error(`the payment provider answered ${response.status}`);
}

/** A payment request from the merchant's payment server stand-in; null when it is unknown or unreadable. */
async function lookUpPaymentRequest(
  fetchFn: typeof fetch,
  base: string,
  token: string,
): Promise<PaymentDetails | null> {
  const response = await fetchFn(`${base}${encodeURIComponent(token)}`, {
    signal: AbortSignal.timeout(5000),
  });
  if (!response.ok) return null;
  const body = parseJsonObject(await response.text());
  if (body === null) return null;
  const text = (value: unknown) =>
    typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null;
  return {
    amount: text(body.amount),
    currency: text(body.currency),
    merchant: text(body.payee),
    message: text(body.message),
  };
}
