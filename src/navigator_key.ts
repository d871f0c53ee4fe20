import type { NavigatorKey } from './platform/ui.ts';

/**
 * The process-wide key of the app shell's navigator. It lives apart from the root screen so that the services
 * that show screens through it need not import the screen that, through the dispatcher, imports them.
 */
export const navigatorKey: NavigatorKey = { currentState: null };
