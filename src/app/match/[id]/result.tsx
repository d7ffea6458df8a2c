export { ResultScreen as default } from '@/screens/matches/result-screen';
