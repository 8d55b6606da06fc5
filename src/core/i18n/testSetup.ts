// Unit tests switch languages synchronously: every table is at hand from the start.
import { addLanguage } from './index';
import { zh } from './zh';

addLanguage('zh', zh);
