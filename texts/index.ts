export { PUSH_TEXTS } from './push';
