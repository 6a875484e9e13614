const POOL_SIZE = 4096;
let pool = new Uint8Array(0);
let used = 0;

// Random bytes come in one large draw now and then: a draw per id costs more than the id itself.
function randomBytes(count: number): Uint8Array {
  if (used + count > pool.length) {
    pool = new Uint8Array(POOL_SIZE);
    const crypto = globalThis.crypto;
    if (crypto?.getRandomValues) crypto.getRandomValues(pool);
    else for (let i = 0; i < pool.length; i++) pool[i] = Math.floor(Math.random() * 256);
    used = 0;
  }
  used += count;
  return pool.subarray(used - count, used);
}

/**
 * A fresh message id, 128 random bits in hex. The service drops a second message of one sender
 * with an id it already has, so ids must not meet across a user's devices. React Native may lack
 * `crypto.getRandomValues`; there Math.random stands in, which is still ample for that.
 */
export function newClientId(): string {
  let id = '';
  for (const byte of randomBytes(16)) id += byte.toString(16).padStart(2, '0');
  return id;
}
