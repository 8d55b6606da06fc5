/**
 * Unit tests switch the language and read texts at once, as the running app does once a table is in:
 * both tables are loaded before any test runs. (The loading itself is tested in i18n.test.ts, on a
 * fresh copy of the module.)
 */
import { loadLanguage } from './index';

await Promise.all([loadLanguage('en'), loadLanguage('zh')]);
