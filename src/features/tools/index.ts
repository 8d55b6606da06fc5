/** The number tools: what other folders may use of them. */
export { readSearch } from './search';
export { SEARCH_DELAY_MS } from './NumberDetailCtrl';
