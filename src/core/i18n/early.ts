/**
 * The few texts that can show before the language's table has arrived, in both languages: the banners
 * of a network lost (or a results server out of reach) at start, and the screen of an ended app. They
 * are part of the first chunk; the full tables (en.ts, zh.ts) take them from here.
 */
export const EARLY: Readonly<Record<'en' | 'zh', Readonly<Record<string, string>>>> = {
  en: {
    'TITLE-STATUS_NO_INTERNET_CONNECTION': 'No Internet Connection.',
    'TITLE-STATUS_RESTABLISH_CONNECTION': 'Restablish Connection',
    'TEXT-RESULTS_STALE': 'Cannot reach the results server. Showing results from {time}.',
    'TEXT-RESULTS_NOT_LOADED': 'Cannot reach the results server. Results cannot be loaded yet.',
    'TEXT-APP_CLOSED': 'The app has been closed. You can close this page.',
    'BUTTON-REOPEN': 'Open the app again',
  },
  zh: {
    'TITLE-STATUS_NO_INTERNET_CONNECTION': '无法连接互联网',
    'TITLE-STATUS_RESTABLISH_CONNECTION': '重新连接互联网',
    'TEXT-RESULTS_STALE': '无法连接开奖服务器。显示的是 {time} 的开奖结果。',
    'TEXT-RESULTS_NOT_LOADED': '无法连接开奖服务器，暂时无法载入开奖结果。',
    'TEXT-APP_CLOSED': '应用已关闭，您可以关闭此页面。',
    'BUTTON-REOPEN': '重新打开应用',
  },
};
