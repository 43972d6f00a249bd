// The word windows the screens show when a question names none. Apart from the rules so that a
// screen can show them without fetching the rules.
export const XIAOTI_DEFAULT_MIN = 200;
export const XIAOTI_DEFAULT_MAX = 350;
export const DZW_DEFAULT_MIN = 1000;
export const DZW_DEFAULT_MAX = 1200;
