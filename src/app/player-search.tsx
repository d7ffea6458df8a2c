export { PlayerSearchScreen as default } from '@/screens/player-search/player-search-screen';
