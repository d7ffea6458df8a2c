export type MatchStatus =
  | 'pending'
  | 'active'
  | 'awaiting_confirmation'
  | 'completed'
  | 'disputed'
  | 'declined'
  | 'cancelled';

export type MatchType = 'ranked' | 'social';

export type FrameColor = 'reds' | 'yellows';

export type NotificationType =
  | 'challenge_received'
  | 'challenge_accepted'
  | 'challenge_declined'
  | 'match_result_submitted'
  | 'match_confirmed'
  | 'match_disputed'
  | 'dispute_resolved'
  | 'penalty_applied'
  | 'settlement_proposed'
  | 'settlement_rejected'
  | 'new_follower'
  | 'venue_checkin';

export type ActivityType =
  | 'match_completed'
  | 'venue_checkin'
  | 'elo_milestone'
  | 'win_streak'
  | 'dish_achieved';

export interface Player {
  id: string;
  name: string;
  email: string;
  eloRating: number;
  /** Fewer than the confirmed ranked matches a settled rating needs; set by the service only. */
  provisional?: boolean;
  /** Until when the rating stands still after disputes settled against the player; the service's alone. */
  ratingFrozenUntil?: string | null;
  role?: 'player' | 'moderator';
  currentVenueId: string | null;
  matchesPlayed: number;
  matchesWon: number;
  matchesLost: number;
  framesPlayed: number;
  framesWon: number;
  dishes: number;
  longestWinStreak: number;
  currentWinStreak: number;
  createdAt: string;
  followingIds: string[];
  followerIds: string[];
  avatarUrl?: string | null;
  /** Who may challenge this player; present only where the service keeps the setting. */
  challengesFrom?: 'everyone' | 'following' | 'nobody';
}

export interface Venue {
  id: string;
  name: string;
  address: string;
  latitude: number;
  longitude: number;
  tableCount: number;
  checkedInPlayerIds: string[];
  imageUrl?: string | null;
}

export interface Frame {
  frameNumber: number;
  winnerId: string;
  winnerColor: FrameColor;
  ballsRemaining: number;
  isDish: boolean;
  blackBallFoul: boolean;
}

export interface Match {
  id: string;
  challengerId: string;
  opponentId: string;
  venueId: string;
  status: MatchStatus;
  type: MatchType;
  bestOf: number;
  frames: Frame[];
  winnerId: string | null;
  submittedById: string | null;
  /** The open proposal to settle a disputed match; the service's alone. */
  settlement?: SettlementProposal;
  createdAt: string;
  completedAt: string | null;
  /** Rating points each side gained (or lost) when a ranked result was confirmed; the service's alone. */
  ratingChange?: RatingChange | null;
  /** On a disputed match: the player who disputed the submitted result. */
  disputedById?: string | null;
  /** On a disputed match: the reason that player gave. */
  disputeReason?: string | null;
}

export type SettlementProposal =
  | { proposedById: string; outcome: 'void' }
  | { proposedById: string; outcome: 'result'; frames: Frame[]; winnerId: string };

export interface RatingChange {
  challenger: number;
  opponent: number;
}

export interface Notification {
  id: string;
  // A type outside NotificationType is still shown, so the wire value stays a plain string.
  type: NotificationType | (string & {});
  title: string;
  message: string;
  recipientId: string;
  relatedPlayerId?: string | null;
  relatedMatchId?: string | null;
  relatedVenueId?: string | null;
  isRead: boolean;
  createdAt: string;
}

export interface ActivityItem {
  id: string;
  type: ActivityType | (string & {});
  playerId: string;
  playerName: string;
  description: string;
  relatedMatchId?: string | null;
  relatedVenueId?: string | null;
  createdAt: string;
}

export interface LeaderboardEntry {
  rank: number;
  playerId: string;
  playerName: string;
  eloRating: number;
  matchesWon: number;
  matchesPlayed: number;
  winRate: number;
  provisional?: boolean;
}

/** Exactly one of the two is present; callers tell them apart by `error`. */
export type AuthResult = { player: Player; error?: undefined } | { error: string; player?: undefined };

export interface AuthResponse {
  token: string;
  player: Player;
}

export interface PasswordResetResponse {
  success: boolean;
}

/** An optional id or link counts as none when absent, null or empty. */
export function hasRef(value: string | null | undefined): value is string {
  return typeof value === 'string' && value !== '';
}

/** One ranked, completed match in a player's rating history, seen from that player's side. */
export interface RatingHistoryEntry {
  matchId: string;
  completedAt: string;
  opponentId: string;
  opponentName: string;
  won: boolean;
  ratingBefore: number;
  ratingAfter: number;
}

/** One player's record against another over their completed matches of any type. */
export interface HeadToHead {
  won: number;
  lost: number;
  /** The completion time of their latest match; null when they never finished one. */
  lastPlayedAt: string | null;
}
