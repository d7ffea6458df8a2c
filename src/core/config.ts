// Expo inlines EXPO_PUBLIC_* values at build time, but only for literal
// `process.env.EXPO_PUBLIC_…` accesses, so each is read once here. The one other read is the
// backend choice in src/stores/backend.ts, which must test the literal for the bundler to drop
// the backend not taken.
const rawBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL;
const rawBackend = process.env.EXPO_PUBLIC_BACKEND;

export type BackendKind = 'http' | 'memory';

export const API_BASE_URL: string = ((rawBaseUrl && rawBaseUrl.trim()) || 'https://api.baizora.app/api').replace(/\/+$/, '');

export const BACKEND: BackendKind = rawBackend === 'memory' ? 'memory' : 'http';
