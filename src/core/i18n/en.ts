/**
 * English texts: the full table, a chunk of its own loaded when English is in use. The texts that are
 * the same in both languages (`COMMON`: the `IMAGE-TYPE_` picture paths, `TITLE-STJP`, `TITLE-EEJP`
 * and `TITLE-SGJP`) and those that show before a table arrives (`EARLY`) are part of it too.
 */
import { PUSH_TEXTS_EN } from '../../../texts/push.en';
import { COMMON } from './common';
import { EARLY } from './early';

export const en: Record<string, string> = {
  // The push notifications' titles and messages, as the results server sends them
  ...PUSH_TEXTS_EN,
  ...COMMON,
  ...EARLY.en,

  // Tab bar
  'TAB-DASH': 'Dashboard',
  'TAB-RESULTS': 'Results',
  'TAB-NOTIFICATION': 'Notification',
  'TAB-LUCKY': 'Lucky',
  'TAB-TOOLBOX': 'ToolBox',
  'TAB-SETTINGS': 'Settings',

  // Screen titles, headings and labels
  'TITLE-SETTINGS': 'Settings',
  'TITLE-LANGUAGE': 'Language',
  'TITLE-OTHERS': 'Others',
  'TITLE-SEARCH_OPTIONS': 'Search Options',
  'TITLE-NOTIFICATION': 'Notification',
  'TITLE-NUMBER_DETAIL': '4D Number Stats & Detail',
  'TITLE-PRIZE': 'Prize',
  'TITLE-DATE': 'Date',
  'TITLE-GAP': 'Gap',
  'TITLE-DASHBOARD': 'Numbrel Dash',
  'TITLE-4D_RESULTS': 'Numbrel Results',
  'TITLE-FIRST_PRIZE': '1ST Prize',
  'TITLE-SECOND_PTIZE': '2ND Prize',
  'TITLE-THIRD_PRIZE': '3RD Prize',
  'TITLE-SPECIAL': 'Special',
  'TITLE-CONSOLATION': 'Consolation',

  // Draw and game names (TITLE- + draw type code)
  'TITLE-M': 'Magnum 4D',
  'TITLE-PMP': 'Damacai 1+3D',
  'TITLE-ST': 'Sports Toto',
  'TITLE-CS': 'Cash Sweep',
  'TITLE-EE': 'Sabah 88',
  'TITLE-STC': 'STC 4D',
  'TITLE-SG': 'Singapore 4D',
  'TITLE-M-JP': 'Magnum Gold Jackpot',
  'TITLE-ST-JP': 'Sports Toto Jackpot',
  'TITLE-EE-JP': 'Sabah Lotto Jackpot',
  'TITLE-SG-JP': 'Singapore Toto',
  'TITLE-M-PB': '4D POWERBALL',

  // Past results and date chooser
  'TITLE-LATEST_RESULT': 'Latest Results',
  'TITLE-LAST_WEEK': 'Last Week',
  'TITLE-THIS_WEEK': 'This Week',
  'TITLE-LAST_2_WEEK': 'Last 2 Week',
  'TITLE-LAST_3_WEEK': 'Last 3 Week',
  'TITLE-SELECT_DRAW': 'Select Draw',

  // Weekdays (TITLE-WEEK- + the draw record's day)
  'TITLE-WEEK-Mon': 'Mon',
  'TITLE-WEEK-Tue': 'Tue',
  'TITLE-WEEK-Wed': 'Wed',
  'TITLE-WEEK-Thu': 'Thu',
  'TITLE-WEEK-Fri': 'Fri',
  'TITLE-WEEK-Sat': 'Sat',
  'TITLE-WEEK-Sun': 'Sun',

  // Prize labels (TITLE-PRIZE- + prize code of a win-history entry; 1ST to 3RD are push texts)
  'TITLE-PRIZE-SPE': 'SPE',
  'TITLE-PRIZE-CON': 'CON',

  // Number tools
  'TITLE-LUCKY': 'Lucky Spin',
  'TITLE-TOOLBOX': 'ToolBox',
  'TITLE-SPIN_MY_LUCK': 'Spin My Luck!',
  'TITLE-MY_NUMBER': 'My Numbers',
  'TITLE-PAO': 'Permutation',
  'TITLE-ADD_NEW_NUMBERS': 'Add New Number',
  'TITLE-EDIT_NUMBER': 'Edit Number',
  'TITLE-NOTIFY_ME': 'Notify me when this number strikes',
  'TITLE-NOTIFY_ME_IOS': 'Highlight when this number strike',

  // Singapore Toto block
  'TITLE-SG_JP_WINNING_NUMBER': 'Winning Numbers',
  'TITLE-SG_JP_ADDITIONAL_NUMBER': 'Additional Number',
  'TITLE-SG_JP_WINNING_SHARE': 'Winning Shares',
  'TITLE-SG_JP_PRICE_GROUP': 'Prize Group',
  'TITLE-SG_JP_SHARE_AMOUNT': 'Share Amount',
  'TITLE-SG_JP_NO_WINNING_SHARE': 'Winning Shares',

  // Shell: announcements, upgrade (the connectivity banners are in early.ts)
  'TITLE-NOTICE': 'Notice',
  'TITLE-APP_UPGRADE': 'Update new version？',

  // Layout chooser
  'TITLE-SWITCH_VIEW': 'Switch View',
  'TITLE-STANDARD': 'Standard',
  'TITLE-STANDARD_DESC': 'One Draw One Page',
  'TITLE-EXTENDED': 'Extended',
  'TITLE-EXTENDED_DESC': 'Three Draws One Page',
  'TITLE-EXTENDED_SLIM': 'Extended (Slim)',
  'TITLE-EXTENDED_SLIM_DESC': 'Three Draws One Page (Slim)',

  // Hot numbers and digit statistics
  'TITLE-HOT_NUMBER': 'Hot 4D Numbers',
  'TITLE-DIGIT_POSITION_ANALYSIS': 'Digit Position Analysis',
  'TITLE-DIGIT_POSITION_ANALYSIS_TEXT': 'Analysis By Digit Position Occurrence',
  'TITLE-DIGIT_POSITION_ANALYSIS_TABLE_TITLE': 'Position Occurrence (Times)',
  'TITLE-DIGIT_POSITION_NUMBER': 'Number',
  'TITLE-DIGIT_POSITION_NUMBER_OCCUR_0': 'Occur in the First Position (POS 1)',
  'TITLE-DIGIT_POSITION_NUMBER_OCCUR_1': 'Occur in the Second Position (POS 2)',
  'TITLE-DIGIT_POSITION_NUMBER_OCCUR_2': 'Occur in the Third Position (POS 3)',
  'TITLE-DIGIT_POSITION_NUMBER_OCCUR_3': 'Occur in the Forth Position (POS 4)',

  // Sharing, loading, sound
  'TITLE-SHARE_RESULT': 'Send Results',
  'TITLE-VOICE': 'Voice',
  'TITLE-ERROR_PLAY_SOUND': 'Unable to Play Sound.',
  'TITLE-INIT_AUDIO': 'Preparing Sound...',
  'TITLE-PREDICT': 'Prediction',

  // Buttons
  'BUTTON-SEARCH_OPTIONS': 'Search Options',
  'BUTTON-BACK': 'Back',
  'BUTTON-SEARCH': 'Search',
  'BUTTON-REORDER': 'Reorder',
  'BUTTON-DONE': 'Done',
  'BUTTON-PREV': 'Prev',
  'BUTTON-DATE': 'Date',
  'BUTTON-NEXT': 'Next',
  'BUTTON-OK': 'OK',
  'BUTTON-NUMBER_HISTORY': 'Number History',
  'BUTTON-SPIN_MY_LUCK': 'Spin My Luck!',
  'BUTTON-ADD_TO_NUMBERS': 'Add To My Number',
  'BUTTON-UPDATE_MY_NUMBERS': 'Update My Number',
  'BUTTON-VIEW_NUMBER_DETAILS': 'View Number Details',
  'BUTTON-SAVE': 'Save',
  'BUTTON-DELETE': 'Delete',
  'BUTTON-CANCEL': 'Cancel',
  'BUTTON-MODIFY': 'Modify',
  'BUTTON-EXIT': 'Exit',
  'BUTTON-UPDATE': 'Update',
  'BUTTON-UPDATE_APP': 'Update',
  'BUTTON-OPEN_APP_SETTING': 'Setting',
  'BUTTON-SHARE': 'Share',
  'BUTTON-CALENDAR': 'Calendar',

  // Body texts and messages
  'TEXT-YOUR_LUCKY_NUMBER_IS': 'Your lucky number is',
  'TEXT-4D-NUMBERS': '4D Number!',
  'TEXT-JACKPOT-NUMBERS': 'Jackpot Number',
  'TEXT-LATEST_RESULT': 'This is the Latest Results.',
  'TEXT-NUMBER_ADDED': 'Number Added',
  'TEXT-NUMBER_UPDATED': 'Number Updated',
  'TEXT-DELETE_NUMBER': 'Delete Number?',
  'TEXT-YOUR_FAV_NUMBER': 'Your Fav. 4D Numbers',
  'TEXT-CONFIRMATION': 'Confirmation',
  'TEXT-SAVE_CONFIRMATION': 'Save your changes?',
  'TEXT-LANGUAGE_SELECT': 'Please Select Your Language.',
  'TEXT-CONFIRM_EXIT': 'Are you sure you want to Exit',
  'TEXT-TURN_ON_NOTIFICATION':
    'To get notified when you receive new message from Numbrel, you must enable push notification.',
  'TEXT-TYPE': '4D Type',
  'TEXT-FROM_YEAR': 'From Year',
  'TEXT-LAST_5_YEARS': 'Last 5 Years',
  'TEXT-LAST_10_YEARS': 'Last 10 Years',
  'TEXT-LAST_15_YEARS': 'Last 15 Years',
  'TEXT-LAST_20_YEARS': 'Last 20 Years',
  'TEXT-4D_NUMBER': '4D Numbers',
  'TEXT-WIN_TIMES': 'Win Times',
  'TEXT-TAP_TO_SELECT_DATE': 'Tap To Select Date',

  // Settings list
  'MENU-RATEUS': 'Like this app ? Rate us Now!',
  'MENU-VERSION': 'Version',
  'MENU-KEEP_SCREEN_ON': 'Keep Screen On',
  'MENU-PLAY_EFFECT_IF_MATCH': 'Play Sound When Number Strike',

  // Notification settings toggles
  'OPTIONS-NOTIFICATION_ON_OFF': 'Turn On/Off Notification',
  'OPTIONS-NOTIFICATION_MUTE': 'Mute Notification Sound',
  'OPTIONS-NOTIFICATION_SPECIAL_DRAW': 'Notify Special Draw',
  'OPTIONS-NOTIFICATION_NOTIFY_START': 'Notify when draw start',
  'OPTIONS-NOTIFICATION_NOTIFY_FINISH': 'Notify when draw finish',
  'OPTIONS-NOTIFICATION_NOTIFY_FINISH_JACKPOT': 'Notify When Jackpot Finish',
  'OPTIONS-IN_APP_NOTIFICATION': 'Show Notification(While Using)',

  // Notification banner messages (NOTIFICATION- + kind part of the notification kind)
  'NOTIFICATION-NUMBER': 'Number',
  'NOTIFICATION-STRIKE': 'Your Number Won!',
  'NOTIFICATION-DATE': 'Date',
  'NOTIFICATION-DRAW_NUMBER': 'Draw No.',

  // Number detail sections
  'DIVIDER-FORTUNE_NUMBER': 'Fortune Number Meaning',
  'DIVIDER-TOTAL_WIN_HISTORY': 'Total Win History',
  'DIVIDER-WINNING_HISTORY': 'Winning History',

  // Badges (BADGE_ + state)
  BADGE_TODAY: 'Today!',
  BADGE_LIVE: 'Live!',

  // Input errors
  'ERROR-4D_NUMBER_FORMAT': '4 Digits Number require (ex:1234)',

  // Welcome flow
  'WELCOME-SELECT-LANGUAGE': 'Welcome',
  'WELCOME-SELECT-NOTIFICATION': 'Please select the notification you which to receive.',
  'WELCOME-MESSAGE': 'Message',

  // Shell: remote configuration (the closed screen's texts are in early.ts)
  'BUTTON-CLOSE': 'Close',
  // Push notification toast (the shell's in-app banner of a notification)
  'TEXT-CLOSE_NOTIFICATION': 'Close the notification',
  // Notifications in a browser: the user did not allow them
  'TEXT-NOTIFICATION_NOT_ALLOWED':
    'Notifications are not allowed in this browser. Allow them in the site settings, then turn them on.',
  // The app itself: a new version of the web app, results kept from an earlier visit
  'TEXT-UPDATE_READY': 'A new version is ready.',
  'BUTTON-RELOAD': 'Reload',
  'BUTTON-LATER': 'Later',
  'TEXT-SAVED_RESULTS': 'Saved results from {time}',

  // Date chooser, share view and digit statistics (results-date-chooser, results-date-chooser-calendar,
  // share-results, number-count-stat): the app's own texts beside those above
  'TITLE-DRAW_DATE_LIST': 'Draw Date List',
  'TEXT-SELECT_DATE': 'Select Date',
  'TEXT-NO_DRAW_IN_MONTH': 'No draws in this month.',
  'TEXT-EARLIEST_RESULT': 'There is no earlier draw.',
  'TEXT-SHARE_COPIED': 'Results copied. Paste them into any chat.',
  'TEXT-STAT_CELL': 'Digit {d} in position {p}: {n} times',
  'ERROR-DRAW_DATES': 'Could not load the draw dates. Please try again.',
  'ERROR-PAST_RESULT': 'Could not load the results of that draw. Please try again.',
  'ERROR-DIGIT_STAT': 'Could not load the digit statistics. Please try again.',
  'ERROR-SHARE': 'Could not share the results.',
  // Results layouts, tablet screen, jackpot views and the layout chooser: texts once left in English,
  // and what screen readers hear of the result pages
  'TEXT-VIEW_DIGITS_STAT': 'View Digits Stat',
  'TEXT-JACKPOT': 'Jackpot',
  'TEXT-JACKPOT_1': 'Jackpot 1',
  'TEXT-JACKPOT_2': 'Jackpot 2',
  'TEXT-OR': 'or',
  'TEXT-SABAH_LOTTO': 'Sabah Lotto',
  'TEXT-RANK-1ST': '1ST',
  'TEXT-RANK-2ND': '2ND',
  'TEXT-RANK-3RD': '3RD',
  'TEXT-RANK-4TH': '4TH',
  'TEXT-RANK-5TH': '5TH',
  'TEXT-RANK-6TH': '6TH',
  'TEXT-A11Y_FIRST_PRIZE': 'First prize',
  'TEXT-A11Y_SECOND_PRIZE': 'Second prize',
  'TEXT-A11Y_THIRD_PRIZE': 'Third prize',
  'TEXT-A11Y_SPECIAL_PRIZE': 'Special prize',
  'TEXT-A11Y_CONSOLATION_PRIZE': 'Consolation prize',
  'TEXT-A11Y_NOT_DRAWN': 'not drawn yet',
  'TEXT-A11Y_NEW': 'new',
  'TEXT-A11Y_FAVOURITE': 'my number',
  'TEXT-A11Y_CURRENT': 'current',
  'TITLE-REFRESH': 'Refresh',
  'TEXT-JACKPOT_PAGE': 'Jackpots',
  // Texts on screens once left in English, and names for screen readers
  'TEXT-STAT_DIGIT': 'NO.',
  'TEXT-STAT_POS': 'Pos {p}',
  'BUTTON-EDIT': 'Edit',
  'BUTTON-WELCOME_NEXT': 'Next',
  'BUTTON-FINISH': 'Finish',
  'TEXT-POWERBALL': '4D Power Ball',
  'TEXT-PB_TOP_PRIZES': 'Top Prizes + 2 Powerballs',
  'TEXT-PB_1ST_PRIZE': '1st Prize',
  'TEXT-PB_2ND_PRIZE': '2nd Prize',
  'TEXT-PB_3RD_PRIZE': '3rd Prize',
  'TEXT-PB_ANY': 'Any',
  'TEXT-PB_SPECIAL': 'Special',
  'TEXT-PB_CONSOLATION': 'Consolation',
  'TEXT-PB_PRIZE': 'Prize',
  'TEXT-PB_3RD': '3RD Prize',
  'TEXT-PB_3RD_DESC': 'Any 4D 1st, 2nd or 3rd Prize',
  'TEXT-PB_4TH': '4th Prize',
  'TEXT-PB_4TH_DESC': 'Any 4D Special or Consolation Prize',
  'TEXT-PB_5TH': '5th Prize',
  'TEXT-PB_5TH_DESC': 'Any ONE Powerball',
  'TEXT-PB_JP1_PRIZE': 'Jackpot 1 Prize',
  'TEXT-PB_JP2_PRIZE': 'Jackpot 2 Prize',
  'TEXT-GOLD-Jackpot 1': 'Jackpot 1',
  'TEXT-GOLD-Jackpot 2': 'Jackpot 2',
  'TEXT-GOLD-3rd Prize': '3rd Prize',
  'TEXT-GOLD-4th Prize': '4th Prize',
  'TEXT-GOLD-5th Prize': '5th Prize',
  'TEXT-GOLD-6th Prize': '6th Prize',
  'TEXT-GOLD-7th Prize': '7th Prize',
  'TEXT-GOLD_JACKPOT_PRIZE': 'Jackpot Prize',
  'TEXT-ST_GAME_0': 'Grand Jackpot',
  'TEXT-ST_GAME_1': 'Supreme Jackpot',
  'TEXT-ST_GAME_2': 'Power Toto Jackpot',
  'TEXT-ST_GAME_3': 'Mega Toto Jackpot',
  'TEXT-TOTO_5D': 'TOTO 5D',
  'TEXT-TOTO_6D': 'TOTO 6D',
  'TEXT-SG_TOTO_RESULT': 'Singapore Toto Result',
  'TEXT-SG_WINNING_SHARE': 'Winning Share',
  'TEXT-SG_PRIZE_GROUP': 'Prize Group',
  'TEXT-SG_SHARE_AMOUNT': 'Share Amount',
  'TEXT-SG_NO_OF_SHARE': 'No. of Share',
  'TEXT-HOT_RANK': 'No.',
  'TEXT-PAGE_OF': 'Page {n} of {count}',
  // Number search field
  'TEXT-SEARCH_NUMBER': 'Number',
  // Controls that cannot act say why: offline, an empty search, no lottery chosen, the lotteries searched
  'TEXT-OFFLINE_REFRESH': 'You are offline. The results refresh by themselves when the connection is back.',
  'TEXT-OFFLINE_PAST_RESULT': 'You are offline. Past results need the connection.',
  'TEXT-OFFLINE_SEARCH': 'You are offline. Searching a number needs the connection.',
  'ERROR-SEARCH_EMPTY': 'Enter a 4-digit number to search (ex:1234)',
  'ERROR-SEARCH_FAILED': 'Could not search the number. Please try again.',
  'TEXT-HOT_CHOOSE_TYPE': 'Choose a 4D type above to see its hot numbers.',
  'TEXT-SEARCHED_IN': 'Searched: {types}',
  'TEXT-NOT_SEARCHED': 'not searched',
  // Pull-to-refresh and the vibration setting (the notes of links opened at launch are in early.ts)
  'ERROR-REFRESH': 'Could not load the latest results. Please try again.',
  'MENU-VIBRATION': 'Vibration',
};
