export { default } from '@/features/support/NewDisputeScreen';
