// The essay records' stored keys: known from the start (the account-data exchange moves them),
// while the store itself comes with the essay screens.
export const SHENLUN_KEYS = {
  XIAOTI_RES: 'shenlun:xiaotiResults',
  DZW_RES: 'shenlun:dzwResults',
  STATS: 'shenlun:userStats',
  SUCAI_COLLECT: 'shenlun:sucaiCollectIds',
  FANWEN_COLLECT: 'shenlun:fanwenCollectIds',
  DRAFT: 'shenlun:lastDraft',
  BANK: 'shenlun:bank',
} as const;

/** The results are the account's; the downloaded bank is shared by every account of the device. */
export function ownsShenlunKey(key: string): boolean {
  return key.startsWith('shenlun:') && key !== SHENLUN_KEYS.BANK;
}
