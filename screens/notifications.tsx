export { default } from '@/features/account/NotificationsScreen';
