export { MatchesScreen as default } from '@/screens/matches/matches-screen';
