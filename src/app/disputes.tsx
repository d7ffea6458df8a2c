export { DisputesScreen as default } from '@/screens/disputes/disputes-screen';
