export { default } from '@/features/auth/SignUpScreen';
