/** The two accounts the server itself writes as: customer service and the notification service. */
export const CUSTOMER_SERVICE = '1';
export const NOTIFICATION = '9';

export const SERVICE_ACCOUNTS: readonly string[] = [CUSTOMER_SERVICE, NOTIFICATION];

/** Seeded into every new account's conversation with customer service. */
export const WELCOME_TEXT =
  'Welcome! If you have any question, write to us here and we will answer.';
