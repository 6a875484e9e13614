/** What every API answer carries, in clear or enciphered. */
export interface Envelope<T = unknown> {
  status: number;
  msg?: string;
  data?: T;
  /** Ours, beside the contract's fields: the IM credentials a sign-in asked `withIm` brings. */
  im?: unknown;
}

/** Status of a success. */
export const SUCCESS_STATUS = 1;

/** Status that carries a message meant for the user. */
export const USER_MESSAGE_STATUS = -99999;
