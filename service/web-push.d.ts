// The parts of web-push (RFC 8291 message encryption, RFC 8292 VAPID) the sender uses; the
// package ships no type declarations of its own.
declare module 'web-push' {
  export function generateVAPIDKeys(): { publicKey: string; privateKey: string }
  export function getVapidHeaders(
    audience: string,
    subject: string,
    publicKey: string,
    privateKey: string,
    contentEncoding: 'aes128gcm',
    expiration?: number,
  ): { Authorization: string }
  export function encrypt(
    userPublicKey: string,
    userAuth: string,
    payload: string | Buffer,
    contentEncoding: 'aes128gcm',
  ): { localPublicKey: Buffer; salt: string; cipherText: Buffer }
}
