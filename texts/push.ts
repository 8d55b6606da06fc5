/**
 * The texts a push notification shows: the titles and messages the results server sends to a device in
 * its language. The app's translation tables take these keys from here, so the app and the server say
 * the same words.
 */
import type { DeviceLanguage } from '../protocol';

export const PUSH_TEXTS: Record<DeviceLanguage, Record<string, string>> = {
  en: {
    // Titles (TITLE-NOTIFY- + draw part of the notification kind)
    'TITLE-NOTIFY-SPECIAL': 'Special Draw',
    'TITLE-NOTIFY-PMP': 'Damacai 1+3D',
    'TITLE-NOTIFY-ST': 'Sports Toto',
    'TITLE-NOTIFY-CS': 'Cash Sweep',
    'TITLE-NOTIFY-EE': 'Sabah 88',
    'TITLE-NOTIFY-M': 'Magnum 4D',
    'TITLE-NOTIFY-STC': 'STC 4D',
    'TITLE-NOTIFY-SG': 'Singapore 4D',
    'TITLE-NOTIFY-STJP': 'Sports Toto Jackpot',
    'TITLE-NOTIFY-EEJP': 'Sabah Lotto Jackpot',
    'TITLE-NOTIFY-SGJP': 'Singapore Toto',
    // Messages (NOTIFICATION- + kind part of the notification kind)
    'NOTIFICATION-FINISH': 'Results Available!',
    'NOTIFICATION-NOTIFY': 'Live Drawing Now!',
    'NOTIFICATION-SPECIAL': 'Today!',
    'NOTIFICATION-GOODLUCK': 'Good Luck!',
    // The top three prizes of a finished draw's message
    'TITLE-PRIZE-1ST': '1ST',
    'TITLE-PRIZE-2ND': '2ND',
    'TITLE-PRIZE-3RD': '3RD',
  },
  zh: {
    // Titles (TITLE-NOTIFY- + draw part of the notification kind)
    'TITLE-NOTIFY-SPECIAL': '特别开彩',
    'TITLE-NOTIFY-PMP': '大马彩 1+3D',
    'TITLE-NOTIFY-ST': '多多万字',
    'TITLE-NOTIFY-CS': '砂朥越大万',
    'TITLE-NOTIFY-EE': '沙巴88万字',
    'TITLE-NOTIFY-M': '万能万字',
    'TITLE-NOTIFY-STC': '山打根赛马会',
    'TITLE-NOTIFY-SG': '新加坡万字',
    'TITLE-NOTIFY-STJP': '多多积宝',
    'TITLE-NOTIFY-EEJP': '沙巴88积宝',
    'TITLE-NOTIFY-SGJP': '新加坡积宝',
    // Messages (NOTIFICATION- + kind part of the notification kind)
    'NOTIFICATION-FINISH': '开彩完毕',
    'NOTIFICATION-NOTIFY': '现在开始开彩',
    'NOTIFICATION-SPECIAL': '今天!',
    'NOTIFICATION-GOODLUCK': '祝你好运!',
    // The top three prizes of a finished draw's message
    'TITLE-PRIZE-1ST': '头奖',
    'TITLE-PRIZE-2ND': '二奖',
    'TITLE-PRIZE-3RD': '三奖',
  },
};
