export { SignUpScreen as default } from '@/screens/auth/sign-up-screen';
