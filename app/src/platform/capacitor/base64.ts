// Base64 for the bridge: Capacitor's plugins take and give binary data as Base64 texts. Written
// on btoa/atob in slices, because an Android WebView older than the phone's newest may lack
// Uint8Array.toBase64, and one String.fromCharCode over megabytes overflows the call stack.

const SLICE = 0x8000;

/** The Base64 text of `bytes`. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += SLICE) {
    binary += String.fromCharCode(...bytes.subarray(start, start + SLICE));
  }
  return btoa(binary);
}

/** The bytes of a Base64 text. */
export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
