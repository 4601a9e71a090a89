// The same result screen under another route; `order_sn` in its query is not read.
export { createPayScreen as createPayingScreen } from './pay';
