export { default } from '@/features/support/DisputeThreadScreen';
