/**
 * The notifications' chunk, for the account tab and the trip screen alike:
 * one import in the start-up bundle rather than a second in the trip
 * screen's, whose list of files to fetch would name the chunk again.
 */
export const loadNotifications = () => import('./notify-chunk');
