export { default } from '@/features/support/DisputeThreadScreen';
export { ScreenErrorBoundary as ErrorBoundary } from '@/features/shell/ErrorScreen';
