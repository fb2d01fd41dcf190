export { default } from '@/features/account/EspaceScreen';
