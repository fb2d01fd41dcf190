export { default } from '@/features/account/ProfilScreen';
