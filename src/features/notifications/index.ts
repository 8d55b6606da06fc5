/** The notification choices: what other folders may use of them (the welcome flow shares their lists). */
export { default as DrawNotifications } from './DrawNotifications.vue';
export { NotificationCtrl } from './NotificationCtrl';
