/** The key of one signature: the shorter of the two byte strings' length, byte i = id[i] XOR token[i]. */
export function xorKey(deviceId: Uint8Array, token: Uint8Array): Uint8Array<ArrayBuffer> {
  const key = new Uint8Array(Math.min(deviceId.length, token.length));
  for (let i = 0; i < key.length; i++) key[i] = deviceId[i]! ^ token[i]!;
  return key;
}
