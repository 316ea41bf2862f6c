/**
 * A random (version 4) UUID in its lower-case 36-character form. It marks a
 * sale so that a replay from the outbox is recognised by the server as the
 * same sale. The bytes come from the platform's cryptographic generator
 * rather than `Math.random`: it costs nothing here and makes two devices
 * drawing the same identifier unthinkable.
 */
export function uuidV4(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
