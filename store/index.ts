export { KEYS, loadJSON, saveJSON } from './storage';
export type { StoreKey } from './storage';
export { formatMs, makeId } from './format';
export { useNow } from './useNow';
export { isProductionBuild } from './build';
export { getSecret, setSecret } from './secrets';
