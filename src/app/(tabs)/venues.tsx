export { VenuesScreen as default } from '@/screens/venues/venues-screen';
