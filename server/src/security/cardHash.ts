import { createHmac } from 'node:crypto';

// Card numbers and codes are never stored; only these keyed digests are. The number digest
// finds the card, the secret digest (number, security code and PIN together) proves it.
export function cardNumberHash(key: Buffer, cardNumber: string): Buffer {
  return createHmac('sha256', key).update(`card-number\0${cardNumber}`).digest();
}

export function cardSecretHash(key: Buffer, cardNumber: string, security: string, pin: string) {
  return createHmac('sha256', key)
    .update(`card-secret\0${cardNumber}\0${security}\0${pin}`)
    .digest();
}
