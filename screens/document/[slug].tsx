export { default } from '@/features/documents/DocumentScreen';
export { ScreenErrorBoundary as ErrorBoundary } from '@/features/shell/ErrorScreen';
