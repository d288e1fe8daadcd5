// Providers of the notification centre.
import { provider } from '@/core/utils/providers.ts';

/** The number of unread notifications; none until the notification list is kept on the phone. */
export const unreadNotificationCountProvider = provider((): number => 0, 'unreadNotificationCountProvider');
