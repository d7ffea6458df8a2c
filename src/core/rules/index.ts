export * from './elo';
export * from './head-to-head';
export * from './lifecycle';
export * from './result';
export * from './fair-play';
export * from './names';
