import { log } from '../shared/diagnostics';
import type { Backend } from '../ui-and-models/api/Backend';

export interface NotificationPost {
  title: string;
  message: string;
  /** JSON null only for a registration whose token has not arrived yet. */
  token: string | null;
  memberId: number;
  createdDate: string;
}

/**
 * The thank-you notification after a donation of `amount` rupees: the same words from every paying
 * screen. Without a push token yet it goes with the text "null", as the backend has always taken it.
 */
export function thanksPost(
  amount: string,
  memberId: number,
  pushToken: string | undefined,
  createdDate: string,
): NotificationPost {
  return {
    title: 'Successfully Donated!',
    message: `You have donated ₹${amount} Thank you`,
    token: pushToken ?? 'null',
    memberId,
    createdDate,
  };
}

/**
 * Asks the backend to push a message to the given token. Callers go on without
 * waiting and show nothing either way, so a failure only reaches the diagnostics.
 */
export function postNotification(backend: Backend, post: NotificationPost): void {
  backend
    .sendNofication({ id: 0, ...post })
    .then((sent) => {
      if (sent.kind !== 'ok') log.info('sendNofication not accepted', sent);
    })
    .catch((error: unknown) => log.error('sendNofication', error));
}
