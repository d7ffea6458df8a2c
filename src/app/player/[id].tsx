export { PlayerProfileScreen as default } from '@/screens/profile/player-profile-screen';
