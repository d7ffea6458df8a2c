export const DEFAULT_ELO = 1200;
export const VENUE_RADIUS_METERS = 100;
export const DISPUTE_WARNING_THRESHOLD = 3;
export const DISPUTE_FREEZE_THRESHOLD = 5;
export const RATING_FREEZE_DAYS = 7;
export const BEST_OF_OPTIONS: readonly number[] = [1, 3, 5, 7];
export const MAX_BALLS_REMAINING = 7;
export const MOCK_DELAY_MS = 300;
// The longest texts that the service takes, counted in characters (code points).
export const NAME_MAX_LENGTH = 50;
export const EMAIL_MAX_LENGTH = 254;
export const PASSWORD_MAX_LENGTH = 128;
export const SEARCH_MAX_LENGTH = 100;
