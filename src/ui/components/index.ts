export * from './elo-rating-badge';
export * from './empty-state';
export * from './loading-screen';
export * from './match-card';
export * from './player-avatar';
export * from './player-card';
export * from './stat-card';
export * from './keyboard-scrollable';
