export { default } from '@/features/documents/DocumentScreen';
