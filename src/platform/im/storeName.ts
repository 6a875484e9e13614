/**
 * The name of an account's database on this device. Accounts are digits, but a name is also a
 * file name on the phones, so anything outside a plain set of characters is spelled in hex.
 */
export function storeName(account: string): string {
  if (/^[A-Za-z0-9_-]{1,64}$/.test(account)) return `im-${account}`;
  const hex = Array.from(new TextEncoder().encode(account), (b) => b.toString(16).padStart(2, '0'));
  return `im-x${hex.join('')}`;
}
