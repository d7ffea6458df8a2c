export * from './types';
export * from './constants';
export * from './format';
export * from './rules';
