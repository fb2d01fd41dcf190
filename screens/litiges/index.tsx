export { default } from '@/features/support/DisputesScreen';
