// Compiled by `npm run typecheck`, never run: each `@ts-expect-error` fails the compile when its line is accepted.
import { type App, connectApp } from '../../sdk/src/app_bridge.ts';

export async function typedCalls(app: App = connectApp()): Promise<void> {
  const { Version } = await app.call('deviceInitRequest');
  Version.toUpperCase();
  const signed = await app.call('calculateHMAC', 'order=1001');
  signed.CalculatedHMAC.toUpperCase();
  // @ts-expect-error the signature has no such member
  signed.Signature;
  // @ts-expect-error the text to sign is a string
  await app.call('calculateHMAC', { text: 'order=1001' });

  const auth = await app.call('loginRequest', { b2cUrl: 'https://t', policy: 'p', clientId: 'c' });
  if (auth.status === 'success') auth.idToken?.length;
  // @ts-expect-error a sign-in's status is one of three texts
  if (auth.status === 'ok') return;
  // @ts-expect-error the policy is required
  await app.call('loginRequest', { b2cUrl: 'https://t', clientId: 'c' });
  // @ts-expect-error the properties of a sign-in are required
  await app.call('loginRequest');

  await app.call('StartNETSPayment', { paymentType: 'Card', paymentAmount: 249, paymentCurrency: null });
  // @ts-expect-error the amount is a number
  await app.call('StartNETSPayment', { paymentType: 'Card', paymentAmount: '249' });
  // @ts-expect-error a key the app does not read is a mistake
  await app.call('StartNETSPayment', { paymentAmount: 249, amount: 249 });

  typed<string>(await app.call('deviceIdRequest'));
  // @ts-expect-error the device id is a string
  typed<number>(await app.call('deviceIdRequest'));
  // @ts-expect-error the scan takes no properties
  await app.call('ticketScan', 'now');
  // @ts-expect-error no event type of that name (the wire name begins with a capital)
  await app.call('startNETSPayment', { paymentAmount: 1 });
  typed<null>(await app.call('setBrightness', 'max', { timeoutMs: 500 }));

  const off = app.on('oneTrustAnswered', (text) => {
    typed<''>(text);
    // @ts-expect-error the consent answer's argument is an empty text
    text.status;
  });
  off();
  app.on('showMovie', (movieId) => movieId);
}

/** Compiles only when the value has the type named. */
function typed<T>(value: T): T {
  return value;
}
