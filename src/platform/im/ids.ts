/**
 * A fresh message id, 128 random bits in hex. The service drops a second message of one sender
 * with an id it already has, so ids must not meet across a user's devices. React Native may lack
 * `crypto.getRandomValues`; there Math.random stands in, which is still ample for that.
 */
export function newClientId(): string {
  const bytes = new Uint8Array(16);
  const crypto = globalThis.crypto;
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
